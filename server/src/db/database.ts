import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { PGliteDialect } from './pglite-dialect.js';
import type { DB } from './schema.js';
import { migrate } from './migrator.js';

export type Database = Kysely<DB>;

export interface DatabaseOptions {
  /** A PostgreSQL connection string; when absent PGlite is used. */
  databaseUrl?: string;
  /** Folder of the PGlite database; absent means in memory. */
  pgliteDir?: string;
  /** A PGlite data folder dump to start from (tests start from a migrated copy). */
  loadDataDir?: Blob;
}

/** Opens the database (PGlite or PostgreSQL) and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  let db: Database;
  if (options.databaseUrl) {
    // bigint ids and amounts fit in a double; read them as numbers like PGlite does
    pg.types.setTypeParser(20, (v: string) => Number(v));
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // an idle connection that PostgreSQL ends (a restart, a failover, an administrator) is
    // dropped from the pool and replaced on the next query; unheard, it would end the process
    pool.on('error', (err) => console.error(`Conexión inactiva con PostgreSQL perdida: ${err.message}`));
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  } else {
    if (options.pgliteDir) fs.mkdirSync(options.pgliteDir, { recursive: true });
    const pglite = await PGlite.create(options.pgliteDir ?? 'memory://', {
      loadDataDir: options.loadDataDir,
      // PGlite lives inside the server process; its default 128 MB of shared buffers
      // would be resident memory of the server (the OS caches the files anyway)
      postgresqlconf: ['shared_buffers = 32MB'],
    });
    db = new Kysely<DB>({ dialect: new PGliteDialect(pglite) });
  }
  await migrate(db);
  if (!options.databaseUrl) {
    // PGlite runs no autovacuum: give the planner fresh statistics at every start
    await sql`analyze`.execute(db);
  }
  return db;
}
