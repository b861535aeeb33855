import { formatCurrency, formatNumber, getCurrencySymbol } from '@angular/common';
import { ICONOS } from '../../../common/animal-icon';
import { FORMATO, leerDecimal, nombres } from '../../../common/formats';

/** Kind of a criteria row's values: 0 text, 1 money, 2 weight, 4 distance, 5 head count. */
export type TipoFila = 0 | 1 | 2 | 4 | 5;

/** One line of a purchase profile's card; a range shows its upper bound first. */
export interface FilaCriterio {
  titulo: string;
  texto: string | number;
  texto2?: string | number;
  tipo: TipoFila;
}

/** A purchase profile as its card shows it. */
export interface PerfilCard {
  id: number | null;
  icon: string;
  transaccion?: string;
  peso_inferior?: number;
  peso_superior?: number;
  array: FilaCriterio[];
}

type Registro = Record<string, unknown>;

const ICONO_TIPO: Record<string, string> = {
  Vacuno: 'vaca',
  Ovino: 'oveja',
  Caprino: 'cabra',
  Porcino: 'cerdo',
  Equino: 'caballo',
};

function registro(value: unknown): Registro {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Registro) : {};
}

/** A bound as a number: 0, absent or anything that is not a number counts as none. */
function cota(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

function codigo(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/** The picture of a profile by its single animal type; any other name gets the rooster. */
export function iconoPerfil(tipoAnimal: unknown): string {
  const nombre = registro(tipoAnimal)['nombre'];
  return ICONOS + (ICONO_TIPO[typeof nombre === 'string' ? nombre : ''] ?? 'gallo') + '-icon.svg';
}

/** The card of a purchase profile: its picture and its criteria rows in their fixed order. */
export function prepararPerfil(value: unknown): PerfilCard {
  const p = registro(value);
  const pesoInf = leerDecimal(p['peso_inferior']);
  const pesoSup = leerDecimal(p['peso_superior']);
  const t = codigo(p['transaccion']);
  const transaccion = t === 0 ? ' por Punta' : t === 1 ? ' por Peso' : undefined;
  const carimbo = Array.isArray(p['carimbo']) ? p['carimbo'].filter((c) => typeof c === 'string' || typeof c === 'number') : [];
  const filas: FilaCriterio[] = [];

  const biotipos = nombres(p['biotipo']);
  if (Array.isArray(p['biotipo']) && p['biotipo'].length > 0) filas.push({ titulo: 'Biotipo', texto: biotipos, tipo: 0 });
  const categorias = nombres(p['categoria']);
  if (Array.isArray(p['categoria']) && p['categoria'].length > 0) filas.push({ titulo: 'Categoría', texto: categorias, tipo: 0 });
  if (carimbo.length > 0) filas.push({ titulo: 'Carimbo', texto: carimbo.join(', '), tipo: 0 });
  if (transaccion) filas.push({ titulo: 'Transacción', texto: transaccion, tipo: 0 });
  const distancia = cota(p['distancia_maxima']);
  if (distancia !== undefined) filas.push({ titulo: 'Distancia Máxima', texto: distancia, tipo: 4 });
  const precioInf = cota(p['precio_inferior']);
  const precioSup = cota(p['precio_superior']);
  if (precioInf !== undefined || precioSup !== undefined) {
    filas.push({ titulo: 'Precio', texto: precioInf ?? 0, texto2: precioSup ?? SIN_LIMITE, tipo: 1 });
  }
  if (pesoInf !== undefined || pesoSup !== undefined) {
    filas.push({ titulo: 'Peso', texto: pesoInf ?? 0, texto2: pesoSup ?? SIN_LIMITE, tipo: 2 });
  }
  const cantInf = cota(p['cantidad_inferior']);
  const cantSup = cota(p['cantidad_superior']);
  if (cantInf !== undefined || cantSup !== undefined) {
    filas.push({ titulo: 'Cantidad', texto: cantInf ?? 0, texto2: cantSup ?? SIN_LIMITE, tipo: 5 });
  }

  const id = codigo(p['id']);
  return {
    id: id ?? null,
    icon: iconoPerfil(p['tipoAnimal']),
    transaccion,
    peso_inferior: pesoInf,
    peso_superior: pesoSup,
    array: filas,
  };
}

const UNIDAD: Partial<Record<TipoFila, string>> = { 2: ' Kgs. ', 4: ' Kms. ' };

/** A bound the profile leaves open, as its card says it. */
export const SIN_LIMITE = 'Sin límite';

/** One value of a row in the format of its kind; an open bound says so, without a unit. */
function valor(v: string | number, tipo: TipoFila, locale: string): string {
  if (tipo === 0 || v === SIN_LIMITE) return String(v);
  const unidad = UNIDAD[tipo] ?? '';
  if (typeof v === 'string' && Number.isNaN(Number(v))) return v + unidad;
  const n = Number(v);
  if (tipo === 1) return formatCurrency(n, locale, getCurrencySymbol(FORMATO.moneda, 'wide', locale), FORMATO.moneda, FORMATO.monto);
  return formatNumber(n, locale, FORMATO.numero) + unidad;
}

/** The value side of a criteria row: the first value, then " - " and the second when the second is truthy. */
export function valorFila(fila: FilaCriterio, locale = 'es-PY'): string {
  const primero = valor(fila.texto, fila.tipo, locale);
  return fila.texto2 ? primero + ' - ' + valor(fila.texto2, fila.tipo, locale) : primero;
}
