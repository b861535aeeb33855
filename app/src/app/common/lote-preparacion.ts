import { CALIDAD, ESTADO_LOTE, Lote, TIPO_MARCA, TRANSACCION } from '../core/records';
import { ICONO_VACA, iconoAnimal } from './animal-icon';
import { leerDecimal, nombres, textosDeCodigos } from './formats';

/**
 * Display preparation of lots for the lot card and the lot detail layout. The server's records are read
 * defensively: a field of the wrong kind (null, a list where a record was expected, a text where a number was
 * expected) becomes "no value", so that the pipes of the templates never see something they cannot format.
 */

/** The fields that the lot card shows. */
export interface LoteCard {
  id: number | null;
  icon: string;
  categorias: string;
  biotipos: string;
  verificado: boolean;
  calidad: string;
  transaccion: string;
  cantidad: number | null;
  precio: number | null;
  /** Average weight in kilograms; null when the lot has none. */
  peso: number | null;
  /** Publication date as received, when it is one the date pipe can read. */
  fecha: string | null;
  /** The record as received, for screens that need more of it. */
  original: Lote;
}

/** The fields that the lot detail layout shows. */
export interface LoteDetalle {
  id: number | null;
  verificado: boolean;
  estado: number;
  tipoAnimals: string;
  biotipos: string;
  categorias: string;
  fecha: string | null;
  departamento: string;
  distrito: string;
  calidad: string;
  /** Head count exactly as received (number or text). */
  cantidad: string | number | null;
  /** The brand digits, each followed by a blank. */
  carimbos: string;
  peso: number | null;
  transaccion: string;
  tipomarca: string;
  cantidadmarcas: string | number | null;
  precio: number | null;
  original: Lote;
}

/** A photo or video of the media slides. */
export interface MediaItem {
  /** Absolute URL of the file. */
  file: string;
  origen: 'server';
  borrado: boolean;
  id: number | null;
  /** 0 photo, 1 video; any other value gives an empty slide. */
  tipo: number | null;
  /** A photo's sizes the server made, for the browser to pick the one that fits: WebP and JPEG `srcset`s. */
  tamanos?: { webp: string; jpeg: string; ancho: number; alto: number };
}

/** The `srcset`s of a photo from the sizes of its media record (absolute URLs), or undefined without them. */
function tamanos(m: Registro, base: string, file: string): MediaItem['tamanos'] {
  const ancho = numero(m['ancho']);
  const alto = numero(m['alto']);
  const lista = Array.isArray(m['tamanos']) ? m['tamanos'].map(registro) : [];
  if (ancho === null || alto === null || lista.length === 0) return undefined;
  const webp: string[] = [];
  const jpeg: string[] = [];
  for (const t of lista) {
    const w = numero(t['ancho']);
    if (w === null) continue;
    if (typeof t['webp'] === 'string') webp.push(`${base}${t['webp']} ${w}w`);
    // the photo's own width is the record's file
    const j = w === ancho ? file : typeof t['jpeg'] === 'string' ? t['jpeg'] : null;
    if (j !== null) jpeg.push(`${base}${j} ${w}w`);
  }
  return webp.length ? { webp: webp.join(', '), jpeg: jpeg.join(', '), ancho, alto } : undefined;
}

type Registro = Record<string, unknown>;

function registro(value: unknown): Registro {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Registro) : {};
}

/** A finite number from a number or a numeric text; anything else is null. */
function numero(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function texto(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A date text that Angular's date pipe reads without failing ("YYYY-MM-DD" or any text Date can parse). */
function fecha(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  if (/^\d{4}(-\d{1,2}(-\d{1,2})?)?$/.test(value.trim())) return value.trim();
  return Number.isNaN(new Date(value).getTime()) ? null : value;
}

function peso(value: unknown): number | null {
  return leerDecimal(value) ?? null;
}

/** The record's own lists only when they are lists (the icon rule and the name joins read them). */
function comoLote(value: unknown): Lote {
  const r = registro(value);
  return { ...r, id: numero(r['id']) ?? 0 } as Lote;
}

function icono(lote: Lote): string {
  const tipoAnimal = Array.isArray(lote.tipoAnimal) ? lote.tipoAnimal.map((t) => registro(t)) : [];
  const categoria = Array.isArray(lote.categoria) ? lote.categoria.map((c) => registro(c)) : [];
  return iconoAnimal({ ...lote, tipoAnimal, categoria } as unknown as Lote, ICONO_VACA, 'Equino');
}

/** Prepares any value received as a lot for the lot card; never throws. */
export function prepararLoteCard(value: unknown): LoteCard {
  const r = registro(value);
  const lote = comoLote(value);
  return {
    id: numero(r['id']),
    icon: icono(lote),
    categorias: nombres(r['categoria']),
    biotipos: nombres(r['biotipo']),
    verificado: r['verificado'] === true,
    calidad: textosDeCodigos(r['calidad'], CALIDAD),
    transaccion: textosDeCodigos(r['transaccion'], TRANSACCION),
    cantidad: numero(r['cantidad']),
    precio: numero(r['precio']),
    peso: peso(r['peso']),
    fecha: fecha(r['fecha']),
    original: lote,
  };
}

/** Prepares any value received as a lot for the lot detail layout; never throws. */
export function prepararLoteDetalle(value: unknown): LoteDetalle {
  const r = registro(value);
  const establecimiento = registro(r['establecimiento']);
  const carimbos = Array.isArray(r['carimbos']) ? r['carimbos'].map(texto).filter((c) => c !== '') : [];
  const cantidad = r['cantidad'];
  const marcas = r['cantidadmarcas'];
  return {
    id: numero(r['id']),
    verificado: r['verificado'] === true,
    estado: numero(r['estado']) ?? 0,
    tipoAnimals: nombres(r['tipoAnimal']),
    biotipos: nombres(r['biotipo']),
    categorias: nombres(r['categoria']),
    fecha: fecha(r['fecha']),
    departamento: texto(registro(establecimiento['departamento'])['nombre']),
    distrito: texto(registro(establecimiento['distrito'])['nombre']),
    calidad: textosDeCodigos(r['calidad'], CALIDAD),
    cantidad: typeof cantidad === 'string' || (typeof cantidad === 'number' && Number.isFinite(cantidad)) ? cantidad : null,
    carimbos: carimbos.map((c) => c + ' ').join(''),
    peso: peso(r['peso']),
    transaccion: textosDeCodigos(r['transaccion'], TRANSACCION),
    tipomarca: textosDeCodigos(r['tipomarca'], TIPO_MARCA),
    cantidadmarcas: (typeof marcas === 'number' && Number.isFinite(marcas)) || typeof marcas === 'string' ? marcas || null : null,
    precio: numero(r['precio']),
    original: comoLote(value),
  };
}

/** The lot shown until the server's reply arrives: empty names, not verified, on sale. */
export function loteVacio(): LoteDetalle {
  return prepararLoteDetalle({ verificado: false, estado: ESTADO_LOTE.enVenta });
}

/** Media records as slides: items without `file` are skipped; `base` is put in front of each path. */
export function mediaItems(reply: unknown, base: string): MediaItem[] {
  if (!Array.isArray(reply)) return [];
  const items: MediaItem[] = [];
  for (const entry of reply) {
    const m = registro(entry);
    const file = m['file'];
    if (typeof file !== 'string' || file === '') continue;
    const sizes = tamanos(m, base, file);
    items.push({ file: base + file, origen: 'server', borrado: false, id: numero(m['id']), tipo: numero(m['tipo']), ...(sizes ? { tamanos: sizes } : {}) });
  }
  return items;
}
