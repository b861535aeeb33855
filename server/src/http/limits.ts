import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { HttpError } from './errors.js';

/** A limit: at most `max` counts of one key in each fixed window of `windowSec` seconds. */
export interface Limit {
  name: string;
  max: number;
  windowSec: number;
  /** The Spanish text of the 429 once the limit is reached. */
  detail: string;
}

/** The start of the current window, by the database's clock (the same for every instance). */
const windowStart = (windowSec: number) => sql<Date>`to_timestamp(floor(extract(epoch from now()) / ${windowSec}) * ${windowSec})`;

/** Counts one for `who` in the limit's current window; answers the count with it. */
async function count(db: Database, limit: Limit, who: string): Promise<number> {
  const row = await db
    .insertInto('limites')
    .values({ clave: `${limit.name}|${who}`, ventana: windowStart(limit.windowSec), n: 1 })
    .onConflict((oc) => oc.columns(['clave', 'ventana']).doUpdateSet({ n: sql`limites.n + 1` }))
    .returning('n')
    .executeTakeFirstOrThrow();
  // now and then, windows long past are dropped
  if (Math.random() < 0.01) await db.deleteFrom('limites').where('ventana', '<', sql<Date>`now() - interval '2 days'`).execute();
  return row.n;
}

/** Seconds until the limit's current window ends. */
function retryAfter(limit: Limit): number {
  const now = Math.floor(Date.now() / 1000);
  return Math.max(1, limit.windowSec - (now % limit.windowSec));
}

function refusal(limit: Limit): HttpError {
  return new HttpError(429, { detail: limit.detail }, { 'retry-after': String(retryAfter(limit)) });
}

/** Counts a request of `who`; past the limit it is refused with 429 (and counts no further work). */
export async function take(db: Database, limit: Limit, who: string): Promise<void> {
  if ((await count(db, limit, who)) > limit.max) throw refusal(limit);
}

/** Counts a failure of `who` (say, a wrong password) without refusing this one. */
export async function record(db: Database, limit: Limit, who: string): Promise<void> {
  await count(db, limit, who);
}

/** Refuses with 429 when `who` already reached the limit in the current window. */
export async function refuseIfReached(db: Database, limit: Limit, who: string): Promise<void> {
  const row = await db
    .selectFrom('limites')
    .select('n')
    .where('clave', '=', `${limit.name}|${who}`)
    .where('ventana', '=', windowStart(limit.windowSec))
    .executeTakeFirst();
  if (row && row.n >= limit.max) throw refusal(limit);
}
