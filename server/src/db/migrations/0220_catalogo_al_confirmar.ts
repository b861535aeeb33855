import { sql, type Kysely } from 'kysely';

/**
 * The public list's counter is bumped once per transaction, when it commits, instead of at the
 * end of each statement that writes lots or establishments. Bumped mid-transaction, its one row
 * was locked from a lot's first statement to the commit: every lot written anywhere waited for
 * the one before it, and a lot created (counter, then the seller's news counter when the lot is
 * named) and a lot deleted or changed at the same time (news counters, then the counter) locked
 * the two in opposite orders and deadlocked. At commit, the counter is the last lock a writer
 * takes and is held for the moment of the commit alone. Readers see the new value with the
 * write, as before.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const statements = [
    `drop trigger lotes_cambio on lotes`,
    `drop trigger establecimientos_cambio on establecimientos`,
    `create or replace function catalogo_cambio() returns trigger language plpgsql as $$
    begin
      -- once per transaction: the setting lasts until its end
      if current_setting('pastova.catalogo_cambiado', true) is distinct from txid_current()::text then
        perform set_config('pastova.catalogo_cambiado', txid_current()::text, true);
        update catalogo_version set version = version + 1 where id = 1;
      end if;
      return null;
    end $$`,
    `create constraint trigger lotes_cambio after insert or update or delete on lotes
      deferrable initially deferred for each row execute function catalogo_cambio()`,
    `create constraint trigger establecimientos_cambio after update or delete on establecimientos
      deferrable initially deferred for each row execute function catalogo_cambio()`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
