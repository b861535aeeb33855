import { sql, type Transaction } from 'kysely';
import type { Database } from './database.js';
import type { DB } from './schema.js';

/**
 * Each instance keeps the latest serialised notification lists and deals list of recent users.
 * A copy is used while the user's `novedades_version` (bumped by the database on every change to
 * what those lists show) is the one it was built at; one small query tells. The newest users
 * are kept, up to `capacity` lists.
 */
export class NewsCache {
  private readonly entries = new Map<string, { version: number; body: string }>();

  constructor(
    private readonly db: Database,
    private readonly capacity = 5000,
  ) {}

  async get(kind: string, perfilId: number, build: () => Promise<unknown>): Promise<string> {
    const version = await this.version(perfilId);
    const key = `${kind}:${perfilId}`;
    const hit = this.entries.get(key);
    if (hit && hit.version === version) {
      // keep it among the newest (the body is already JSON: routes send it as it is)
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.body;
    }
    // built after the version was read: a change in between makes the next read build again
    const body = JSON.stringify(await build());
    this.entries.delete(key);
    this.entries.set(key, { version, body });
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    return body;
  }

  private async version(perfilId: number): Promise<number> {
    const row = await this.db.selectFrom('novedades_version').select('version').where('perfil_id', '=', perfilId).executeTakeFirst();
    return row ? Number(row.version) : 0;
  }
}

/**
 * Marks the notification lists and deals lists of these profiles changed. Call it as the last
 * statement of the writing transaction: the counters are locked in the order of the ids.
 */
export async function newsChanged(db: Database | Transaction<DB>, perfilIds: number[]): Promise<void> {
  const ids = [...new Set(perfilIds)].sort((a, b) => a - b);
  if (ids.length) await sql`select novedades_cambio(${ids}::int[])`.execute(db);
}
