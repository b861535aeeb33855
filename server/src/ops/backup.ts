import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { pgliteOf, type Database } from '../db/database.js';

const run = promisify(execFile);

/**
 * A backup is a folder: `respaldo.json` (what it holds), the database (`base.dump`, pg_dump's custom format,
 * or `base.tar`, a PGlite data folder) and `medios/`, the media files. It is written under a temporary name
 * and renamed once whole, so a folder without the temporary suffix is always complete.
 */
export interface Manifest {
  formato: 1;
  motor: 'postgresql' | 'pglite';
  creado: string;
  base: string;
  medios: number;
}

const MANIFEST = 'respaldo.json';
/**
 * What else of the data folder a restore needs: the local gateway's cards and the shared secret, and the key of the
 * operators' authenticator secrets (without it they cannot be read).
 */
const EXTRAS = ['pasarela', 'pasarela-secreto', 'operadores-clave'];

async function copyExtras(dataDir: string | undefined, backup: string): Promise<void> {
  if (!dataDir) return;
  for (const name of EXTRAS) {
    const from = path.join(dataDir, name);
    if (existsSync(from)) await fs.cp(from, path.join(backup, 'datos', name), { recursive: true });
  }
}
const SPOOL = '.subidas';

/** Where Debian keeps PostgreSQL's client programs (the newest first); PG_BIN overrides it; else the PATH. */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  if (process.env.PG_BIN) return path.join(process.env.PG_BIN, name);
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (existsSync(path.join(root, v, 'bin', name))) return path.join(root, v, 'bin', name);
  return name;
}

/**
 * Adds every media file under `from` to `to` that is not there yet, as a hard link where the disk allows it
 * (media files are never changed in place, only written whole and renamed), else as a copy. Files still under
 * their temporary name are taken too: the server that starts on the restored folder settles them like after
 * a crash. The upload spool and probe files are left out.
 */
async function linkMedia(from: string, to: string): Promise<number> {
  let count = 0;
  const walk = async (rel: string) => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(path.join(from, rel), { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    await fs.mkdir(path.join(to, rel), { recursive: true });
    for (const e of entries) {
      const r = path.join(rel, e.name);
      if (e.isDirectory()) {
        if (rel === '' && e.name === SPOOL) continue;
        await walk(r);
      } else if (e.isFile() && !e.name.startsWith('.salud-')) {
        const target = path.join(to, r);
        if (existsSync(target)) continue;
        try {
          await fs.link(path.join(from, r), target);
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code;
          if (code === 'ENOENT') continue; // removed meanwhile (its row was deleted)
          if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'EEXIST') throw err;
          if (code === 'EEXIST') continue;
          await fs.copyFile(path.join(from, r), target).catch((e2: NodeJS.ErrnoException) => {
            if (e2.code !== 'ENOENT') throw e2;
          });
        }
        count++;
      }
    }
  };
  await walk('');
  return count;
}

async function countFiles(dir: string): Promise<number> {
  const entries = (await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => [])) as import('node:fs').Dirent[];
  return entries.filter((e) => e.isFile()).length;
}

function stamp(d = new Date()): string {
  return d.toISOString().replace(/[:.]/g, '-');
}

