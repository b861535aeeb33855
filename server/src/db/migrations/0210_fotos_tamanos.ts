import type { Kysely } from 'kysely';
import { runStatements } from '../migrator.js';

export async function up(db: Kysely<any>): Promise<void> {
  // The size of each photo as the server encoded it again, and the widths (with their heights) of the smaller
  // copies kept beside it; null until the photo was encoded by the server (videos stay null).
  await runStatements(db, `
    alter table media add column ancho integer, add column alto integer, add column anchos integer[], add column altos integer[];
    alter table concretados_media add column ancho integer, add column alto integer, add column anchos integer[], add column altos integer[];
    create index media_fotos_sin_codificar on media (id) where tipo = 0 and anchos is null;
  `);
}
