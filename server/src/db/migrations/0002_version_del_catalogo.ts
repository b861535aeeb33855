import type { Kysely } from 'kysely';
import { runStatements } from '../migrator.js';

export async function up(db: Kysely<any>): Promise<void> {
  // a counter bumped by every change to what the public lot list shows, so that
  // each server instance can tell cheaply whether its copy of the list is current
  await runStatements(db, `
    create table catalogo_version (id integer primary key check (id = 1), version bigint not null);
    insert into catalogo_version (id, version) values (1, 0);
    create function catalogo_cambio() returns trigger language plpgsql as $$ begin update catalogo_version set version = version + 1 where id = 1; return null; end $$;
    create trigger lotes_cambio after insert or update or delete on lotes for each statement execute function catalogo_cambio();
    create trigger establecimientos_cambio after update or delete on establecimientos for each statement execute function catalogo_cambio();
  `);
}
