import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** One readiness check: resolves when sound, throws (or rejects) with what is wrong. */
export type Check = () => Promise<void> | void;

export interface HealthOptions {
  /** Checks by name, run together on every `GET /health/ready`. */
  checks: Record<string, Check>;
  /** Longest a check may take before it counts as failed, in milliseconds. */
  timeoutMs?: number;
}

/** What a readiness probe found. */
export interface Readiness {
  ready: boolean;
  checks: Record<string, string>;
}

/** Tells the probes that this instance is going away; from then on `ready` fails. */
export class Lifecycle {
  private closing = false;
  get draining(): boolean {
    return this.closing;
  }
  drain(): void {
    this.closing = true;
  }
}

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    work,
    new Promise<void>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`sin respuesta en ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export async function readiness(options: HealthOptions, lifecycle?: Lifecycle): Promise<Readiness> {
  const timeoutMs = options.timeoutMs ?? 1000;
  // a closing instance answers at once: the balancer must not wait behind its last requests
  if (lifecycle?.draining) return { ready: false, checks: { instancia: 'cerrándose' } };
  const checks: Record<string, string> = {};
  await Promise.all(
    Object.entries(options.checks).map(async ([name, check]) => {
      try {
        await withTimeout(Promise.resolve().then(check), timeoutMs);
        checks[name] = 'ok';
      } catch (err) {
        checks[name] = (err as Error).message || String(err);
      }
    }),
  );
  return { ready: Object.values(checks).every((v) => v === 'ok'), checks };
}

/**
 * `GET /health/live` (the process answers) and `GET /health/ready` (every check passed: 200, otherwise 503
 * with what failed). Both are cheap, stay out of the request log below `warn`, and nothing limits their rate.
 */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions & { lifecycle?: Lifecycle }) {
  const quiet = { logLevel: 'warn' as const, schema: { hide: true } };
  app.get('/health/live', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { vivo: true };
  });
  app.get('/health/ready', quiet, async (_request, reply) => {
    const result = await readiness(options, options.lifecycle);
    reply.header('cache-control', 'no-store');
    return reply.status(result.ready ? 200 : 503).send(result);
  });
}

/** A check that a folder takes a new file (written, then removed). */
export async function writableFolder(dir: string): Promise<void> {
  const probe = path.join(dir, `.salud-${process.pid}-${probeCount++}`);
  try {
    await fs.writeFile(probe, 'ok');
  } catch (err) {
    throw new Error(`no se puede escribir en ${dir}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  await fs.rm(probe, { force: true });
}
let probeCount = 0;
