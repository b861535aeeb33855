import { sql, type SqlBool } from 'kysely';
import type { Database } from '../db/database.js';
import { lotesQuery, type LoteRow } from '../lots/records.js';
import { ON_SALE } from '../lots/codes.js';
import type { PerfilCompraRow } from '../purchase-profiles/repository.js';

/** Mean radius of the Earth in km. */
export const EARTH_RADIUS_KM = 6371.0088;

export interface Point {
  lat: number;
  lng: number;
}

export interface Box {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/**
 * The smallest latitude/longitude box holding every point within `km` of `c` on the sphere
 * (the longitude span is taken at the latitude where the circle is widest), with a hair of
 * margin so that rounding never drops a point the exact distance keeps.
 */
export function boundingBox(c: Point, km: number): Box {
  const angle = km / EARTH_RADIUS_KM;
  const margin = 1e-6;
  const dLat = deg(angle) + margin;
  const s = Math.sin(angle) / Math.cos(rad(c.lat));
  const dLng = angle >= Math.PI / 2 || s >= 1 ? 180 : deg(Math.asin(s)) + margin;
  return { latMin: c.lat - dLat, latMax: c.lat + dLat, lngMin: c.lng - dLng, lngMax: c.lng + dLng };
}

/** Great-circle distance in km (haversine), the same formula as the query's. */
export function distanceKm(a: Point, b: Point): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The haversine distance from `c` to the establishment `e` of the row, in SQL. */
const distanceSql = (c: Point) =>
  sql<number>`(2 * ${EARTH_RADIUS_KM}::float8 * asin(least(1::float8, sqrt(
    power(sin(radians(e.zona_lat - ${c.lat}::float8) / 2), 2)
    + cos(radians(${c.lat}::float8)) * cos(radians(e.zona_lat)) * power(sin(radians(e.zona_lng - ${c.lng}::float8) / 2), 2)))))`;

/** What a search asks for: a purchase profile's criteria, or none (`all`). */
export interface Search {
  /** The buyer's `perfiles.id`: their own lots never match. */
  buyer: number;
  /** Centre of the distances; none when the buyer has no establishment (`all`). */
  centre?: Point;
  profile?: PerfilCompraRow;
  page: number;
  pageSize: number;
}

export interface MatchRow extends LoteRow {
  distancia: number | null;
  oferta_estado: number | null;
  oferta_numero: number | null;
}

/** The ids and distances of one page of matches, nearest first, then newest. */
export function matchPageQuery(db: Database, s: Search) {
  const p = s.profile;
  const dist = s.centre ? distanceSql(s.centre) : sql<number | null>`null::float8`;
  let q = db
    .selectFrom('lotes as l')
    .innerJoin('establecimientos as e', 'e.id', 'l.establecimiento_id')
    .select(['l.id', dist.as('distancia')])
    .where('l.estado', '=', ON_SALE)
    .where('l.perfil_id', '<>', s.buyer);
  if (p) {
    q = q.where('l.tipo_animal_id', '=', p.tipo_animal_id);
    if (p.biotipos.length) q = q.where(sql<SqlBool>`l.biotipos && ${sql.val(p.biotipos)}::integer[]`);
    if (p.categorias.length) q = q.where(sql<SqlBool>`l.categorias && ${sql.val(p.categorias)}::integer[]`);
    if (p.carimbos.length) q = q.where(sql<SqlBool>`l.carimbos && ${sql.val(p.carimbos)}::text[]`);
    if (p.transaccion !== null) q = q.where(sql<SqlBool>`${p.transaccion}::integer = any(l.transaccion)`);
    if (p.precio_inferior !== null) q = q.where('l.precio', '>=', Number(p.precio_inferior));
    if (p.precio_superior !== null) q = q.where('l.precio', '<=', Number(p.precio_superior));
    // a lot without a weight cannot show that it is within a weight bound
    if (p.peso_inferior !== null) q = q.where(sql<SqlBool>`l.peso >= ${p.peso_inferior}::numeric`);
    if (p.peso_superior !== null) q = q.where(sql<SqlBool>`l.peso <= ${p.peso_superior}::numeric`);
    if (p.cantidad_inferior !== null) q = q.where('l.cantidad', '>=', p.cantidad_inferior);
    if (p.cantidad_superior !== null) q = q.where('l.cantidad', '<=', p.cantidad_superior);
    if (s.centre && p.distancia_maxima > 0) {
      const box = boundingBox(s.centre, p.distancia_maxima);
      q = q
        .where('e.zona_lat', '>=', box.latMin)
        .where('e.zona_lat', '<=', box.latMax)
        .where('e.zona_lng', '>=', box.lngMin)
        .where('e.zona_lng', '<=', box.lngMax)
        .where(sql<SqlBool>`${distanceSql(s.centre)} <= ${p.distancia_maxima}::float8`);
    }
  }
  return q
    .orderBy('distancia', (ob) => ob.asc().nullsLast())
    .orderBy('l.id', 'desc')
    .limit(s.pageSize)
    .offset((s.page - 1) * s.pageSize);
}

/** One page of matching lots with their establishment and the buyer's latest offer on each. */
export class MatchRepository {
  constructor(private readonly db: Database) {}

  /** The buyer's first establishment, the centre of `all`. */
  firstEstablishment(perfilId: number) {
    return this.db
      .selectFrom('establecimientos')
      .select(['zona_lat as lat', 'zona_lng as lng'])
      .where('perfil_id', '=', perfilId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  page(s: Search): Promise<MatchRow[]> {
    const page = matchPageQuery(this.db, s);
    return lotesQuery(this.db)
      .innerJoin(page.as('m'), 'm.id', 'l.id')
      .leftJoinLateral(
        (eb) =>
          eb
            .selectFrom('ofertas as o')
            .select(['o.estado', 'o.numero'])
            .whereRef('o.lote_id', '=', 'l.id')
            .where('o.comprador_id', '=', s.buyer)
            .orderBy('o.numero', 'desc')
            .limit(1)
            .as('o'),
        (join) => join.onTrue(),
      )
      .select(['m.distancia', 'o.estado as oferta_estado', 'o.numero as oferta_numero'])
      .orderBy('m.distancia', (ob) => ob.asc().nullsLast())
      .orderBy('l.id', 'desc')
      .execute() as Promise<MatchRow[]>;
  }
}

