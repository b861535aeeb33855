import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { DB } from '../db/schema.js';
import type { GatewayCard } from '../gateway/client.js';

/** How long a card-registration form may wait for its result. */
export const CARD_PROCESS_MS = 30 * 60_000;

const cardFields = ['alias_token', 'card_masked_number', 'card_brand', 'card_type', 'expiration_date'] as const;

export function listCards(db: Database, usuarioId: number): Promise<GatewayCard[]> {
  return db.selectFrom('tarjetas').select(cardFields).where('usuario_id', '=', usuarioId).orderBy('id').execute();
}

export function findOwnCard(db: Database, usuarioId: number, aliasToken: string) {
  return db
    .selectFrom('tarjetas')
    .select(cardFields)
    .where('usuario_id', '=', usuarioId)
    .where('alias_token', '=', aliasToken)
    .executeTakeFirst();
}

/** True when the card was the user's and is gone. */
export async function deleteOwnCard(db: Database, usuarioId: number, aliasToken: string): Promise<boolean> {
  const r = await db.deleteFrom('tarjetas').where('usuario_id', '=', usuarioId).where('alias_token', '=', aliasToken).executeTakeFirst();
  return r.numDeletedRows > 0n;
}

/** A new one-time registration process of the user; its reference goes to the gateway. */
export async function newCardProcess(db: Database, usuarioId: number): Promise<string> {
  const referencia = 'reg_' + randomBytes(18).toString('base64url');
  await db.insertInto('tarjeta_procesos').values({ referencia, usuario_id: usuarioId, expires_at: new Date(Date.now() + CARD_PROCESS_MS) }).execute();
  return referencia;
}

/**
 * The gateway registered a card for a process: it becomes the process owner's card, once.
 * Answers false when the process is unknown, used or expired.
 */
export async function registerCard(trx: Transaction<DB>, referencia: string, card: GatewayCard): Promise<boolean> {
  {
    const proc = await trx
      .updateTable('tarjeta_procesos')
      .set({ used_at: new Date() })
      .where('referencia', '=', referencia)
      .where('used_at', 'is', null)
      .where('expires_at', '>', new Date())
      .returning('usuario_id')
      .executeTakeFirst();
    if (!proc) return false;
    await trx.insertInto('tarjetas').values({ usuario_id: proc.usuario_id, ...card }).onConflict((oc) => oc.column('alias_token').doNothing()).execute();
    return true;
  }
}
