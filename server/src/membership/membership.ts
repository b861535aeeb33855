import { sql, type Expression } from 'kysely';
import type { Database } from '../db/database.js';
import { membershipRequired } from '../http/errors.js';
import { paraguayToday } from '../dates.js';

/** Whether the user has a current membership: one from its first day to its last day, both included. */
export function currentMembership(usuarioId: Expression<number>) {
  return sql<boolean>`exists (select 1 from membresias m where m.usuario_id = ${usuarioId} and m.anulada_at is null and m.fecha_inicio <= ${paraguayToday} and m.fecha_fin >= ${paraguayToday})`;
}

export async function hasMembership(db: Database, usuarioId: number): Promise<boolean> {
  const row = await db.selectNoFrom((eb) => currentMembership(eb.val(usuarioId)).as('vigente')).executeTakeFirstOrThrow();
  return row.vigente;
}

/** The one membership check: without a current membership the caller gets 403 with {"membresia": true}. */
export async function requireMembership(db: Database, usuarioId: number): Promise<void> {
  if (!(await hasMembership(db, usuarioId))) throw membershipRequired();
}
