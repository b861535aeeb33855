/**
 * `npm run operador -w server -- crear <correo> <rol>`: makes an operator of the console (or starts one again:
 * new authenticator secret, password to set again) with the server's settings (DATA_DIR, DATABASE_URL,
 * PUBLIC_URL). Prints the one-time link that sets the password and the secret for the authenticator app.
 */
import path from 'node:path';
import { loadSettings, type Settings } from '../settings.js';
import { openDatabase } from '../db/database.js';
import type { RolOperador } from '../db/schema.js';
import { createOperator } from './accounts.js';
import { operatorSecrets } from './secret-box.js';

/** The text the command prints for a new operator. */
export function operatorLines(publicUrl: string, email: string, made: { token: string; secret: string; uri: string }): string {
  return [
    `Operador ${email} listo.`,
    `1. Abra este enlace (una sola vez, vale 48 horas) y elija la contraseña:`,
    `   ${publicUrl}/operadores/#clave=${made.token}`,
    `2. Cargue en su aplicación de autenticación (código de 6 dígitos cada 30 segundos) esta clave:`,
    `   ${made.secret}`,
    `   o esta dirección: ${made.uri}`,
    `3. Ingrese en ${publicUrl}/operadores/ con su correo, la contraseña y el código.`,
  ].join('\n');
}

type Made = { token: string; secret: string; uri: string };

async function askServer(settings: Settings, email: string, rol: string): Promise<Made | undefined> {
  const host = settings.metrics.host.includes(':') ? `[${settings.metrics.host}]` : settings.metrics.host;
  let res: Response;
  try {
    res = await fetch(`http://${host}:${settings.metrics.port}/operador`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(settings.metrics.token ? { authorization: `Bearer ${settings.metrics.token}` } : {}) },
      body: JSON.stringify({ email, rol }),
    });
  } catch {
    return undefined; // no server there
  }
  const body = (await res.json().catch(() => ({}))) as Partial<Made> & { detail?: string };
  if (!res.ok || !body.token) throw new Error(body.detail ?? `el servidor respondió ${res.status}`);
  return body as Made;
}

async function main(verb: string | undefined, email: string | undefined, rol: string | undefined): Promise<void> {
  if (verb !== 'crear' || !email || !rol) throw new Error('uso: npm run operador -w server -- crear <correo> <verificador|comercial|admin>');
  const settings = loadSettings();
  // a PGlite folder belongs to the server running on it: it is asked to make the operator itself
  const asked = settings.databaseUrl ? undefined : await askServer(settings, email, rol);
  if (asked) {
    console.log(operatorLines(settings.publicUrl, email.trim().toLowerCase(), asked));
    return;
  }
  const db = await openDatabase(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { pgliteDir: path.join(settings.dataDir, 'db') });
  try {
    const made = await createOperator(db, operatorSecrets(settings), email, rol as RolOperador);
    console.log(operatorLines(settings.publicUrl, email.trim().toLowerCase(), made));
  } finally {
    await db.destroy();
  }
}

main(process.argv[2], process.argv[3], process.argv[4]).then(
  () => process.exit(0),
  (err) => {
    console.error(`No se pudo crear el operador: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
