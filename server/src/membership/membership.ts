import { sql } from 'kysely';
import type { Database } from '../db/database.js';

/** A membership is current from its first day to its last day, both included. */
export async function hasMembership(db: Database, usuarioId: number): Promise<boolean> {
  const row = await db
    .selectFrom('membresias')
    .select('id')
    .where('usuario_id', '=', usuarioId)
    .where('fecha_inicio', '<=', sql<string>`current_date`)
    .where('fecha_fin', '>=', sql<string>`current_date`)
    .executeTakeFirst();
  return row !== undefined;
}
