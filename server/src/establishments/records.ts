/*
 * Reads establishments and reshapes them for replies. The query joins each one to its department
 * and district and yields flat, prefixed columns; the mapper nests such a row into the object that
 * the JSON schema describes. A new reply field therefore needs the schema, the selected columns,
 * the row interface and the mapper changed together.
 */
import type { Database } from '../db/database.js';
import { tiposEstablecimiento } from '../catalog/data.js';
import { refSchema } from '../http/schemas.js';

/**
 * Built once at module load; the values are whole catalogue entries, not bare names.
 */
const tipoNombre = new Map(tiposEstablecimiento.map((t) => [t.id, t]));

const ref = refSchema;

export const establecimientoSchema = {
  $id: 'Establecimiento',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    nombre: { type: 'string' },
    codigo: { type: 'number' },
    zonaLat: { type: 'number' },
    zonaLng: { type: 'number' },
    tipo: { type: 'array', items: ref },
    departamento: ref,
    distrito: { type: 'object', properties: { ...ref.properties, departamento: ref } },
    usuario: { type: 'integer' },
  },
} as const;

/** Establishments with their department and district, ready for `toEstablecimiento`. */
export function establecimientosQuery(db: Database) {
  // Joins departamentos twice: `dep` through the establishment's own column, `disdep` through its
  // district. As inner joins, they drop an establishment whose department or district row does not
  // exist.
  return db
    .selectFrom('establecimientos as e')
    .innerJoin('departamentos as dep', 'dep.id', 'e.departamento_id')
    .innerJoin('distritos as dis', 'dis.id', 'e.distrito_id')
    .innerJoin('departamentos as disdep', 'disdep.id', 'dis.departamento_id')
    .select([
      'e.id as e_id',
      'e.nombre as e_nombre',
      'e.codigo as e_codigo',
      'e.zona_lat as e_lat',
      'e.zona_lng as e_lng',
      'e.tipos as e_tipos',
      'e.perfil_id as e_perfil',
      'dep.id as dep_id',
      'dep.nombre as dep_nombre',
      'dis.id as dis_id',
      'dis.nombre as dis_nombre',
      'disdep.id as disdep_id',
      'disdep.nombre as disdep_nombre',
    ]);
}

export interface EstablecimientoRow {
  e_id: number;
  e_nombre: string;
  e_codigo: number;
  e_lat: number;
  e_lng: number;
  e_tipos: number[];
  e_perfil: number;
  dep_id: number;
  dep_nombre: string;
  dis_id: number;
  dis_nombre: string;
  disdep_id: number;
  disdep_nombre: string;
}

/**
 * Type ids without a catalogue entry vanish: [1, 99] with no entry 99 gives just the entry for 1.
 */
export function toEstablecimiento(r: EstablecimientoRow) {
  return {
    id: r.e_id,
    nombre: r.e_nombre,
    codigo: Number(r.e_codigo),
    zonaLat: r.e_lat,
    zonaLng: r.e_lng,
    tipo: r.e_tipos.map((t) => tipoNombre.get(t)).filter((t) => t !== undefined),
    departamento: { id: r.dep_id, nombre: r.dep_nombre },
    distrito: { id: r.dis_id, nombre: r.dis_nombre, departamento: { id: r.disdep_id, nombre: r.disdep_nombre } },
    usuario: r.e_perfil,
  };
}
