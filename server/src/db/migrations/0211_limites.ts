import type { Kysely } from 'kysely';
import { runStatements } from '../migrator.js';

export async function up(db: Kysely<any>): Promise<void> {
  // How many times a key (a limit's name with an e-mail address or a client's address) was counted in one
  // window of its limit: shared by every instance, so that a limit holds across them.
  await runStatements(db, `
    create table limites (
      clave text not null,
      ventana timestamptz not null,
      n integer not null,
      primary key (clave, ventana)
    );
    create index limites_ventana on limites (ventana);
  `);
}
