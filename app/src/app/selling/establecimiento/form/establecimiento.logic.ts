import { Departamento, Distrito } from '../../../core/records';

/**
 * Rounds a coordinate to six decimals, an exact half going up (towards positive infinity, so a negative value
 * ending in 5 moves towards zero). Works on the number's decimal digits, so that a value that reads as an exact
 * half is treated as one whatever its binary form.
 */
export function redondear6(x: number): number {
  if (!Number.isFinite(x)) return x;
  // Very small or very large values print with an exponent; their plain decimal form is precise enough here.
  const texto = /e/i.test(String(x)) ? x.toFixed(12) : String(x);
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(texto);
  if (!m) return Math.round(x * 1e6) / 1e6;
  const [, signo, entero, decimales = ''] = m;
  if (decimales.length <= 6) return x;
  let magnitud = BigInt(entero + decimales.slice(0, 6));
  const resto = decimales.slice(6);
  const mitad = resto[0] === '5' && !/[1-9]/.test(resto.slice(1));
  const arriba = resto[0] > '5' || (resto[0] === '5' && !mitad);
  const negativo = signo === '-';
  if (arriba || (mitad && !negativo)) magnitud += 1n;
  const digitos = magnitud.toString().padStart(7, '0');
  // + 0 turns a negative zero into zero.
  return Number(`${negativo ? '-' : ''}${digitos.slice(0, -6)}.${digitos.slice(-6)}`) + 0;
}

/** Ids compared as base-10 integers, so that a number from the server matches an option's text value. */
export function mismoId(a: unknown, b: unknown): boolean {
  const x = parseInt(String(idDe(a)), 10);
  const y = parseInt(String(idDe(b)), 10);
  return !Number.isNaN(x) && x === y;
}

/** The `id` of a side that is a record, else the side itself. */
export function idDe(v: unknown): unknown {
  return v !== null && typeof v === 'object' ? (v as { id?: unknown }).id : v;
}

/** The districts whose department has the given department's name, in the order of the list. */
export function distritosDe(distritos: Distrito[], departamento: Departamento | undefined): Distrito[] {
  if (!departamento) return [];
  return distritos.filter((d) => d?.departamento?.nombre === departamento.nombre);
}

/** Said where the map would be when the map library cannot be had. */
export const SIN_MAPA = 'Mapa no disponible: se usará la ubicación del distrito elegido.';

/** A point with the place's centre, as the catalogue gives departments and districts. */
type ConCentro = { lat?: unknown; lng?: unknown } | undefined;
const centro = (l: ConCentro) =>
  l && typeof l.lat === 'number' && typeof l.lng === 'number' && Number.isFinite(l.lat) && Number.isFinite(l.lng)
    ? { lat: l.lat, lng: l.lng }
    : null;

/**
 * Where an establishment saved without a map lies: the centre of the chosen district, else of its department.
 * An edit keeps its stored position unless the district was changed; with no centre known, the position stays.
 */
export function posicionSinMapa(
  actual: { lat: number; lng: number },
  distrito: ConCentro,
  departamento: ConCentro,
  editando: { distritoCambiado: boolean } | null,
): { lat: number; lng: number } {
  if (editando && !editando.distritoCambiado) return actual;
  return centro(distrito) ?? centro(departamento) ?? actual;
}

export interface EstablecimientoForm {
  nombre: string;
  codigo: number | null;
  tipoSelect: string[];
  departamentoSelected: string | number | null;
  distritoSelected: Distrito | string | number | null;
  lat: number;
  lng: number;
}

/** What a failed check names: the typed field that takes the focus, or the list that "OK" opens. */
export type CampoEstablecimiento = 'nombre' | 'codigo' | 'departamento' | 'distrito';
export interface FallaEstablecimiento {
  message: string;
  campo: CampoEstablecimiento;
  /** True: the field gets the focus at once; false: the alert's "OK" opens the list. */
  foco: boolean;
}

const vacio = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '') || Number.isNaN(v);

/** The checks of the save, in their order; the first that fails. */
export function revisarEstablecimiento(f: EstablecimientoForm): FallaEstablecimiento | null {
  if (vacio(f.nombre)) return { message: 'Debe introducir un <b>Nombre</b>.', campo: 'nombre', foco: true };
  if (vacio(f.codigo)) return { message: 'Debe introducir un <b>Cod. SENACSA</b>.', campo: 'codigo', foco: true };
  if (vacio(f.departamentoSelected)) {
    return { message: 'Debe seleccionar un <b>Departamento</b>.', campo: 'departamento', foco: false };
  }
  if (vacio(f.distritoSelected) || vacio(idDe(f.distritoSelected))) {
    return { message: 'Debe seleccionar un <b>Distrito</b>.', campo: 'distrito', foco: false };
  }
  return null;
}

/** The body of POST and PUT `/api/establecimientos/`. */
export function cuerpoEstablecimiento(f: EstablecimientoForm): Record<string, unknown> {
  return {
    nombre: f.nombre,
    codigo: f.codigo,
    zonaLat: redondear6(f.lat),
    zonaLng: redondear6(f.lng),
    tipo: [...f.tipoSelect],
    departamento: f.departamentoSelected,
    distrito: parseInt(String(idDe(f.distritoSelected)), 10),
  };
}
