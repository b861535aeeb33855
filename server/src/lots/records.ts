/*
 * Describes lots as replies give them and builds those replies from database rows. `lotesQuery`
 * adds a lot's columns to the establishment query, and `toLote` turns each flat row into the
 * nested reply, replacing catalogue ids by their entries. The column list, `LoteRow`, `toLote` and
 * `loteSchema` describe the same fields, so a new field has to be added to each of them. The
 * naming helpers at the end use the same catalogues.
 */
import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import type { Catalogues, Ref as RefValue, TypedRef as TypedRefValue } from '../catalog/catalogues.js';
import { establecimientosQuery, toEstablecimiento, type EstablecimientoRow } from '../establishments/repository.js';
import { Ref, TypedRef } from '../http/schemas.js';
import { Establecimiento } from '../establishments/schemas.js';

const ref = Ref;
const typedRef = TypedRef;
/**
 * Lists of plain integer codes, sent as stored and not resolved through the catalogues.
 */
const codes = { type: 'array', items: { type: 'integer' } } as const;

export const loteSchema = {
  $id: 'Lote',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    nombre: { type: 'string' },
    tipoAnimal: { type: 'array', items: ref },
    biotipo: { type: 'array', items: typedRef },
    categoria: { type: 'array', items: typedRef },
    cantidad: { type: 'integer' },
    calidad: codes,
    peso: { type: ['string', 'null'], description: 'kilogramos, texto decimal como "380.50"' },
    tipopeso: { type: ['integer', 'null'] },
    transaccion: codes,
    precio: { type: 'integer' },
    estado: { type: 'integer' },
    carimbos: { type: 'array', items: { type: 'string' } },
    tipomarca: codes,
    cantidadmarcas: { type: ['integer', 'null'] },
    verificado: { type: 'boolean' },
    fecha: { type: 'string', description: 'AAAA-MM-DD' },
    establecimiento: Establecimiento,
  },
} as const;

export const mediaSchema = {
  $id: 'Media',
  type: 'object',
  properties: { id: { type: 'integer' }, file: { type: 'string' }, tipo: { type: 'integer' } },
} as const;

/** Lots joined with their establishment; rows go to `toLote`. */
export function lotesQuery(db: Database) {
  // The inner join leaves out a lot with no matching establishment. Weight and date are cast to
  // text in SQL so that they reach the reply as written, such as "380.50", rather than as whatever
  // type the driver would choose.
  return establecimientosQuery(db)
    .innerJoin('lotes as l', 'l.establecimiento_id', 'e.id')
    .select([
      'l.id',
      'l.perfil_id',
      'l.nombre',
      'l.tipo_animal_id',
      'l.biotipos',
      'l.categorias',
      'l.cantidad',
      'l.calidad',
      sql<string | null>`l.peso::text`.as('peso'),
      'l.tipopeso',
      'l.transaccion',
      'l.precio',
      'l.estado',
      'l.carimbos',
      'l.tipomarca',
      'l.cantidadmarcas',
      'l.verificado',
      sql<string>`l.fecha::text`.as('fecha'),
    ]);
}

/**
 * One flat row holds both the lot and its establishment, which is why `toLote` can hand the same
 * row to `toEstablecimiento`; `id` is the lot's.
 */
export interface LoteRow extends EstablecimientoRow {
  id: number;
  perfil_id: number;
  nombre: string;
  tipo_animal_id: number;
  biotipos: number[];
  categorias: number[];
  cantidad: number;
  calidad: number[];
  peso: string | null;
  tipopeso: number | null;
  transaccion: number[];
  precio: number;
  estado: number;
  carimbos: string[];
  tipomarca: number[];
  cantidadmarcas: number | null;
  verificado: boolean;
  fecha: string;
}

/**
 * Keeps the order of `ids` and silently drops those the catalogue lacks: with 99 unknown, [3, 99,
 * 5] gives the entries of 3 and 5.
 */
const pick = <T extends RefValue | TypedRefValue>(map: Map<number, T>, ids: number[]) =>
  ids.map((id) => map.get(id)).filter((x): x is T => x !== undefined);

/**
 * `tipoAnimal` is a list of one entry, or an empty one when the type is not in the catalogue.
 * `precio` goes through `Number`, so it is numeric in the reply even if the row holds it as text.
 */
export function toLote(r: LoteRow, cat: Catalogues) {
  return {
    id: r.id,
    nombre: r.nombre,
    tipoAnimal: pick(cat.tipos, [r.tipo_animal_id]),
    biotipo: pick(cat.biotipos, r.biotipos),
    categoria: pick(cat.categorias, r.categorias),
    cantidad: r.cantidad,
    calidad: r.calidad,
    peso: r.peso,
    tipopeso: r.tipopeso,
    transaccion: r.transaccion,
    precio: Number(r.precio),
    estado: r.estado,
    carimbos: r.carimbos,
    tipomarca: r.tipomarca,
    cantidadmarcas: r.cantidadmarcas,
    verificado: r.verificado,
    fecha: r.fecha,
    establecimiento: toEstablecimiento(r),
  };
}

/** The lot's name, given by the server: its number, first category and first biotype. */
export function lotName(id: number, categoria?: string, biotipo?: string): string {
  // Missing or empty parts are dropped before joining, so no stray space or dash remains: 12 with
  // "Vaca" and "Angus" gives "Lote 12 - Vaca Angus", and 12 alone gives "Lote 12".
  const what = [categoria, biotipo].filter(Boolean).join(' ');
  return what ? `Lote ${id} - ${what}` : `Lote ${id}`;
}

/**
 * Empty lists and unknown ids both look up to undefined, which just shortens the name.
 */
export const lotNameOf = (id: number, cat: Catalogues, categorias: number[], biotipos: number[]) =>
  lotName(id, cat.categorias.get(categorias[0])?.nombre, cat.biotipos.get(biotipos[0])?.nombre);
