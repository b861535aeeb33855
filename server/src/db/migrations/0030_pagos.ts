/*
 * Sets up the storage for card payments as a list of SQL statements run in order on the connection
 * it is given. A payment in `pagos` belongs to a user and can carry an offer id or a number of
 * months, and a membership can point back to the payment behind it. Gateway notices are keyed by
 * their own id, so a repeated notice cannot add a second row.
 */
import { sql, type Kysely } from 'kysely';

/** Saved cards, one-time card-form processes, membership plans and purchases, payments and gateway notices. */
export async function up(db: Kysely<any>): Promise<void> {
  // The partial unique index counts approved rows alone: user 3 may have several pending or
  // rejected payments for offer 7, but approving a second one fails, while user 4 can still have
  // one approved for that offer. Existing memberships get an empty plan name, zeros and a null
  // `pago_id`; nulls do not collide under `unique`.
  const statements = [
    `alter table perfiles add column pago_credito boolean not null default false`,
    `create table tarjetas (
      id serial primary key,
      usuario_id integer not null references usuarios (id) on delete cascade,
      alias_token text not null unique,
      card_masked_number text not null,
      card_brand text not null,
      card_type text not null,
      expiration_date text not null,
      created_at timestamptz not null default now()
    )`,
    `create index tarjetas_usuario on tarjetas (usuario_id, id)`,
    `create table tarjeta_procesos (
      referencia text primary key,
      usuario_id integer not null references usuarios (id) on delete cascade,
      expires_at timestamptz not null,
      used_at timestamptz
    )`,
    `create table planes_membresia (
      cantidad_meses integer primary key check (cantidad_meses > 0),
      nombre_plan text not null,
      costo bigint not null check (costo > 0),
      activo boolean not null default true
    )`,
    `create table pagos (
      id serial primary key,
      referencia text not null unique,
      usuario_id integer not null references usuarios (id) on delete cascade,
      concepto text not null,
      oferta_id integer,
      cantidad_meses integer,
      monto bigint not null check (monto > 0),
      medio_pago text not null check (medio_pago in ('tarjeta_nacional', 'tarjeta_internacional', 'pago_credito')),
      alias_token text,
      estado text not null default 'pendiente' check (estado in ('pendiente', 'aprobado', 'rechazado')),
      detalle text,
      created_at timestamptz not null default now(),
      confirmado_at timestamptz
    )`,
    // one commission per party and offer, whatever races
    `create unique index pagos_una_vez on pagos (oferta_id, usuario_id) where estado = 'aprobado' and oferta_id is not null`,
    `create index pagos_oferta on pagos (oferta_id) where oferta_id is not null`,
    `alter table membresias add column plan_nombre text not null default ''`,
    `alter table membresias add column cantidad_meses integer not null default 0`,
    `alter table membresias add column costo bigint not null default 0`,
    `alter table membresias add column pago_id integer unique references pagos (id)`,
    `create table pasarela_eventos (id text primary key, tipo text not null, referencia text not null, recibido_at timestamptz not null default now())`,
  ];
  // Array order matters: `pagos` must exist before its indexes and before `membresias.pago_id`
  // references it. A failing statement throws, and the ones after it do not run.
  for (const s of statements) await sql.raw(s).execute(db);
}
