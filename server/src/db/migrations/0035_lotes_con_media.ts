import { sql, type Kysely } from 'kysely';

/**
 * A lot reaches buyers only with its pictures: at least three photos or a video. `con_media` says
 * whether it has them; a trigger on `media` keeps it for every writer (the lot routes, the video
 * upload, the demo seed, a cascade), in the transaction that changed the media, and its update of
 * `lotes` bumps the public list's counter like any change to a lot. The position index of the lots
 * on sale is limited to those with their media, which are the only ones matching reads.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const statements = [
    `alter table lotes add column con_media boolean not null default false`,
    `create function lote_con_media(lote integer) returns boolean language sql stable as $$
      select count(*) filter (where tipo = 0) >= 3 or count(*) filter (where tipo = 1) > 0 from media where lote_id = lote
    $$`,
    `update lotes set con_media = lote_con_media(id)`,
    `create function media_cambio() returns trigger language plpgsql as $$
    declare
      lote integer := case when tg_op = 'DELETE' then old.lote_id else new.lote_id end;
      ahora boolean := lote_con_media(lote);
    begin
      update lotes set con_media = ahora where id = lote and con_media is distinct from ahora;
      return null;
    end $$`,
    `create trigger media_cambio after insert or delete or update of lote_id, tipo on media
      for each row execute function media_cambio()`,
    `drop index lotes_en_venta_posicion`,
    `create index lotes_en_venta_posicion on lotes (tipo_animal_id, (floor(zona_lat * 10)::integer), zona_lng)
      include (zona_lat, id, perfil_id, precio, cantidad, peso, transaccion, biotipos, categorias, carimbos) where estado = 0 and con_media`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
