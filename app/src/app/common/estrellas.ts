/** A star of a rating: 1 full, 2 half, 0 empty (drawn as an outline). */
export type Estrella = 0 | 1 | 2;

const FILAS: [(c: number) => boolean, Estrella[]][] = [
  [(c) => c === 5, [1, 1, 1, 1, 1]],
  [(c) => c > 4.4, [1, 1, 1, 1, 2]],
  [(c) => c > 3.9, [1, 1, 1, 1, 0]],
  [(c) => c > 3.4, [1, 1, 1, 2, 0]],
  [(c) => c > 2.9, [1, 1, 1, 0, 0]],
  [(c) => c > 2.4, [1, 1, 2, 0, 0]],
  [(c) => c > 1.9, [1, 1, 0, 0, 0]],
  [(c) => c > 1.4, [1, 2, 0, 0, 0]],
  [(c) => c > 0.9, [1, 0, 0, 0, 0]],
  [(c) => c > 0.4, [2, 0, 0, 0, 0]],
  [(c) => c === 0, [0, 0, 0, 0, 0]],
];

/**
 * The five stars of an average rating (a number or its decimal text), by the first row that holds; a value that
 * matches no row (above 0 and at most 0.4, missing, not a number) keeps the stars shown before.
 */
export function estrellas(calificacion: unknown, previas: Estrella[]): Estrella[] {
  const c =
    typeof calificacion === 'number'
      ? calificacion
      : typeof calificacion === 'string' && calificacion.trim() !== ''
        ? Number(calificacion)
        : NaN;
  if (!Number.isFinite(c)) return previas;
  const fila = FILAS.find(([cumple]) => cumple(c));
  return fila ? [...fila[1]] : previas;
}

/** What a screen reader says for the stars drawn: "3,5 de 5 estrellas"; nothing while none are drawn. */
export function leerEstrellas(estrellas: Estrella[]): string {
  if (estrellas.length === 0) return '';
  const puntos = estrellas.reduce<number>((suma, e) => suma + (e === 1 ? 1 : e === 2 ? 0.5 : 0), 0);
  return `${String(puntos).replace('.', ',')} de ${estrellas.length} estrellas`;
}
