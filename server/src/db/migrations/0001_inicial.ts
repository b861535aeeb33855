/*
 * Creates the first tables of the schema: accounts with their profiles, sessions and links, then
 * the animal and place catalogues, then establishments, lots and their media, and last the
 * tutorial preferences and memberships. The order follows the foreign keys, since a table can only
 * reference one that already exists. Ownership runs from usuarios through perfiles to
 * establecimientos and lotes, and from lotes to media, with cascading deletes along the way, so
 * deleting an account also removes what hangs from it.
 */
import type { Kysely } from 'kysely';
import { runStatements } from '../migrator.js';

/**
 * Takes an untyped Kysely because the tables are described only by the SQL below. Later migrations
 * build on these names: 0002 puts triggers on lotes and establecimientos, and 0010 references
 * perfiles and lotes, so this one has to run before them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // E-mails are unique by lower(email), so two spellings that differ only in case collide, and a
  // lookup must also compare lower(email) to use that index. facebook_id and apple_sub are unique
  // yet may be null in many rows, as PostgreSQL does not count nulls as equal. References without
  // a cascade block the delete: an establishment with lots cannot be removed alone, nor a
  // catalogue row in use. The integer arrays of lotes have no foreign key, so the database does
  // not check their elements. lotes_en_venta covers only estado 0 (ON_SALE), so it serves only
  // queries that filter on that value.
  await runStatements(db, `
    create table usuarios (
      id serial primary key,
      username text not null,
      email text not null,
      first_name text not null default '',
      last_name text not null default '',
      password_hash text,
      verificado boolean not null default false,
      facebook_id text unique,
      apple_sub text unique,
      created_at timestamptz not null default now()
    );
    create unique index usuarios_email_lower on usuarios (lower(email));

    create table perfiles (
      id serial primary key,
      usuario_id integer not null unique references usuarios (id) on delete cascade,
      direccion text not null default '',
      telefono text not null default '',
      fecha_nacimiento date,
      ruc text not null default '',
      razon_social text not null default '',
      is_completed boolean not null default false
    );

    create table sesiones (
      token_hash text primary key,
      usuario_id integer not null references usuarios (id) on delete cascade,
      created_at timestamptz not null default now()
    );
    create index sesiones_usuario on sesiones (usuario_id);

    create table enlaces (
      token_hash text primary key,
      usuario_id integer not null references usuarios (id) on delete cascade,
      tipo text not null check (tipo in ('verificar', 'reset')),
      expires_at timestamptz not null,
      used_at timestamptz
    );

    create table intentos_fallidos (
      id serial primary key,
      clave text not null,
      created_at timestamptz not null default now()
    );
    create index intentos_fallidos_clave on intentos_fallidos (clave, created_at);

    create table facebook_pendientes (
      facebook_id text primary key,
      email text not null,
      expires_at timestamptz not null
    );

    create table tipos_animal (id serial primary key, nombre text not null unique);
    create table biotipos (
      id serial primary key,
      nombre text not null,
      tipo_animal_id integer not null references tipos_animal (id)
    );
    create table categorias (
      id serial primary key,
      nombre text not null,
      tipo_animal_id integer not null references tipos_animal (id)
    );
    create table departamentos (id serial primary key, nombre text not null unique);
    create table distritos (
      id serial primary key,
      nombre text not null,
      departamento_id integer not null references departamentos (id)
    );

    create table establecimientos (
      id serial primary key,
      perfil_id integer not null references perfiles (id) on delete cascade,
      nombre text not null,
      codigo bigint not null,
      zona_lat double precision not null,
      zona_lng double precision not null,
      tipos integer[] not null default '{}',
      departamento_id integer not null references departamentos (id),
      distrito_id integer not null references distritos (id),
      created_at timestamptz not null default now()
    );
    create index establecimientos_perfil on establecimientos (perfil_id, id);

    create table lotes (
      id serial primary key,
      perfil_id integer not null references perfiles (id) on delete cascade,
      establecimiento_id integer not null references establecimientos (id),
      nombre text not null default '',
      tipo_animal_id integer not null references tipos_animal (id),
      biotipos integer[] not null default '{}',
      categorias integer[] not null default '{}',
      cantidad integer not null,
      calidad integer[] not null default '{}',
      peso numeric(10, 2),
      tipopeso integer,
      transaccion integer[] not null default '{}',
      precio bigint not null,
      estado smallint not null default 0,
      carimbos text[] not null default '{}',
      tipomarca integer[] not null default '{}',
      cantidadmarcas integer,
      verificado boolean not null default false,
      fecha date not null default current_date,
      created_at timestamptz not null default now()
    );
    create index lotes_perfil on lotes (perfil_id, id desc);
    create index lotes_establecimiento on lotes (establecimiento_id);
    create index lotes_en_venta on lotes (id desc) where estado = 0;

    create table media (
      id serial primary key,
      lote_id integer not null references lotes (id) on delete cascade,
      tipo smallint not null,
      archivo text not null,
      created_at timestamptz not null default now()
    );
    create index media_lote on media (lote_id, id);

    create table tutorial_preferencias (
      usuario_id integer primary key references usuarios (id) on delete cascade,
      tutorial_oferta boolean not null default true,
      tutorial_pago boolean not null default true
    );

    create table membresias (
      id serial primary key,
      usuario_id integer not null references usuarios (id) on delete cascade,
      fecha_inicio date not null,
      fecha_fin date not null
    );
    create index membresias_usuario on membresias (usuario_id, fecha_fin);
  `);
}
