import { sql, type Kysely } from 'kysely';

/**
 * Purchase profiles: what a buyer wants and how far from one of the buyer's establishments.
 *
 * - A bound left empty (or 0 in the request) is stored as null: no bound.
 * - `transaccion` null takes either sale mode; `distancia_maxima` 0 means no distance limit.
 * - The search centre is the establishment's position, read at matching time, so moving the
 *   establishment on the map moves its searches with it. An establishment named by a purchase
 *   profile cannot be deleted while the profile exists.
 * - Matching filters on sale lots by the position of their establishment: the index on
 *   `(zona_lat, zona_lng)` serves the bounding box around the centre, and the partial index on
 *   lots on sale by establishment and animal type serves the join.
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
    `create index establecimientos_posicion on establecimientos (zona_lat, zona_lng)`,
    `create index lotes_en_venta_establecimiento on lotes (establecimiento_id, tipo_animal_id) where estado = 0`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
