import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { PGliteDialect } from './pglite-dialect.js';
import type { DB } from './schema.js';
import { migrate } from './migrations.js';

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
    db = new Kysely<DB>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: options.databaseUrl, max: 10 }) }),
    });
  } else {
    if (options.pgliteDir) fs.mkdirSync(options.pgliteDir, { recursive: true });
    const pglite = await PGlite.create(options.pgliteDir ?? 'memory://', { loadDataDir: options.loadDataDir });
    db = new Kysely<DB>({ dialect: new PGliteDialect(pglite) });
  }
  await migrate(db);
  return db;
}
