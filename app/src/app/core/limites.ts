/**
 * The largest number the server takes in each numeric field a form sends. A dotted entry admits no more digits
 * than its limit has, so the number shown is always the number sent (far below where floating point loses digits).
 */
export const MAXIMO = {
  cantidad: 1_000_000,
  peso: 99_999_999,
  precio: 10_000_000_000_000,
  cantidadMarcas: 10_000,
  distancia: 2_000,
  monto: 10_000_000_000_000,
} as const;

export type CampoConMaximo = keyof typeof MAXIMO;
