import pg from 'pg';

/** Key of the advisory lock that the server instances of one database share. */
const KEY = 482_117_903;

/**
 * Tells whether this is the only server instance on the database, so that work which
 * would disturb a running instance (the media sweep at start) runs only then. Every
 * instance holds the lock shared for its life; at start an instance first tries it
 * exclusive. The lock lives on a connection of its own and ends with it (also when the
 * process dies).
 */
export class InstanceLock {
  private constructor(
    private readonly client: pg.Client,
    readonly alone: boolean,
  ) {}

  static async acquire(databaseUrl: string): Promise<InstanceLock> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ ok: boolean }>('select pg_try_advisory_lock($1) as ok', [KEY]);
      return new InstanceLock(client, rows[0].ok);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
  }

  /** After the work of the lone instance: hold the lock shared from now on (waits for a sweeping instance). */
  async share(): Promise<void> {
    if (this.alone) await this.client.query('select pg_advisory_unlock($1)', [KEY]);
    await this.client.query('select pg_advisory_lock_shared($1)', [KEY]);
  }

  async release(): Promise<void> {
    await this.client.end().catch(() => undefined);
  }
}
