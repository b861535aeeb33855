import { sql, type Kysely } from 'kysely';

/**
 * The notification lists and the deals list of a user, kept by each server instance in memory:
 * `novedades_version` counts the changes to what they show, per profile, so that an instance
 * can tell with one small query whether its copy is current. Bumped by triggers on offers,
 * deals, ratings and on the lots that have offers (their name and price show in the lists).
 * The partial index serves the buyer's list without sorting every offer.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const statements = [
    `create index ofertas_novedades_comprador on ofertas (comprador_id, respondida_at desc, id desc) where estado in (1, 2) and not descartada`,
    `create table novedades_version (perfil_id integer primary key, version bigint not null default 0)`,
    `create function novedades_cambio(perfiles integer[]) returns void language sql as $$
      insert into novedades_version (perfil_id, version)
        select distinct p, 1 from unnest(perfiles) p where p is not null
      on conflict (perfil_id) do update set version = novedades_version.version + 1
    $$`,
    `create function novedades_ofertas() returns trigger language plpgsql as $$
    begin
      perform novedades_cambio(array[new.comprador_id, new.vendedor_id]);
      return null;
    end $$`,
    `create trigger ofertas_novedades after insert or update on ofertas for each row execute function novedades_ofertas()`,
    `create function novedades_concretados() returns trigger language plpgsql as $$
    begin
      perform novedades_cambio(array[new.comprador_id, new.vendedor_id]);
      return null;
    end $$`,
    `create trigger concretados_novedades after insert or update on concretados for each row execute function novedades_concretados()`,
    `create function novedades_calificaciones() returns trigger language plpgsql as $$
    begin
      perform novedades_cambio(array[new.autor_id, new.calificado_id]);
      return null;
    end $$`,
    `create trigger calificaciones_novedades after insert or update on calificaciones for each row execute function novedades_calificaciones()`,
    `create function novedades_lotes() returns trigger language plpgsql as $$
    begin
      if new.nombre is distinct from old.nombre or new.precio is distinct from old.precio or new.transaccion is distinct from old.transaccion then
        perform novedades_cambio(array(select comprador_id from ofertas where lote_id = new.id) || new.perfil_id);
      end if;
      return null;
    end $$`,
    `create trigger lotes_novedades after update on lotes for each row execute function novedades_lotes()`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
