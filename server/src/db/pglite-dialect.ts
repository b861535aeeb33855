/*
 * Runs Kysely's Postgres SQL on a PGlite instance, borrowing Kysely's own adapter, introspector
 * and query compiler. Access is queued through a chain of promises: each acquire waits for the one
 * before it, and releasing lets the next continue. The dialect keeps the drivers it creates so
 * that `use()` can report the queue's length.
 */
import type { PGlite } from '@electric-sql/pglite';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/**
 * Kysely dialect for PGlite. PGlite is one connection; the driver hands it out
 * to one user at a time so that a transaction never interleaves with other queries.
 */
export class PGliteDialect implements Dialect {
  private readonly drivers: PGliteDriver[] = [];
  constructor(private readonly pglite: PGlite) {}
  /** Whether the one connection is handed out, and how many wait for it. */
  use(): { inUse: number; waiting: number } {
    const d = this.drivers[0];
    // `users` counts the holder too: 3 users give `inUse` 1 and `waiting` 2. Before Kysely has
    // created a driver, both are 0.
    return d ? { inUse: d.users > 0 ? 1 : 0, waiting: Math.max(0, d.users - 1) } : { inUse: 0, waiting: 0 };
  }
  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    const driver = new PGliteDriver(this.pglite);
    this.drivers.push(driver);
    return driver;
  }
  createIntrospector(db: Kysely<any>) {
    return new PostgresIntrospector(db);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
}

class PGliteConnection implements DatabaseConnection {
  constructor(private readonly pglite: PGlite) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const res = await this.pglite.query<R>(query.sql, query.parameters as unknown[]);
    // Kysely expects a bigint count, so 3 becomes 3n; undefined is passed through because
    // `BigInt(undefined)` throws.
    return {
      rows: res.rows,
      numAffectedRows: res.affectedRows === undefined ? undefined : BigInt(res.affectedRows),
    };
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('PGlite no admite consultas en flujo');
  }
}

class PGliteDriver implements Driver {
  private readonly connection: PGliteConnection;
  private tail: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;
  /** The connection's holder and those waiting for it. */
  users = 0;

  constructor(private readonly pglite: PGlite) {
    this.connection = new PGliteConnection(pglite);
  }
  async init(): Promise<void> {
    await this.pglite.waitReady;
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    // The tail is read and replaced with no await in between, so simultaneous callers each wait on
    // a different promise and are served in call order.
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    this.users++;
    await previous;
    // Stored only after the wait: until then the field belongs to the previous holder.
    this.release = release;
    return this.connection;
  }
  async beginTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('begin'));
  }
  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(): Promise<void> {
    // Cleared before resolving, so an immediate second call neither lowers `users` again nor
    // resolves anything.
    const release = this.release;
    this.release = undefined;
    if (release) this.users--;
    release?.();
  }
  async destroy(): Promise<void> {
    // Resolves once the last user queued so far has released; closing earlier would cut off its
    // queries.
    await this.tail;
    await this.pglite.close();
  }
}
