import { sql, type Kysely } from 'kysely';

/**
 * Purchase profiles: what a buyer wants and how far from one of the buyer's establishments.
 *
 * - A bound left empty (or 0 in the request) is stored as null: no bound.
 * - `transaccion` null takes either sale mode; `distancia_maxima` 0 means no distance limit.
 * - The search centre is the establishment's position, read at matching time, so moving the
 *   establishment on the map moves its searches with it. An establishment named by a purchase
 *   profile cannot be deleted while the profile exists.
 * - Matching searches lots on sale around the centre. Each lot carries its establishment's
 *   position (`zona_lat`, `zona_lng`, kept by triggers when a lot is written or its establishment
 *   moves), so that one index on lots on sale by animal type and position serves the bounding box
 *   and holds the columns the filters read.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const statements = [
    `create table perfiles_compra (
      id serial primary key,
      perfil_id integer not null references perfiles (id) on delete cascade,
      establecimiento_id integer not null references establecimientos (id),
      tipo_animal_id integer not null references tipos_animal (id),
      biotipos integer[] not null default '{}',
      categorias integer[] not null default '{}',
      carimbos text[] not null default '{}',
      transaccion smallint check (transaccion in (0, 1)),
      precio_inferior bigint check (precio_inferior > 0),
      precio_superior bigint check (precio_superior > 0),
      peso_inferior numeric(10, 2) check (peso_inferior > 0),
      peso_superior numeric(10, 2) check (peso_superior > 0),
      cantidad_inferior integer check (cantidad_inferior > 0),
      cantidad_superior integer check (cantidad_superior > 0),
      distancia_maxima integer not null check (distancia_maxima >= 0),
      created_at timestamptz not null default now()
    )`,
    `create index perfiles_compra_perfil on perfiles_compra (perfil_id, id)`,
    `create index perfiles_compra_establecimiento on perfiles_compra (establecimiento_id)`,
    `alter table lotes add column zona_lat double precision, add column zona_lng double precision`,
    `update lotes l set zona_lat = e.zona_lat, zona_lng = e.zona_lng from establecimientos e where e.id = l.establecimiento_id`,
    `create function lotes_posicion() returns trigger language plpgsql as $$
    begin
      select e.zona_lat, e.zona_lng into new.zona_lat, new.zona_lng from establecimientos e where e.id = new.establecimiento_id;
      return new;
    end $$`,
    `create trigger lotes_posicion before insert or update of establecimiento_id, zona_lat, zona_lng on lotes
      for each row execute function lotes_posicion()`,
    `create function establecimientos_posicion() returns trigger language plpgsql as $$
    begin
      update lotes set zona_lat = new.zona_lat, zona_lng = new.zona_lng where establecimiento_id = new.id;
      return null;
    end $$`,
    `create trigger establecimientos_posicion after update of zona_lat, zona_lng on establecimientos
      for each row when (old.zona_lat is distinct from new.zona_lat or old.zona_lng is distinct from new.zona_lng)
      execute function establecimientos_posicion()`,
    // lots on sale by animal type, band of latitude (a tenth of a degree, 11 km) and longitude: a
    // box is read as one short longitude range per band, and the index holds what the filters read
    `create index lotes_en_venta_posicion on lotes (tipo_animal_id, (floor(zona_lat * 10)::integer), zona_lng)
      include (zona_lat, id, perfil_id, precio, cantidad, peso, transaccion, biotipos, categorias, carimbos) where estado = 0`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
