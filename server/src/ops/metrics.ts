import { createHash, timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import client from 'prom-client';

/**
 * The process's metrics in the Prometheus text format. Counters are process-wide; the gauges that need the
 * database (pool, outboxes) read it when scraped, through the sources `watchPool` and `watchOutbox` name.
 */
export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry });

const registers = [registry];

const httpRequests = new client.Counter({
  name: 'http_requests_total',
  help: 'Requests answered, by method, route and status.',
  labelNames: ['method', 'route', 'status'] as const,
  registers,
});
const httpDuration = new client.Histogram({
  name: 'http_request_duration_seconds',
  help: 'Time from receiving a request to the end of its reply, by method, route and status.',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers,
});

/** Gateway notices taken (`result` accepted) or refused, by reason. */
export const paymentNotices = new client.Counter({
  name: 'pastova_payment_notices_total',
  help: 'Payment gateway notices received: result accepted or refused, with the reason.',
  labelNames: ['result', 'reason'] as const,
  registers,
});

/** Sign-ins refused: wrong e-mail or password (`credentials`), or too many failures (`locked`). */
export const loginsRefused = new client.Counter({
  name: 'pastova_logins_refused_total',
  help: 'Sign-ins refused: reason credentials (wrong e-mail or password) or locked (too many failures, 429).',
  labelNames: ['reason'] as const,
  registers,
});

export interface PoolStats {
  inUse: number;
  waiting: number;
}
export interface OutboxStats {
  /** Rows not sent yet. */
  depth: number;
  /** Age of the oldest of them in seconds, 0 when none. */
  oldestSeconds: number;
}

let poolSource: (() => PoolStats) | undefined;
const outboxSources = new Map<string, () => Promise<OutboxStats>>();

new client.Gauge({
  name: 'pastova_db_pool_in_use',
  help: 'Database connections running a query or a transaction.',
  registers,
  collect() {
    this.set(poolSource?.().inUse ?? 0);
  },
});
new client.Gauge({
  name: 'pastova_db_pool_waiting',
  help: 'Queries waiting for a database connection.',
  registers,
  collect() {
    this.set(poolSource?.().waiting ?? 0);
  },
});

async function outboxes(): Promise<Map<string, OutboxStats | undefined>> {
  const read = await Promise.all(
    [...outboxSources].map(async ([name, source]) => [name, await source().catch(() => undefined)] as const),
  );
  return new Map(read);
}
let pendingRead: Promise<Map<string, OutboxStats | undefined>> | undefined;
/** Both outbox gauges are filled from one read a scrape. */
function outboxRead() {
  pendingRead ??= outboxes().finally(() => setImmediate(() => (pendingRead = undefined)));
  return pendingRead;
}
new client.Gauge({
  name: 'pastova_outbox_depth',
  help: 'Messages of an outbox (push, mail) not sent yet.',
  labelNames: ['outbox'] as const,
  registers,
  async collect() {
    this.reset();
    for (const [name, s] of await outboxRead()) if (s) this.set({ outbox: name }, s.depth);
  },
});
new client.Gauge({
  name: 'pastova_outbox_oldest_age_seconds',
  help: 'Age of the oldest unsent message of an outbox (push, mail), 0 when it is empty.',
  labelNames: ['outbox'] as const,
  registers,
  async collect() {
    this.reset();
    for (const [name, s] of await outboxRead()) if (s) this.set({ outbox: name }, s.oldestSeconds);
  },
});

/** Where the pool gauges read from (the database of this process). */
export function watchPool(source: () => PoolStats): void {
  poolSource = source;
}

/** An outbox whose depth and oldest age are reported under `name`. */
export function watchOutbox(name: string, source: () => Promise<OutboxStats>): void {
  outboxSources.set(name, source);
}

/** Counts and times every request of `app` by its route pattern (`no_encontrada` for unknown addresses). */
export function installRequestMetrics(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const labels = { method: request.method, route: request.routeOptions.url ?? 'no_encontrada', status: String(reply.statusCode) };
    httpRequests.inc(labels);
    httpDuration.observe(labels, reply.elapsedTime / 1000);
  });
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/**
 * The operator's own listener, on an address of its own (loopback unless told otherwise), with `token` only
 * for `Authorization: Bearer <token>`: `GET /metrics`, and `POST /respaldo` when this process can take a
 * backup (it holds a PGlite database), `POST /operador` there too; the backup goes where the settings say, never where a request says.
 */
export async function buildMetricsServer(options: {
  token?: string;
  backup?: () => Promise<string>;
  /** makes a console operator in this process's PGlite database (`npm run operador`) */
  operator?: (email: string, rol: string) => Promise<unknown>;
}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  const expected = options.token ? digest(`Bearer ${options.token}`) : undefined;
  app.addHook('onRequest', async (request, reply) => {
    if (expected && !timingSafeEqual(expected, digest(request.headers.authorization ?? ''))) {
      return reply.status(401).header('www-authenticate', 'Bearer').send({ detail: 'Falta el token de operación.' });
    }
  });
  app.get('/metrics', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return reply.type(registry.contentType).send(await registry.metrics());
  });
  const operator = options.operator;
  if (operator) {
    app.post<{ Body: { email?: unknown; rol?: unknown } }>('/operador', async (request, reply) => {
      const { email, rol } = request.body ?? {};
      if (typeof email !== 'string' || typeof rol !== 'string') return reply.status(400).send({ detail: 'Faltan el correo y el rol.' });
      try {
        return await operator(email, rol);
      } catch (err) {
        return reply.status(400).send({ detail: (err as Error).message });
      }
    });
  }
  const backup = options.backup;
  if (backup) {
    let running: Promise<string> | undefined;
    app.post('/respaldo', async (_request, reply) => {
      if (running) return reply.status(409).send({ detail: 'Ya se está haciendo un respaldo.' });
      running = backup();
      try {
        return { respaldo: await running };
      } catch (err) {
        return reply.status(500).send({ detail: (err as Error).message });
      } finally {
        running = undefined;
      }
    });
  }
  return app;
}
