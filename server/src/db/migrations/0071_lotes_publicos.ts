import type { Kysely } from 'kysely';
import { runStatements } from '../migrator.js';

/** The public list, newest first, over the lots buyers see (on sale, with their pictures): its later pages too. */
export async function up(db: Kysely<any>): Promise<void> {
  await runStatements(db, `create index lotes_publicos on lotes (id desc) where estado = 0 and con_media`);
}
