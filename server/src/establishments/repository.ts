import type { InferResult } from 'kysely';
import type { Database } from '../db/database.js';
import { tiposEstablecimiento } from '../catalog/data.js';
import type { Establecimiento } from './schemas.js';

const tipoNombre = new Map(tiposEstablecimiento.map((t) => [t.id, t]));

/** Column values of an establishment, as the routes checked them. */
export interface EstablecimientoValues {
  nombre: string;
  codigo: number;
  zona_lat: number;
  zona_lng: number;
  tipos: number[];
  departamento_id: number;
  distrito_id: number;
}

/** An establishment's own columns as its reply reads them, from `establecimientos as e`. */
export const ESTABLECIMIENTO_COLUMNS = [
  'e.id as e_id',
  'e.nombre as e_nombre',
  'e.codigo as e_codigo',
  'e.zona_lat as e_lat',
  'e.zona_lng as e_lng',
  'e.tipos as e_tipos',
  'e.perfil_id as e_perfil',
] as const;

/** Establishments with their department and district, ready for `toEstablecimiento`. */
export function establecimientosQuery(db: Database) {
  return db
    .selectFrom('establecimientos as e')
    .innerJoin('departamentos as dep', 'dep.id', 'e.departamento_id')
    .innerJoin('distritos as dis', 'dis.id', 'e.distrito_id')
    .innerJoin('departamentos as disdep', 'disdep.id', 'dis.departamento_id')
    .select([
      ...ESTABLECIMIENTO_COLUMNS,
      'dep.id as dep_id',
      'dep.nombre as dep_nombre',
      'dis.id as dis_id',
      'dis.nombre as dis_nombre',
      'disdep.id as disdep_id',
      'disdep.nombre as disdep_nombre',
    ]);
}

/** A row of `establecimientosQuery`, typed by the query itself. */
export type EstablecimientoRow = InferResult<ReturnType<typeof establecimientosQuery>>[number];

export function toEstablecimiento(r: EstablecimientoRow): Establecimiento {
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

/** The queries of the establishments domain. */
export class EstablishmentRepository {
  constructor(private readonly db: Database) {}

  async listOwn(perfilId: number): Promise<Establecimiento[]> {
    const rows = await establecimientosQuery(this.db).where('e.perfil_id', '=', perfilId).orderBy('e.id').execute();
    return rows.map(toEstablecimiento);
  }

  /** The establishment when it belongs to the profile. */
  async findOwn(perfilId: number, id: number): Promise<Establecimiento | undefined> {
    const row = await establecimientosQuery(this.db).where('e.id', '=', id).where('e.perfil_id', '=', perfilId).executeTakeFirst();
    return row && toEstablecimiento(row);
  }

  async create(perfilId: number, values: EstablecimientoValues): Promise<number> {
    const { id } = await this.db
      .insertInto('establecimientos')
      .values({ perfil_id: perfilId, ...values })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Changes the establishment when it belongs to the profile; false when it does not. */
  async update(perfilId: number, id: number, values: EstablecimientoValues): Promise<boolean> {
    const res = await this.db.updateTable('establecimientos').set(values).where('id', '=', id).where('perfil_id', '=', perfilId).executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /**
   * Deletes the establishment of the profile unless a lot names it. Answers what
   * happened; the check and the delete are one statement, so a lot saved meanwhile
   * keeps its establishment.
   */
  async deleteWithoutLots(perfilId: number, id: number): Promise<'deleted' | 'has-lots' | 'has-searches' | 'not-found'> {
    const res = await this.db
      .deleteFrom('establecimientos')
      .where('id', '=', id)
      .where('perfil_id', '=', perfilId)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('lotes').select('lotes.id').whereRef('lotes.establecimiento_id', '=', 'establecimientos.id'))))
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('perfiles_compra').select('perfiles_compra.id').whereRef('perfiles_compra.establecimiento_id', '=', 'establecimientos.id'))),
      )
      .executeTakeFirst();
    if (Number(res.numDeletedRows) > 0) return 'deleted';
    if (!(await this.findOwn(perfilId, id))) return 'not-found';
    const lot = await this.db.selectFrom('lotes').select('id').where('establecimiento_id', '=', id).executeTakeFirst();
    return lot ? 'has-lots' : 'has-searches';
  }
}
