import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/schema.js';

/** The titles the app knows; "Oferta Cancelada" is shown without a way to the matches. */
export type PushTitle = 'Nueva Oferta' | 'Oferta Aceptada' | 'Oferta Rechazada' | 'Oferta Cancelada';

export interface PushMessage {
  /** names the event, e.g. "oferta:12:nueva"; a second message for the same event is dropped */
  evento: string;
  /** the recipient's account id: the device tag "userId" */
  usuarioId: number;
  titulo: PushTitle;
  cuerpo: string;
  /**
   * additional data; the app reads `perfil`, the purchase profile the notification is about, and `ruta`, the app's
   * screen that the notification leads to (the payment of an accepted offer)
   */
  datos?: { perfil?: string; ruta?: string };
}

/**
 * Queues notifications in the push outbox. Call it inside the transaction of the event,
 * so that the notification exists exactly when the event does.
 */
export async function queuePush(db: Kysely<DB> | Transaction<DB>, messages: PushMessage[]): Promise<void> {
  if (messages.length === 0) return;
  await db
    .insertInto('push_salida')
    .values(
      messages.map((m) => ({
        evento: m.evento,
        usuario_id: m.usuarioId,
        titulo: m.titulo,
        cuerpo: m.cuerpo,
        datos: JSON.stringify(m.datos ?? {}),
      })),
    )
    .onConflict((oc) => oc.column('evento').doNothing())
    .execute();
}

const money = new Intl.NumberFormat('es-PY', { style: 'currency', currency: 'PYG', maximumFractionDigits: 0 });

/** "Gs. 45.000.000" */
export const guaranies = (amount: number) => money.format(amount);

/** Notifications not sent yet, and the age in seconds of the oldest of them. */
export async function pushOutboxStats(db: Kysely<DB>): Promise<{ depth: number; oldestSeconds: number }> {
  const row = await db
    .selectFrom('push_salida')
    .select((eb) => [
      eb.fn.countAll<number>().as('depth'),
      sql<number | null>`extract(epoch from now() - min(created_at))::float8`.as('oldest'),
    ])
    .where('enviado_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { depth: Number(row.depth), oldestSeconds: Math.max(0, Number(row.oldest ?? 0)) };
}
