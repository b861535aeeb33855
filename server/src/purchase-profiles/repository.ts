/*
 * Stores purchase profiles and shapes them for the app. Reads go through one query that joins the
 * establishment, so a profile carries its search centre without storing it. Reads and changes made
 * through the class are narrowed by the owner's `perfil_id`, which makes a stranger's row look
 * absent. `toPerfilCompra` then replaces catalogue ids with catalogue records.
 */
import type { Database } from '../db/database.js';
import type { Catalogues, Ref, TypedRef } from '../catalog/catalogues.js';
import type { PerfilCompraValues } from './schemas.js';

/** A purchase profile with its establishment's position (the search centre). */
export interface PerfilCompraRow extends PerfilCompraValues {
  id: number;
  perfil_id: number;
  zona_lat: number;
  zona_lng: number;
}

/**
 * `as const` keeps the names as literals, which Kysely needs to infer the row type from the list.
 */
const columns = [
  'pc.id',
  'pc.perfil_id',
  'pc.establecimiento_id',
  'pc.tipo_animal_id',
  'pc.biotipos',
  'pc.categorias',
  'pc.carimbos',
  'pc.transaccion',
  'pc.precio_inferior',
  'pc.precio_superior',
  'pc.peso_inferior',
  'pc.peso_superior',
  'pc.cantidad_inferior',
  'pc.cantidad_superior',
  'pc.distancia_maxima',
  'e.zona_lat',
  'e.zona_lng',
] as const;

/** Purchase profiles with their establishment's position, as `PerfilCompraRow`. */
export function profilesWithCentre(db: Pick<Database, 'selectFrom'>) {
  // The position is read at query time, so moving an establishment on the map moves the centre of
  // its profiles. With an inner join, a profile without its establishment would not be returned.
  return db.selectFrom('perfiles_compra as pc').innerJoin('establecimientos as e', 'e.id', 'pc.establecimiento_id').select(columns);
}

export class PurchaseProfileRepository {
  constructor(private readonly db: Database) {}

  private query() {
    return profilesWithCentre(this.db);
  }

  list(perfilId: number): Promise<PerfilCompraRow[]> {
    // Ordered by id, since without it the database may return the rows in a different order each
    // time.
    return this.query().where('pc.perfil_id', '=', perfilId).orderBy('pc.id').execute() as Promise<PerfilCompraRow[]>;
  }

  /** The caller's own profile, or undefined (also for another user's). */
  own(perfilId: number, id: number): Promise<PerfilCompraRow | undefined> {
    return this.query().where('pc.id', '=', id).where('pc.perfil_id', '=', perfilId).executeTakeFirst() as Promise<
      PerfilCompraRow | undefined
    >;
  }

  /** Position of one of the caller's establishments, or undefined when it is not theirs. */
  ownEstablishment(perfilId: number, id: number) {
    return this.db
      .selectFrom('establecimientos')
      .select(['zona_lat', 'zona_lng'])
      .where('id', '=', id)
      .where('perfil_id', '=', perfilId)
      .executeTakeFirst();
  }

  async create(perfilId: number, values: PerfilCompraValues): Promise<number> {
    // `perfil_id` comes after the spread, so the owner is the caller whatever `values` holds.
    const { id } = await this.db.insertInto('perfiles_compra').values({ ...values, perfil_id: perfilId }).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  /** Answers whether the caller's profile was there to change. */
  async update(perfilId: number, id: number, values: PerfilCompraValues): Promise<boolean> {
    const r = await this.db.updateTable('perfiles_compra').set(values).where('id', '=', id).where('perfil_id', '=', perfilId).executeTakeFirst();
    // The count is a bigint, hence `0n`. PostgreSQL counts matched rows, so saving unchanged
    // values still answers true.
    return r.numUpdatedRows > 0n;
  }

  async delete(perfilId: number, id: number): Promise<boolean> {
    const r = await this.db.deleteFrom('perfiles_compra').where('id', '=', id).where('perfil_id', '=', perfilId).executeTakeFirst();
    // False when the profile is missing or belongs to someone else; the two cases are not told
    // apart.
    return r.numDeletedRows > 0n;
  }
}

/**
 * Keeps the order of `ids` and drops those the catalogue does not know: ids 4, 9, 2 with 9 unknown
 * give the records of 4 and 2.
 */
const pick = <T extends Ref | TypedRef>(map: Map<number, T>, ids: number[]) =>
  ids.map((id) => map.get(id)).filter((x): x is T => x !== undefined);

/**
 * Turns a figure held as text into a number, so "350.50" becomes 350.5. Null is tested first
 * because `Number(null)` is 0, which would turn "no bound" into a bound.
 */
const numberOrNull = (v: string | number | null) => (v === null ? null : Number(v));

/** The record the app reads. */
export function toPerfilCompra(r: PerfilCompraRow, cat: Catalogues) {
  // The animal type must be in the catalogue, as its lookup is asserted and not checked, unlike
  // the lists that go through `pick`. `verificado` and `estado` are constants here, not read from
  // the row.
  return {
    id: r.id,
    tipoAnimal: cat.tipos.get(r.tipo_animal_id)!,
    biotipo: pick(cat.biotipos, r.biotipos),
    categoria: pick(cat.categorias, r.categorias),
    carimbo: r.carimbos,
    transaccion: r.transaccion,
    precio_inferior: numberOrNull(r.precio_inferior),
    precio_superior: numberOrNull(r.precio_superior),
    peso_inferior: numberOrNull(r.peso_inferior),
    peso_superior: numberOrNull(r.peso_superior),
    cantidad_inferior: r.cantidad_inferior,
    cantidad_superior: r.cantidad_superior,
    distancia_maxima: r.distancia_maxima,
    establecimiento: r.establecimiento_id,
    zonaLat: r.zona_lat,
    zonaLng: r.zona_lng,
    verificado: false,
    estado: 0,
    usuario: r.perfil_id,
  };
}
