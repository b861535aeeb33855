import { sql, type Kysely } from 'kysely';

/**
 * The change counters of the notification lists are bumped once, at the end of each write and
 * in the order of the profile ids, by the code that writes offers, deals and ratings, instead
 * of by a trigger per row: rows bumped one by one in the order of the writes could lock two
 * users' counters in opposite orders in two transactions at once and deadlock. Lots keep their
 * triggers (one statement each): an edit of a lot with offers, and its deletion, which also
 * changes the lists of every buyer who offered on it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const statements = [
    `drop trigger ofertas_novedades on ofertas`,
    `drop trigger concretados_novedades on concretados`,
    `drop trigger calificaciones_novedades on calificaciones`,
    `drop function novedades_ofertas()`,
    `drop function novedades_concretados()`,
    `drop function novedades_calificaciones()`,
    `create or replace function novedades_cambio(perfiles integer[]) returns void language sql as $$
      insert into novedades_version (perfil_id, version)
        select p, 1 from (select distinct p from unnest(perfiles) p where p is not null) ids order by p
      on conflict (perfil_id) do update set version = novedades_version.version + 1
    $$`,
    `create or replace function ofertas_lote_borrado() returns trigger language plpgsql as $$
    begin
      perform novedades_cambio(array(select comprador_id from ofertas where lote_id = old.id) || old.perfil_id);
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
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