async function finish(tmp: string, manifest: Manifest): Promise<string> {
  await fs.writeFile(path.join(tmp, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  const final = tmp.replace(/\.parcial$/, '');
  await fs.rename(tmp, final);
  return final;
}

async function begin(backupDir: string): Promise<{ tmp: string; created: Date }> {
  const created = new Date();
  await fs.mkdir(backupDir, { recursive: true });
  const tmp = path.join(backupDir, `pastova-${stamp(created)}.parcial`);
  await fs.mkdir(path.join(tmp, 'medios'), { recursive: true });
  return { tmp, created };
}

/**
 * Backs up a PostgreSQL database and the media folder while the servers go on writing. pg_dump reads one
 * snapshot, exported by a transaction of ours; the media folder is linked once before that snapshot and once
 * right after it, so a file whose row the snapshot holds is in the backup unless it was both made and deleted
 * within those moments.
 */
export async function backupPostgres(o: { databaseUrl: string; mediaDir: string; backupDir: string; dataDir?: string }): Promise<string> {
  const { tmp, created } = await begin(o.backupDir);
  const medios = path.join(tmp, 'medios');
  try {
    await linkMedia(o.mediaDir, medios);
    const client = new pg.Client({ connectionString: o.databaseUrl });
    await client.connect();
    try {
      await client.query('begin isolation level repeatable read read only');
      const { rows } = await client.query<{ s: string }>('select pg_export_snapshot() as s');
      const dump = run(pgTool('pg_dump'), ['--format=custom', `--snapshot=${rows[0].s}`, '--no-owner', '--file', path.join(tmp, 'base.dump'), '--dbname', o.databaseUrl], {
        maxBuffer: 16 * 1024 * 1024,
      });
      dump.catch(() => undefined);
      await linkMedia(o.mediaDir, medios);
      await dump;
      await client.query('commit');
    } finally {
      await client.end().catch(() => undefined);
    }
    await copyExtras(o.dataDir, tmp);
    return await finish(tmp, { formato: 1, motor: 'postgresql', creado: created.toISOString(), base: 'base.dump', medios: await countFiles(medios) });
  } catch (err) {
    await fs.rm(tmp, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Backs up the PGlite database of this process and the media folder. The copy of the data folder and the
 * linking of the media happen while this process holds PGlite's one connection, so no transaction is half
 * done in it and none commits meanwhile: the writes wait for a moment and go on.
 */
export async function backupPglite(o: { db: Database; mediaDir: string; backupDir: string; dataDir?: string }): Promise<string> {
  const pglite = pgliteOf(o.db);
  if (!pglite) throw new Error('la base de datos no es PGlite');
  return backupPgliteWith(pglite, (work) => o.db.connection().execute(work), o);
}

/** The same for a PGlite data folder that no server has open. */
export async function backupPgliteFolder(o: { pgliteDir: string; mediaDir: string; backupDir: string; dataDir?: string }): Promise<string> {
  if (!existsSync(path.join(o.pgliteDir, 'PG_VERSION'))) throw new Error(`no hay una base de datos en ${o.pgliteDir}`);
  const pglite = await PGlite.create(o.pgliteDir);
  try {
    return await backupPgliteWith(pglite, (work) => work(), o);
  } finally {
    await pglite.close();
  }
}

async function backupPgliteWith(
  pglite: PGlite,
  hold: <T>(work: () => Promise<T>) => Promise<T>,
  o: { mediaDir: string; backupDir: string; dataDir?: string },
): Promise<string> {
  const { tmp, created } = await begin(o.backupDir);
  const medios = path.join(tmp, 'medios');
  try {
    // most files before, so that the pause covers only what came since
    await linkMedia(o.mediaDir, medios);
    const data = await hold(async () => {
      const dump = await pglite.dumpDataDir('none');
      await linkMedia(o.mediaDir, medios);
      return dump;
    });
    await fs.writeFile(path.join(tmp, 'base.tar'), Buffer.from(await data.arrayBuffer()));
    await copyExtras(o.dataDir, tmp);
    return await finish(tmp, { formato: 1, motor: 'pglite', creado: created.toISOString(), base: 'base.tar', medios: await countFiles(medios) });
  } catch (err) {
    await fs.rm(tmp, { recursive: true, force: true });
    throw err;
  }
}

export async function readManifest(backup: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await fs.readFile(path.join(backup, MANIFEST), 'utf8'));
  } catch {
    throw new Error(`${backup} no es un respaldo completo (falta ${MANIFEST})`);
  }
  if (manifest.formato !== 1) throw new Error(`formato de respaldo desconocido: ${manifest.formato}`);
  return manifest;
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  const entries = await fs.readdir(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  return entries.length === 0;
}

async function copyTree(from: string, to: string): Promise<void> {
  await fs.cp(from, to, { recursive: true, errorOnExist: true, force: false });
}

/**
 * Restores a backup into an empty place: with `databaseUrl` into that PostgreSQL database, which must hold
 * no table yet, otherwise into `pgliteDir`, which must be absent or empty; the media go to `mediaDir`, which
 * must be absent or empty too. The server started on it next settles the media files like after a crash.
 */
export async function restore(o: { backup: string; databaseUrl?: string; pgliteDir: string; mediaDir: string; dataDir?: string }): Promise<Manifest> {
  const manifest = await readManifest(o.backup);
  if (!(await isEmptyFolder(o.mediaDir))) throw new Error(`la carpeta de medios ${o.mediaDir} no está vacía`);
  if (manifest.motor === 'postgresql') {
    if (!o.databaseUrl) throw new Error('este respaldo es de PostgreSQL: indique DATABASE_URL (una base de datos vacía)');
    const client = new pg.Client({ connectionString: o.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: number }>(
        "select count(*)::int as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')",
      );
      if (rows[0].n > 0) throw new Error('la base de datos de destino no está vacía');
    } finally {
      await client.end();
    }
    await run(pgTool('pg_restore'), ['--no-owner', '--no-privileges', '--exit-on-error', '--dbname', o.databaseUrl, path.join(o.backup, manifest.base)], {
      maxBuffer: 16 * 1024 * 1024,
    });
  } else {
    if (o.databaseUrl) throw new Error('este respaldo es de PGlite: quite DATABASE_URL para restaurarlo en la carpeta de datos');
    if (!(await isEmptyFolder(o.pgliteDir))) throw new Error(`la carpeta de la base ${o.pgliteDir} no está vacía`);
    await fs.mkdir(o.pgliteDir, { recursive: true });
    const pglite = await PGlite.create(o.pgliteDir, { loadDataDir: new Blob([new Uint8Array(await fs.readFile(path.join(o.backup, manifest.base)))]) });
    await pglite.close();
  }
  await fs.rm(o.mediaDir, { recursive: true, force: true });
  await copyTree(path.join(o.backup, 'medios'), o.mediaDir);
  if (o.dataDir) {
    for (const name of EXTRAS) {
      const from = path.join(o.backup, 'datos', name);
      if (existsSync(from) && !existsSync(path.join(o.dataDir, name))) await fs.cp(from, path.join(o.dataDir, name), { recursive: true });
    }
  }
  return manifest;
}
