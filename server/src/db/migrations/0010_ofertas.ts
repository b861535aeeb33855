import { sql, type Kysely } from 'kysely';

/**
 * Offers, the deals they become (with the lot as it was at the deal), ratings and the push outbox.
 *
 * - An offer's lot may be deleted later: `lote_id` then becomes null and the offer keeps its own
 *   copy of who sold (`vendedor_id`). A pending offer of a deleted lot is cancelled by a trigger,
 *   which also queues the buyer's "Oferta Cancelada".
 * - `perfil_compra_id` is the purchase profile the offer came from; null with `perfil_compra_todos`
 *   false means none was named, true means the buyer offered from the list of all lots.
 * - A deal names its lot by id only (the lot may be deleted); `lote` is the lot record as it was
 *   when the offer was accepted, `concretados_media` the photos and video it had then.
 * - One rating per deal and rated party; a profile's rating is the average of those it received.
 * - `push_salida` is written in the transaction of the event; `evento` names the event so that
 *   it is queued once, `clave` is the idempotency key handed to the push service.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const statements = [
    `create table ofertas (
      id serial primary key,
      lote_id integer references lotes (id) on delete set null,
      comprador_id integer not null references perfiles (id) on delete cascade,
      vendedor_id integer not null references perfiles (id) on delete cascade,
      perfil_compra_id integer,
      perfil_compra_todos boolean not null default false,
      monto bigint not null check (monto >= 1),
      numero smallint not null check (numero in (1, 2)),
      estado smallint not null default 0 check (estado in (0, 1, 2, 3)),
      fecha timestamptz not null default now(),
      respondida_at timestamptz,
      descartada boolean not null default false,
      check (comprador_id <> vendedor_id)
    )`,
    // two offers of one buyer on one lot at most, and never two pending: also under races
    `create unique index ofertas_numero on ofertas (lote_id, comprador_id, numero)`,
    `create unique index ofertas_una_pendiente on ofertas (lote_id, comprador_id) where estado = 0`,
    `create index ofertas_lote on ofertas (lote_id, id)`,
    `create index ofertas_comprador on ofertas (comprador_id, id desc)`,
    `create index ofertas_vendedor_pendientes on ofertas (vendedor_id, id desc) where estado = 0`,

    `create table concretados (
      id serial primary key,
      oferta_id integer not null unique references ofertas (id),
      lote_id integer not null,
      comprador_id integer not null references perfiles (id) on delete cascade,
      vendedor_id integer not null references perfiles (id) on delete cascade,
      precio_acordado bigint not null,
      lote jsonb not null,
      created_at timestamptz not null default now()
    )`,
    `create index concretados_comprador on concretados (comprador_id, id desc)`,
    `create index concretados_vendedor on concretados (vendedor_id, id desc)`,
    `create index concretados_lote on concretados (lote_id)`,

    `create table concretados_media (
      id serial primary key,
      concretado_id integer not null references concretados (id) on delete cascade,
      tipo smallint not null,
      archivo text not null
    )`,
    `create index concretados_media_concretado on concretados_media (concretado_id, id)`,

    `create table calificaciones (
      id serial primary key,
      concretado_id integer not null references concretados (id) on delete cascade,
      autor_id integer not null references perfiles (id) on delete cascade,
      calificado_id integer not null references perfiles (id) on delete cascade,
      valor smallint not null check (valor between 1 and 5),
      updated_at timestamptz not null default now(),
      unique (concretado_id, calificado_id)
    )`,
    `create index calificaciones_calificado on calificaciones (calificado_id) include (valor)`,

    `create table push_salida (
      id bigserial primary key,
      evento text not null unique,
      clave uuid not null default gen_random_uuid(),
      usuario_id integer not null,
      titulo text not null,
      cuerpo text not null,
      datos jsonb not null default '{}',
      created_at timestamptz not null default now(),
      intentos integer not null default 0,
      proximo_intento timestamptz not null default now(),
      tomado_hasta timestamptz,
      enviado_at timestamptz,
      resultado text,
      ultimo_error text
    )`,
    `create index push_salida_pendientes on push_salida (proximo_intento, id) where enviado_at is null`,

    `create function ofertas_lote_borrado() returns trigger language plpgsql as $$
    begin
      insert into push_salida (evento, usuario_id, titulo, cuerpo, datos)
        select 'oferta:' || o.id || ':cancelada', p.usuario_id, 'Oferta Cancelada',
               'El ' || old.nombre || ' ya no está a la venta; su oferta quedó cancelada.',
               case when o.perfil_compra_todos then jsonb_build_object('perfil', 'all')
                    when o.perfil_compra_id is not null then jsonb_build_object('perfil', o.perfil_compra_id::text)
                    else '{}'::jsonb end
        from ofertas o join perfiles p on p.id = o.comprador_id
        where o.lote_id = old.id and o.estado = 0
        on conflict (evento) do nothing;
      update ofertas set estado = 3, respondida_at = now() where lote_id = old.id and estado = 0;
      return old;
    end $$`,
    `create trigger lotes_borrado_ofertas before delete on lotes for each row execute function ofertas_lote_borrado()`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
