import type { Kysely } from 'kysely';
import { runStatements } from '../migrator.js';

/**
 * Openings of a lot's shared link: one row per lot, day and device. A device is known only by a hash of its
 * address and browser made with that day's salt; the salt of a past day is deleted, so no row leads back to anyone.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await runStatements(
    db,
    `create table visitas_sal (
      dia date primary key,
      sal text not null
    );
    create table lote_visitas (
      lote_id integer not null references lotes (id) on delete cascade,
      dia date not null,
      huella text not null,
      primary key (lote_id, dia, huella)
    )`,
  );
}
