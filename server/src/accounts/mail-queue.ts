import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import type { Mailer } from '../mail/mailer.js';
import { resetMail, verificationMail } from '../mail/account-mails.js';
import { OutboxWorker } from '../db/outbox-worker.js';
import { AccountRepository } from './repository.js';

export const RESET_LINK_HOURS = 1;
export const VERIFY_LINK_DAYS = 7;
const BATCH = 16;

type Log = { warn(obj: object, msg: string): void };

/** Queues a password reset for the address typed: one insert, the same for an address with an account or without. */
export async function queueReset(db: Database, correo: string): Promise<void> {
  await db.insertInto('correo_salida').values({ tipo: 'reset', correo }).execute();
}

/**
 * Sends the account mails queued in `correo_salida`. Each instance runs one; rows are taken with a lease
 * (`for update skip locked`), so two instances never take one at once. For a reset it looks the address up, and
 * only for an account makes the one-time link and mails it (a verification mail asked again, only for an account
 * still unverified); the row goes once the mail left (or there was no
 * account), and a failed send is tried again later, doubling the wait up to an hour.
 */
export class AccountMailQueue {
  private readonly accounts: AccountRepository;
  private readonly worker: OutboxWorker;

  constructor(
    private readonly db: Database,
    private readonly mailer: Mailer,
    private readonly publicUrl: string,
    private readonly log: Log,
    pollMs = 2000,
  ) {
    this.accounts = new AccountRepository(db);
    this.worker = new OutboxWorker(
      async () => (await this.runOnce()) === BATCH,
      (err) => this.log.warn({ err }, 'no se pudo leer la cola de correos'),
      pollMs,
    );
  }

  start(): void {
    this.worker.start();
  }

  /** Stops polling and waits for the round in progress. */
  stop(): Promise<void> {
    return this.worker.stop();
  }

  /** Something was queued: look now instead of at the next poll. */
  wake(): void {
    this.worker.wake();
  }

  /** One round: takes what is due and sends it; answers how many rows it took. */
  async runOnce(): Promise<number> {
    const rows = await sql<{ id: number; tipo: string; correo: string; intentos: number }>`
      update correo_salida set proximo_intento = now() + interval '60 seconds', intentos = intentos + 1
      where id in (
        select id from correo_salida where proximo_intento <= now() order by proximo_intento, id limit ${BATCH} for update skip locked
      )
      returning id, tipo, correo, intentos`.execute(this.db);
    for (const row of rows.rows) await this.deliver(row);
    return rows.rows.length;
  }

  private async deliver(row: { id: number; tipo: string; correo: string; intentos: number }): Promise<void> {
    try {
      if (row.tipo === 'reset') {
        const user = await this.accounts.findByEmail(row.correo);
        if (user) {
          const token = await this.accounts.createLink(user.id, 'reset', RESET_LINK_HOURS * 3_600_000);
          await this.mailer.send(resetMail(user.email, user.first_name, `${this.publicUrl}/api/public/reset/${token}`));
        }
      } else if (row.tipo === 'verificar') {
        // asked again by an operator: a fresh link, unless the account was verified meanwhile
        const user = await this.accounts.findByEmail(row.correo);
        if (user && !user.verificado) {
          const token = await this.accounts.createLink(user.id, 'verificar', VERIFY_LINK_DAYS * 86_400_000);
          await this.mailer.send(verificationMail(user.email, user.first_name, `${this.publicUrl}/api/public/verificar/${token}`));
        }
      }
      await this.db.deleteFrom('correo_salida').where('id', '=', row.id).execute();
    } catch (err) {
      const waitSec = Math.min(3600, 2 * 2 ** Math.max(0, row.intentos - 1));
      this.log.warn({ err: (err as Error).message, intentos: row.intentos }, 'un correo de la cola no pudo enviarse; se reintenta');
      await this.db
        .updateTable('correo_salida')
        .set({ proximo_intento: sql`now() + ${`${waitSec} seconds`}::interval` })
        .where('id', '=', row.id)
        .execute();
    }
  }
}

/** Account mails not sent yet, and the age in seconds of the oldest of them. */
export async function mailOutboxStats(db: Database): Promise<{ depth: number; oldestSeconds: number }> {
  const { rows } = await sql<{ depth: number; oldest: number | null }>`
    select count(*)::int as depth, extract(epoch from now() - min(created_at))::float8 as oldest from correo_salida`.execute(db);
  return { depth: Number(rows[0].depth), oldestSeconds: Math.max(0, Number(rows[0].oldest ?? 0)) };
}
