/** The membership overview and plans as the server gives them; fields of the wrong kind read as empty. */

export interface Membresia {
  costo: number;
  fecha_inicio: string;
  fecha_fin: string;
  /**
   * A number stays a number and text stays text; '' means no value.
   */
  cantidad_meses: number | string;
  plan_nombre: string;
}

export interface Plan {
  nombre_plan: string;
  cantidad_meses: number | string;
  costo: number;
  /**
   * Optional in the type, though `leerPlan` fills it in, with '' when the server sends none.
   */
  fecha_fin?: string;
}

/**
 * A function, so that each caller gets an object of its own.
 */
export const membresiaVacia = (): Membresia => ({ costo: 0, fecha_inicio: '', fecha_fin: '', cantidad_meses: '', plan_nombre: '' });
export const planVacio = (): Plan => ({ nombre_plan: '', cantidad_meses: '', costo: 0, fecha_fin: '' });

/**
 * A number becomes its text, 6 giving '6'; null, booleans and objects give ''.
 */
const texto = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Numeric text isn't converted: '750000' reads as 0, as do NaN and infinity.
 */
const monto = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function leerMembresia(m: unknown): Membresia {
  // Null or a plain value becomes an empty object, so the reads below can't throw.
  const r = (m && typeof m === 'object' ? m : {}) as Record<string, unknown>;
  return {
    costo: monto(r['costo']),
    fecha_inicio: texto(r['fecha_inicio']),
    fecha_fin: texto(r['fecha_fin']),
    cantidad_meses: typeof r['cantidad_meses'] === 'number' ? r['cantidad_meses'] : texto(r['cantidad_meses']),
    plan_nombre: texto(r['plan_nombre']),
  };
}

export function leerPlan(p: unknown): Plan {
  const r = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>;
  return {
    nombre_plan: texto(r['nombre_plan']),
    cantidad_meses: typeof r['cantidad_meses'] === 'number' ? r['cantidad_meses'] : texto(r['cantidad_meses']),
    costo: monto(r['costo']),
    fecha_fin: texto(r['fecha_fin']),
  };
}

/** A reply replaces the membership only when it carries `membresia`, the plans only when it carries `planes`. */
export function aplicarResumen(reply: unknown, antes: { membresia: Membresia; planes: Plan[] }): { membresia: Membresia; planes: Plan[] } {
  // Presence of the key decides, not its value: `membresia: null` clears the membership, and a
  // `planes` that isn't an array empties the list.
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  return {
    membresia: 'membresia' in r ? leerMembresia(r['membresia']) : antes.membresia,
    planes: 'planes' in r ? (Array.isArray(r['planes']) ? r['planes'].map(leerPlan) : []) : antes.planes,
  };
}
