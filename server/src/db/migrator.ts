import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FileMigrationProvider, Migrator, sql, type Kysely } from 'kysely';

/** The folder of the migrations: one file a migration, named `NNNN_name`, run in name order. */
export const migrationFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Runs a script of plain SQL statements, one at a time (PGlite's extended protocol
 * takes one statement a query), so that PGlite and PostgreSQL run the same text.
 * Statements are separated by a semicolon at the end of a line.
 */
export async function runStatements(db: Kysely<any>, script: string): Promise<void> {
  for (const statement of script.split(/;\s*\n/)) {
    if (statement.trim()) await sql.raw(statement).execute(db);
  }
}

/**
 * Brings the schema up to date. Migrations added out of order (several modules
 * numbering their own files) still run: a missing one runs even when later ones ran.
 */
export async function migrate(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new FileMigrationProvider({ fs, path, migrationFolder }),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`La migración ${failed?.migrationName ?? ''} falló: ${String(error)}`);
  }
}

let known: Promise<string[]> | undefined;

/** The migrations of this code that the database has not run (empty when its schema is current). */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  known ??= fs.readdir(migrationFolder).then((files) =>
    files.filter((f) => /\.(js|ts)$/.test(f) && !f.endsWith('.d.ts')).map((f) => f.replace(/\.(js|ts)$/, '')),
  );
  const names = await known;
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const ran = new Set(rows.map((r) => r.name));
  return names.filter((n) => !ran.has(n));
}
