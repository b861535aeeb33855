import { CompiledQuery, sql, type Expression } from 'kysely';
import type { Catalogues } from '../catalog/catalogues.js';
import type { Database } from '../db/database.js';
import { ESTABLECIMIENTO_COLUMNS } from '../establishments/repository.js';
import { LOTE_COLUMNS, type LoteRow } from '../lots/repository.js';
import { ON_SALE } from '../db/codes.js';
import { nameStatement } from '../db/named.js';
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

/** A lot of a match page: what its reply shows (the seller's profile id is not among it). */
export interface MatchRow extends Omit<LoteRow, 'perfil_id'> {
  distancia: number | null;
  oferta_estado: number | null;
  oferta_numero: number | null;
}

/** The tenth-of-a-degree latitude bands a box spans (the position index is ordered by them). */
export function latitudeBands(box: Box): number[] {
  const out: number[] = [];
  for (let b = Math.floor(box.latMin * 10); b <= Math.floor(box.latMax * 10); b++) out.push(b);
  return out;
}

/** First radius of the widening search, in km; each round triples it. */
export const FIRST_RADIUS_KM = 50;
const GROWTH = 3;

type Param = (value: unknown, cast: string) => string;

/** SQL of the nearest `limit` matches within `radiusKm` (null: at any distance): ids and distances. */
function candidatesSql(s: Search, radiusKm: number | null, limit: number, offset: number, $: Param): string {
  const where = [`l.estado = ${ON_SALE}`, 'l.con_media', `l.perfil_id <> ${$(s.buyer, 'integer')}`];
  const p = s.profile;
  if (p) {
    where.push(`l.tipo_animal_id = ${$(p.tipo_animal_id, 'integer')}`);
    if (p.biotipos.length) where.push(`l.biotipos && ${$(p.biotipos, 'integer[]')}`);
    if (p.categorias.length) where.push(`l.categorias && ${$(p.categorias, 'integer[]')}`);
    if (p.carimbos.length) where.push(`l.carimbos && ${$(p.carimbos, 'text[]')}`);
    if (p.transaccion !== null) where.push(`${$(p.transaccion, 'integer')} = any(l.transaccion)`);
    if (p.precio_inferior !== null) where.push(`l.precio >= ${$(Number(p.precio_inferior), 'bigint')}`);
    if (p.precio_superior !== null) where.push(`l.precio <= ${$(Number(p.precio_superior), 'bigint')}`);
    // a lot without a weight cannot show that it is within a weight bound
    if (p.peso_inferior !== null) where.push(`l.peso >= ${$(p.peso_inferior, 'numeric')}`);
    if (p.peso_superior !== null) where.push(`l.peso <= ${$(p.peso_superior, 'numeric')}`);
    if (p.cantidad_inferior !== null) where.push(`l.cantidad >= ${$(p.cantidad_inferior, 'integer')}`);
    if (p.cantidad_superior !== null) where.push(`l.cantidad <= ${$(p.cantidad_superior, 'integer')}`);
  }
  let distance = 'null::float8';
  if (s.centre) {
    const lat = $(s.centre.lat, 'float8');
    const lng = $(s.centre.lng, 'float8');
    // haversine
    distance = `(2 * ${EARTH_RADIUS_KM}::float8 * asin(least(1::float8, sqrt(power(sin(radians(l.zona_lat - ${lat}) / 2), 2) + cos(radians(${lat})) * cos(radians(l.zona_lat)) * power(sin(radians(l.zona_lng - ${lng}) / 2), 2)))))`;
    if (radiusKm !== null) {
      const box = boundingBox(s.centre, radiusKm);
      where.push(
        `floor(l.zona_lat * 10)::integer = any(${$(latitudeBands(box), 'integer[]')})`,
        `l.zona_lat between ${$(box.latMin, 'float8')} and ${$(box.latMax, 'float8')}`,
        `l.zona_lng between ${$(box.lngMin, 'float8')} and ${$(box.lngMax, 'float8')}`,
        `${distance} <= ${$(radiusKm, 'float8')}`,
      );
    }
  }
  return (
    `select l.id, ${distance} as distancia from lotes l where ${where.join(' and ')}` +
    ` order by distancia asc nulls last, l.id desc limit ${$(limit, 'integer')} offset ${$(offset, 'integer')}`
  );
}

function parameters(): { params: unknown[]; $: Param } {
  const params: unknown[] = [];
  return {
    params,
    $: (value, cast) => {
      params.push(value);
      return `$${params.length}::${cast}`;
    },
  };
}

/**
 * The ids and distances of the nearest `limit` matches within `radiusKm` of the centre
 * (null: at any distance), nearest first, then newest. One SQL text with every value a
 * parameter: it runs up to several times a request and is cheap to build this way.
 */
export function matchQuery(s: Search, radiusKm: number | null, limit: number, offset = 0): CompiledQuery<{ id: number; distancia: number | null }> {
  const { params, $ } = parameters();
  return CompiledQuery.raw(candidatesSql(s, radiusKm, limit, offset, $), params);
}

