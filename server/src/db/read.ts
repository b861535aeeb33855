import type { Database } from './database.js';

/** Runs a read on the read replica when there is one, else (or while it is unreachable) on the primary. */
export type Reader = <T>(work: (db: Database) => Promise<T>) => Promise<T>;

/** The primary alone. */
export const onPrimary = (db: Database): Reader => (work) => work(db);

/** Errors that say the server cannot be reached or went away, not that the query is wrong. */
function unreachable(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  // connection exceptions (08…), shutdowns and "cannot connect now" (57P0…), the socket's own errors
  if (typeof e?.code === 'string' && (/^08|^57P0/.test(e.code) || /^E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH)$/.test(e.code))) return true;
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(String(e?.message));
}

/**
 * Reads on a streaming replica of the primary. A read that finds the replica unreachable runs again on the primary,
 * and the next reads go to the primary until `retryMs` have passed; both changes are logged once.
 */
export function replicaReader(
  primary: Database,
  replica: Database,
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void },
  options: { retryMs?: number; now?: () => number } = {},
): Reader {
  const retryMs = options.retryMs ?? 5000;
  const now = options.now ?? Date.now;
  let downSince: number | undefined;
  return async (work) => {
    if (downSince !== undefined && now() - downSince < retryMs) return work(primary);
    try {
      const result = await work(replica);
      if (downSince !== undefined) {
        downSince = undefined;
        log.info({}, 'réplica de lectura disponible otra vez; las lecturas vuelven a ella');
      }
      return result;
    } catch (error) {
      if (!unreachable(error)) throw error;
      if (downSince === undefined) log.warn({ err: String((error as Error).message ?? error) }, 'réplica de lectura no disponible; se lee del primario');
      downSince = now();
      return work(primary);
    }
  };
}
