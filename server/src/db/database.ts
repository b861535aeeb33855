import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { PGliteDialect } from './pglite-dialect.js';
import type { DB } from './schema.js';
import { migrate } from './migrator.js';
import { nameStatements } from './named.js';

export type Database = Kysely<DB>;

/** Connections of a database's pool that are busy, and queries waiting for one. */
export interface PoolUse {
  inUse: number;
  waiting: number;
}

const pools = new WeakMap<Database, () => PoolUse>();
const embedded = new WeakMap<Database, PGlite>();

/** How busy the database's connections are now. */
export function poolUse(db: Database): PoolUse {
  return pools.get(db)?.() ?? { inUse: 0, waiting: 0 };
}

/** The PGlite instance behind the database, when it is PGlite. */
export function pgliteOf(db: Database): PGlite | undefined {
  return embedded.get(db);
}

export interface DatabaseOptions {
  /** A PostgreSQL connection string; when absent PGlite is used. */
  databaseUrl?: string;
  /** Folder of the PGlite database; absent means in memory. */
  pgliteDir?: string;
  /** A PGlite data folder dump to start from (tests start from a migrated copy). */
  loadDataDir?: Blob;
  /** False for a read replica: its schema follows the primary's. */
  migrate?: boolean;
  /** Connections of the PostgreSQL pool (10 unless told). */
  poolSize?: number;
  /** False: the statements registered as recurring run unnamed too (see db/named.ts). */
  namedStatements?: boolean;
}

/** Opens the database (PGlite or PostgreSQL) and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  let db: Database;
  if (options.databaseUrl) {
    // bigint ids and amounts fit in a double; read them as numbers like PGlite does
    pg.types.setTypeParser(20, (v: string) => Number(v));
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 10 });
    // an idle connection that PostgreSQL ends (a restart, a failover, an administrator) is
    // dropped from the pool and replaced on the next query; unheard, it would end the process
    pool.on('error', (err) => console.error(`Conexión inactiva con PostgreSQL perdida: ${err.message}`));
    if (options.namedStatements !== false) nameStatements(pool);
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }));
  } else {
    if (options.pgliteDir) fs.mkdirSync(options.pgliteDir, { recursive: true });
    const pglite = await PGlite.create(options.pgliteDir ?? 'memory://', {
      loadDataDir: options.loadDataDir,
      // PGlite lives inside the server process; its default 128 MB of shared buffers
      // would be resident memory of the server (the OS caches the files anyway)
      postgresqlconf: ['shared_buffers = 32MB'],
    });
    const dialect = new PGliteDialect(pglite);
    db = new Kysely<DB>({ dialect });
    pools.set(db, () => dialect.use());
    embedded.set(db, pglite);
  }
  if (options.migrate === false) return db;
  await migrate(db);
  if (!options.databaseUrl) {
    // PGlite runs no autovacuum: give the planner fresh statistics at every start
    await sql`analyze`.execute(db);
  }
  return db;
}
