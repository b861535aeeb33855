import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { OutboxWorker } from '../db/outbox-worker.js';
import type { PushLog, PushService } from './service.js';

export interface DispatcherOptions {
  /** rows taken per round */
  batchSize?: number;
  /** notifications in flight at once */
  concurrency?: number;
  /** how often the outbox is looked at when nothing woke the dispatcher (rows of other instances) */
  pollMs?: number;
  /** a taken row is left alone by the other instances this long; then it is tried again */
  leaseMs?: number;
  /** first retry delay; doubles with each failure up to `maxBackoffMs` */
  backoffMs?: number;
  maxBackoffMs?: number;
}

/** Delay before attempt number `attempt + 1`, with up to a fifth of random spread. */
export function backoffDelay(attempt: number, baseMs: number, maxMs: number, random = Math.random): number {
  const plain = Math.min(maxMs, baseMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(plain * (0.8 + 0.2 * random()));
}

interface Row {
  id: number;
  clave: string;
  usuario_id: number;
  titulo: string;
  cuerpo: string;
  datos: Record<string, unknown>;
  intentos: number;
}

/**
 * Sends the push outbox. Each instance of the server runs one; a row is taken with a lease
 * (`for update skip locked`), so two instances never send it at the same time, and it stays in
 * the outbox, unsent, until the push service accepted it. A crash between sending and marking
 * leaves the lease to expire and the row is sent again with the same idempotency key, which
 * the service recognises.
 */
export class PushDispatcher {
  private readonly o: Required<DispatcherOptions>;
  private readonly worker: OutboxWorker;

  constructor(
    private readonly db: Database,
    private readonly service: PushService,
    private readonly log: PushLog,
    options: DispatcherOptions = {},
  ) {
    this.o = {
      batchSize: 100,
      concurrency: 16,
      pollMs: 2000,
      leaseMs: 60_000,
      backoffMs: 2000,
      maxBackoffMs: 3_600_000,
      ...options,
    };
    // keeps going while full batches come back
    this.worker = new OutboxWorker(
      async () => (await this.runOnce()) === this.o.batchSize,
      (err) => this.log.warn({ err }, 'no se pudo leer la cola de notificaciones push'),
      this.o.pollMs,
    );
  }

  start(): void {
    this.worker.start();
  }

  /** Stops polling and waits for the round in progress. */
  stop(): Promise<void> {
    return this.worker.stop();
  }

  /** Something was queued: look at the outbox now instead of at the next poll. */
  wake(): void {
    this.worker.wake();
  }

  /** One round: takes what is due, sends it, records the outcome. Returns how many rows it took. */
  async runOnce(): Promise<number> {
    const rows = await this.take();
    let next = 0;
    const worker = async () => {
      while (next < rows.length) await this.deliver(rows[next++]);
    };
    await Promise.all(Array.from({ length: Math.min(this.o.concurrency, rows.length) }, worker));
    return rows.length;
  }

  private async take(): Promise<Row[]> {
    const lease = `${Math.ceil(this.o.leaseMs)} milliseconds`;
    const res = await sql<Row>`
      update push_salida set tomado_hasta = now() + ${lease}::interval
      where id in (
        select id from push_salida
        where enviado_at is null and proximo_intento <= now() and (tomado_hasta is null or tomado_hasta < now())
        order by proximo_intento, id
        limit ${this.o.batchSize}
        for update skip locked
      )
      returning id, clave::text as clave, usuario_id, titulo, cuerpo, datos, intentos`.execute(this.db);
    return res.rows.sort((a, b) => Number(a.id) - Number(b.id));
  }

  private async deliver(row: Row): Promise<void> {
    const outcome = await this.service
      .send({ key: row.clave, userId: String(row.usuario_id), title: row.titulo, body: row.cuerpo, data: row.datos ?? {} })
      .catch((err: Error) => ({ ok: false as const, error: err.message, retryAfterMs: undefined }));
    if (outcome.ok) {
      await this.db
        .updateTable('push_salida')
        .set({ enviado_at: sql`now()`, resultado: outcome.result, tomado_hasta: null, intentos: row.intentos + 1, ultimo_error: null })
        .where('id', '=', row.id)
        .execute();
      return;
    }
    const attempt = row.intentos + 1;
    const delay = Math.max(outcome.retryAfterMs ?? 0, backoffDelay(attempt, this.o.backoffMs, this.o.maxBackoffMs));
    this.log.warn({ id: row.id, attempt, retryInMs: delay, error: outcome.error }, 'notificación push no aceptada; se reintentará');
    await this.db
      .updateTable('push_salida')
      .set({
        intentos: attempt,
        ultimo_error: outcome.error.slice(0, 500),
        proximo_intento: sql`now() + ${`${delay} milliseconds`}::interval`,
        tomado_hasta: null,
      })
      .where('id', '=', row.id)
      .execute();
  }
}
