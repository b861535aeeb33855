/**
 * `npm run respaldo -w server` and `npm run restaurar -w server -- <backup>`, with the server's settings
 * (DATA_DIR, DATABASE_URL, BACKUP_DIR, METRICS_*).
 *
 * On PostgreSQL the backup is taken from here, while the servers go on. On PGlite the data folder belongs to
 * the running server: it is asked, on its operations listener, to take the backup itself; when none answers
 * there, the folder is read from here.
 */
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { backupPgliteFolder, backupPostgres, restore } from './backup.js';

const settings = loadSettings();
const mediaDir = path.join(settings.dataDir, 'media');
const pgliteDir = path.join(settings.dataDir, 'db');

async function askServer(): Promise<string | undefined> {
  const url = `http://${settings.metrics.host.includes(':') ? `[${settings.metrics.host}]` : settings.metrics.host}:${settings.metrics.port}/respaldo`;
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', headers: settings.metrics.token ? { authorization: `Bearer ${settings.metrics.token}` } : {} });
  } catch {
    return undefined; // no server there
  }
  const body = (await res.json().catch(() => ({}))) as { respaldo?: string; detail?: string };
  if (!res.ok || !body.respaldo) throw new Error(`el servidor no pudo hacer el respaldo: ${body.detail ?? res.status}`);
  return body.respaldo;
}

async function main(verb: string | undefined, arg: string | undefined): Promise<void> {
  if (verb === 'respaldo') {
    const made = settings.databaseUrl
      ? await backupPostgres({ databaseUrl: settings.databaseUrl, mediaDir, backupDir: settings.backupDir, dataDir: settings.dataDir })
      : ((await askServer()) ?? (await backupPgliteFolder({ pgliteDir, mediaDir, backupDir: settings.backupDir, dataDir: settings.dataDir })));
    console.log(`Respaldo hecho: ${made}`);
    return;
  }
  if (verb === 'restaurar') {
    if (!arg) throw new Error('indique la carpeta del respaldo: npm run restaurar -w server -- <respaldo>');
    // npm runs the script in server/: a relative path is read from where npm was called
    const backup = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);
    const manifest = await restore({ backup, databaseUrl: settings.databaseUrl, pgliteDir, mediaDir, dataDir: settings.dataDir });
    console.log(`Respaldo del ${manifest.creado} restaurado en ${settings.databaseUrl ? 'la base de DATABASE_URL' : pgliteDir} y ${mediaDir} (${manifest.medios} archivos de medios).`);
    return;
  }
  throw new Error('uso: backup-cli respaldo | restaurar <respaldo>');
}

main(process.argv[2], process.argv[3]).then(
  () => process.exit(0),
  (err) => {
    console.error(`Error: ${(err as Error).message}`);
    process.exit(1);
  },
);
