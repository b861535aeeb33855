import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { membershipRequired } from '../http/errors.js';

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

/** The one membership check: without a current membership the caller gets 403 with {"membresia": true}. */
export async function requireMembership(db: Database, usuarioId: number): Promise<void> {
  if (!(await hasMembership(db, usuarioId))) throw membershipRequired();
}