/**
 * Rows `skip` to `need` of the nearest `need` matches within the radius, each a lot with its
 * establishment (`lotes`: the SQL of a select of lots joined with their establishment) and
 * the buyer's latest offer on it, and how many matches the radius held (`encontrados`, at
 * most `need`).
 */
export function matchPageQuery(lotes: string, s: Search, radiusKm: number | null, need: number, skip: number): CompiledQuery<MatchRow & { encontrados: number }> {
  const { params, $ } = parameters();
  const candidates = s.centre ? candidatesSql(s, radiusKm, need, 0, $) : candidatesSql(s, null, s.pageSize, skip, $);
  const from = s.centre ? $(skip, 'integer') : '0';
  const text =
    `with c as (${candidates}) ` +
    `select d.*, p.distancia, o.estado as oferta_estado, o.numero as oferta_numero, (select count(*) from c)::integer as encontrados ` +
    `from (select * from c order by distancia asc nulls last, id desc offset ${from}) p ` +
    `join (${lotes}) d on d.id = p.id ` +
    `left join lateral (select o.estado, o.numero from ofertas o where o.lote_id = d.id and o.comprador_id = ${$(s.buyer, 'integer')} order by o.numero desc limit 1) o on true ` +
    `order by p.distancia asc nulls last, p.id desc`;
  return CompiledQuery.raw(text, params);
}

/** The radii of the widening search up to the profile's limit (null: no limit, the last round). */
export function radii(maxKm: number | null): (number | null)[] {
  const out: (number | null)[] = [];
  for (let r = FIRST_RADIUS_KM; maxKm === null || r < maxKm; r *= GROWTH) {
    // past the width of the country a circle holds everything
    if (maxKm === null && r > 1500) break;
    out.push(r);
  }
  out.push(maxKm);
  return out;
}

/** One page of matching lots with their establishment and the buyer's latest offer on each. */
/**
 * The lots of a page with their establishment. Departments and districts come from the
 * catalogues in memory rather than from three more joins, which would cost more planning than
 * running on ten rows.
 */
function pageLotsQuery(db: Database) {
  return db
    .selectFrom('lotes as l')
    .innerJoin('establecimientos as e', 'e.id', 'l.establecimiento_id')
    // the columns the reply shows; the place names are filled from the catalogues
    .select([...LOTE_COLUMNS.filter((c) => c !== 'l.perfil_id'), ...ESTABLECIMIENTO_COLUMNS, 'e.departamento_id as dep_id', 'e.distrito_id as dis_id']);
}

/** The query of the buyer's first establishment, also as part of a larger statement (`perfilId` may name its column). */
export function firstEstablishmentOf(db: Pick<Database, 'selectFrom'>, perfilId: number | Expression<number>) {
  return db.selectFrom('establecimientos').select(['zona_lat as lat', 'zona_lng as lng']).where('perfil_id', '=', perfilId).orderBy('id').limit(1);
}

export class MatchRepository {
  private lotesSql?: string;

  constructor(
    private readonly db: Database,
    private readonly catalogues: Catalogues,
  ) {}

  /** The buyer's first establishment, the centre of `all`. */
  firstEstablishment(perfilId: number) {
    return firstEstablishmentOf(this.db, perfilId).executeTakeFirst();
  }

  /**
   * Page `s.page` of the matches. Nearest first means the first pages usually lie close to the
   * centre: the search looks within a small circle first and widens it until the circle holds
   * enough matches for the page (then no lot outside it can come before them) or it reaches the
   * profile's distance. `onQuery` sees each query run (the benchmark explains them).
   */
  async page(s: Search, onQuery?: (q: CompiledQuery) => void): Promise<MatchRow[]> {
    if (this.lotesSql === undefined) {
      const lotes = pageLotsQuery(this.db).compile();
      if (lotes.parameters.length) throw new Error('the page lots select is expected without parameters');
      this.lotesSql = lotes.sql;
    }
    const skip = (s.page - 1) * s.pageSize;
    const need = skip + s.pageSize;
    const run = async (radius: number | null) => {
      const q = matchPageQuery(this.lotesSql!, s, radius, need, skip);
      // a few shapes (the criteria a profile names) run again and again
      nameStatement(q.sql);
      onQuery?.(q);
      return (await this.db.executeQuery(q)).rows;
    };
    let rows: (MatchRow & { encontrados: number })[] = [];
    if (!s.centre) rows = await run(null);
    else {
      const max = s.profile && s.profile.distancia_maxima > 0 ? s.profile.distancia_maxima : null;
      for (const radius of radii(max)) {
        rows = await run(radius);
        if ((rows.length > 0 && rows[0].encontrados >= need) || radius === max) break;
      }
    }
    return rows.map((r) => this.withPlace(r));
  }

  /** Fills the department and district names of the establishment from the catalogues. */
  private withPlace(r: MatchRow): MatchRow {
    const dep = this.catalogues.departamentos.get(r.dep_id);
    const dis = this.catalogues.distritos.get(r.dis_id);
    r.dep_nombre = dep?.nombre ?? '';
    r.dis_nombre = dis?.nombre ?? '';
    r.disdep_id = dis?.departamento.id ?? r.dep_id;
    r.disdep_nombre = dis?.departamento.nombre ?? '';
    return r;
  }
}
