import { Biotipo, Categoria, TipoAnimal } from '../../../../core/records';
import { agruparMiles, leerDecimal } from '../../../../common/formats';

/** The search centre used until an establishment or a stored profile gives another. */
export const CENTRO_INICIAL = { lat: -22.791637645223574, lng: -56.27372885158559 } as const;

/** The profile as the form holds it: the loaded record changed in place, or a new one. */
export type PerfilEditado = Record<string, unknown> & {
  id?: number;
  biotipo?: unknown[];
  categoria?: unknown[];
};

export function perfilInicial(): PerfilEditado {
  return { biotipo: [], categoria: [], verificado: false, estado: 0 };
}

/** The fields of the form that a failed check points at. */
export type CampoPerfil = 'establecimiento' | 'distancia' | 'tipoAnimal';

export interface FallaPerfil {
  header: string;
  message: string;
  /** The list that the alert's "OK" opens, or the field that takes the focus at once. */
  campo?: CampoPerfil;
}

/** What the form holds when it is saved. */
export interface EstadoPerfil {
  perfil: PerfilEditado;
  establecimientoSelected: string | number | null | undefined;
  distancia_maximaMask: string;
  tipoAnimalSelected: string | number | null | undefined;
  lat: number;
  lng: number;
}

const elegido = (v: unknown) => v !== null && v !== undefined && v !== '';
const presente = (v: unknown) => v !== null && v !== undefined && v !== '';

/** An id from a record or an id (number or digits); null when it is neither. */
export function idDe(value: unknown): number | null {
  const v = value !== null && typeof value === 'object' ? (value as { id?: unknown }).id : value;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return parseInt(v, 10);
  return null;
}

/** Compares two options of a drop-down list by their integer ids, whether records or ids. */
export function mismoId(a: unknown, b: unknown): boolean {
  const x = idDe(a);
  return x !== null && x === idDe(b);
}

const redondear6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * True when both bounds are set and the lower is not below the upper. A bound of 0 is no bound (the server reads
 * it so), so an emptied field never makes a pair wrong.
 */
function ordenMal(inferior: unknown, superior: unknown, decimal: boolean): boolean {
  if (!presente(inferior) || !presente(superior)) return false;
  const leer = (v: unknown) => (decimal ? (leerDecimal(v) ?? 0) : Number(v));
  const [a, b] = [leer(inferior), leer(superior)];
  if (a === 0 || b === 0 || Number.isNaN(a) || Number.isNaN(b)) return false;
  return a >= b;
}

/**
 * The checks of saving, in their order; on success the profile is turned into the body that is sent (the record
 * with ids for lists, the centre rounded to six decimals, no empty brand list, "Todos" as null).
 */
export function revisarPerfil(e: EstadoPerfil): { falla: FallaPerfil } | { cuerpo: PerfilEditado } {
  const faltan = (message: string, campo: CampoPerfil) => ({ falla: { header: 'Faltan Datos', message, campo } });
  if (!elegido(e.establecimientoSelected)) return faltan('Debe seleccionar un <b>Establecimiento</b>.', 'establecimiento');
  if (e.distancia_maximaMask === '') return faltan('Debe establecer la <b>Distancia Máxima</b>.', 'distancia');
  if (!elegido(e.tipoAnimalSelected)) return faltan('Debe seleccionar un <b>Tipo de Animal</b>.', 'tipoAnimal');

  const p = e.perfil;
  p['zonaLat'] = redondear6(e.lat);
  p['zonaLng'] = redondear6(e.lng);
  p['establecimiento'] = idDe(e.establecimientoSelected);
  p['biotipo'] = (Array.isArray(p.biotipo) ? p.biotipo : []).map(idDe).filter((id) => id !== null);
  p['categoria'] = (Array.isArray(p.categoria) ? p.categoria : []).map(idDe).filter((id) => id !== null);

  const lo = (message: string) => ({ falla: { header: 'Lo sentimos', message } });
  if (ordenMal(p['peso_inferior'], p['peso_superior'], true)) {
    return lo('El peso mínimo no puede ser mayor o igual al peso máximo.');
  }
  if (ordenMal(p['cantidad_inferior'], p['cantidad_superior'], false)) {
    return lo('La cantidad mínima no puede ser mayor o igual a la cantidad máxima.');
  }
  if (ordenMal(p['precio_inferior'], p['precio_superior'], false)) {
    return lo('El precio mínimo no puede ser mayor o igual al precio máximo.');
  }
  if (Array.isArray(p['carimbo']) && p['carimbo'].length === 0) delete p['carimbo'];
  if (p['transaccion'] === undefined || p['transaccion'] === '') p['transaccion'] = null;
  return { cuerpo: p };
}

/** The catalogue entries of one animal type, by the type's name, in catalogue order. */
export function filtrarPorTipo<T extends Biotipo | Categoria>(catalogo: T[], nombre: string | undefined): T[] {
  return catalogo.filter((c) => c?.tipo?.nombre === nombre);
}

/** The animal type of the first chosen entry, for an entry held as a record or as an id of the catalogue. */
function tipoDe(entrada: unknown, catalogo: (Biotipo | Categoria)[]): number | null {
  if (entrada !== null && typeof entrada === 'object') {
    const tipo = (entrada as Biotipo).tipo;
    if (tipo) return idDe(tipo);
  }
  const id = idDe(entrada);
  return idDe(catalogo.find((c) => c.id === id)?.tipo);
}

/**
 * Chooses an animal type: the record becomes the profile's type; chosen biotypes and categories of another type
 * are dropped. Returns which of the two lists were emptied.
 */
export function elegirTipoAnimal(
  perfil: PerfilEditado,
  tipo: TipoAnimal,
  biotipos: Biotipo[],
  categorias: Categoria[],
): { biotipos: boolean; categorias: boolean } {
  perfil['tipoAnimal'] = tipo;
  const vaciar = (campo: 'biotipo' | 'categoria', catalogo: (Biotipo | Categoria)[]) => {
    const lista = perfil[campo];
    if (!Array.isArray(lista) || lista.length === 0) return false;
    if (tipoDe(lista[0], catalogo) === tipo.id) return false;
    perfil[campo] = [];
    return true;
  };
  return { biotipos: vaciar('biotipo', biotipos), categorias: vaciar('categoria', categorias) };
}

/** The text of a stored number in a dotted field: empty when zero or absent. */
export function mascara(value: unknown, entero = false): string {
  const n = entero ? Math.trunc(leerDecimal(value) ?? 0) : typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) && n !== 0 ? agruparMiles(n) : '';
}
