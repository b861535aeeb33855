import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import { PGlite } from '@electric-sql/pglite';
import { AccountMailQueue } from '../src/accounts/mail-queue.js';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrate, migrationFolder } from '../src/db/migrator.js';
import { seedCatalogues } from '../src/catalog/seed.js';
import { OutboxMailer } from '../src/mail/mailer.js';
import { DiskStorage } from '../src/storage/storage.js';
import { GraphFacebookVerifier, JwksAppleVerifier, type AppleVerifier, type FacebookVerifier } from '../src/identity/providers.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { newSecret } from '../src/http/auth.js';
import { PGliteDialect } from '../src/db/pglite-dialect.js';
import { Kysely } from 'kysely';
import pg from 'pg';
import { LocalGatewayClient, type PaymentGateway } from '../src/gateway/client.js';
import { buildGateway } from '../src/gateway/server.js';
import { recordReplies } from './replies.js';

const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * The database engine of this run. `npm test -w server` runs every test file twice:
 * on PGlite, then with TEST_DATABASE_URL naming a throwaway PostgreSQL cluster
 * (scripts/test.ts). Tests get their databases from `testDatabase` (or `makeApp`),
 * never from PGlite or a URL of their own, so that each runs on both.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;
export const engine: 'PGlite' | 'PostgreSQL' = testDatabaseUrl ? 'PostgreSQL' : 'PGlite';

/** A name for what the migrations and catalogues make, so a template is rebuilt when they change. */
function schemaKey(): string {
  const migrations = fs.readdirSync(migrationFolder).sort().map((f) => path.join(migrationFolder, f));
  const sources = [...migrations, '../src/catalog/data.ts', '../../node_modules/@electric-sql/pglite/package.json'].map((s) => path.resolve(here, s));
  const key = createHash('sha256');
  for (const s of sources) key.update(path.basename(s)).update(fs.readFileSync(s));
  return key.digest('hex').slice(0, 16);
}

const adminUrl = (database: string) => {
  const url = new URL(testDatabaseUrl!);
  url.pathname = `/${database}`;
  return url.toString();
};

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** On PostgreSQL: the migrated template database with the catalogues, made once per schema. */
async function postgresTemplate(): Promise<string> {
  const name = `pastova_plantilla_${schemaKey()}`;
  await admin(async (c) => {
    await c.query('select pg_advisory_lock(7301)');
    try {
      const { rowCount } = await c.query('select 1 from pg_database where datname = $1', [name]);
      if (rowCount) return;
      await c.query(`create database ${name}`);
      const db = await openDatabase({ databaseUrl: adminUrl(name) });
      try {
        await seedCatalogues(db);
      } finally {
        await db.destroy();
      }
    } finally {
      await c.query('select pg_advisory_unlock(7301)');
    }
  });
  return name;
}

let databaseCount = 0;

/**
 * A database of its own for a test, on the engine of this run. `empty` gives one
 * without schema (for `start`, which migrates and seeds); otherwise it is migrated and
 * holds the catalogues. On PGlite `url` is undefined: open it with `open()`, which on
 * PGlite starts from a dump of the migrated template; `pgliteDir` keeps it in a folder.
 */
export async function testDatabase(options: { empty?: boolean } = {}): Promise<{
  url?: string;
  open(pgliteDir?: string): Promise<Database>;
  drop(): Promise<void>;
}> {
  if (!testDatabaseUrl) {
    return {
      url: undefined,
      async open(pgliteDir?: string) {
        if (pgliteDir || options.empty) return openDatabase({ pgliteDir });
        return openDatabase({ loadDataDir: await template() });
      },
      async drop() {},
    };
  }
  const name = `pastova_prueba_${process.pid}_${++databaseCount}`;
  const from = options.empty ? 'template0' : await postgresTemplate();
  await admin((c) => c.query(`create database ${name} template ${from}`));
  const url = adminUrl(name);
  return {
    url,
    open: () => openDatabase({ databaseUrl: url }),
    drop: () =>
      admin(async (c) => {
        // connections that are closing get a moment before the rest are ended
        for (let i = 0; i < 50; i++) {
          const { rows } = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
          if (rows[0].n === 0) break;
          await new Promise((r) => setTimeout(r, 50));
        }
        await c.query(`drop database if exists ${name} with (force)`);
      }),
  };
}

/**
 * A migrated database with the catalogues, dumped once and reused by every test
 * (PGlite needs seconds to create a cluster, a fraction of that to load a dump).
 */
async function template(): Promise<Blob> {
  const file = path.join(os.tmpdir(), `pastova-test-db-${schemaKey()}.tar`);
  if (!fs.existsSync(file)) {
    const pglite = await PGlite.create();
    const db = new Kysely<any>({ dialect: new PGliteDialect(pglite) });
    await migrate(db);
    await seedCatalogues(db);
    const dump = await pglite.dumpDataDir('none');
    await db.destroy();
    const tmp = `${file}.${process.pid}`;
    fs.writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
    fs.renameSync(tmp, file);
  }
  return new Blob([fs.readFileSync(file)]);
}

export function tempDir(prefix = 'pastova-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'www'), PUBLIC_URL: 'http://pastova.test' });
  // a started server's gateway takes a free port too
  const gateway = { ...base.gateway, port: 0, url: 'http://127.0.0.1:0', callbackUrl: 'http://127.0.0.1:0/api/pasarela/notificacion' };
  return { ...base, gateway, metrics: { ...base.metrics, port: 0 }, backupDir: path.join(dataDir, 'respaldos'), ...overrides };
}

export interface TestContext {
  app: FastifyInstance;
  db: Database;
  storage: DiskStorage;
  mailer: OutboxMailer;
  settings: Settings;
  dataDir: string;
  /** Sends the account mails queued so far (the server's own queue does it by itself). */
  sendMails(): Promise<number>;
  close(): Promise<void>;
}

export async function makeApp(
  options: {
    settings?: Partial<Settings>;
    facebook?: FacebookVerifier;
    apple?: AppleVerifier;
    gateway?: PaymentGateway;
    /** pino options (the default is no log) */
    logger?: FastifyServerOptions['logger'];
  } = {},
): Promise<TestContext> {
  const dataDir = tempDir();
  const database = await testDatabase();
  const settings = testSettings(dataDir, { databaseUrl: database.url, ...options.settings });
  const db = await database.open();
  const storage = new DiskStorage(path.join(dataDir, 'media'));
  const mailer = new OutboxMailer(path.join(dataDir, 'outbox'));
  const mailQueue = new AccountMailQueue(db, mailer, settings.publicUrl, { warn: () => undefined });
  const app = await buildApp(
    {
      db,
      storage,
      mailer,
      mailQueue,
      settings,
      facebook: options.facebook ?? new GraphFacebookVerifier(settings.facebook),
      apple: options.apple ?? new JwksAppleVerifier(settings.apple),
      // nothing listens there: suites that pay use makePayApp
      gateway: options.gateway ?? new LocalGatewayClient('http://127.0.0.1:9', 'sin-pasarela'),
    },
    { logger: options.logger ?? false },
  );
  await app.ready();
  // the suite's replies, for the check of the published description (scripts/test.ts)
  if (process.env.REPLY_LOG) recordReplies(app, process.env.REPLY_LOG);
  return {
    app,
    db,
    storage,
    mailer,
    settings,
    dataDir,
    sendMails: () => mailQueue.runOnce(),
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  usuarioId: number;
  perfilId: number;
  email: string;
  token: string;
  headers: { authorization: string };
}

let userCount = 0;

/** A verified account with a complete profile and an open session. */
export async function makeUser(
  db: Database,
  options: { email?: string; password?: string; member?: boolean; verified?: boolean; complete?: boolean } = {},
): Promise<TestUser> {
  const email = options.email ?? `usuario${++userCount}@ejemplo.com.py`;
  const u = await db
    .insertInto('usuarios')
    .values({
      username: email,
      email,
      first_name: 'Ana',
      last_name: 'Rojas',
      password_hash: options.password ? await hashPassword(options.password) : null,
      verificado: options.verified ?? true,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const p = await db
    .insertInto('perfiles')
    .values({
      usuario_id: u.id,
      direccion: 'Ruta 9 km 40',
      telefono: '0981 000 000',
      ruc: '1234567-8',
      razon_social: 'Estancia de prueba',
      fecha_nacimiento: '1980-01-01',
      is_completed: options.complete ?? true,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (options.member) {
    await db.insertInto('membresias').values({ usuario_id: u.id, fecha_inicio: '2000-01-01', fecha_fin: '2999-12-31' }).execute();
  }
  const { secret, hash } = newSecret();
  await db.insertInto('sesiones').values({ token_hash: hash, usuario_id: u.id }).execute();
  return { usuarioId: u.id, perfilId: p.id, email, token: secret, headers: { authorization: `token ${secret}` } };
}

export const json = (res: LightMyRequestResponse) => JSON.parse(res.body);

/** Creates an establishment of the user in Central / Luque through the API. */
export async function makeEstablishment(app: FastifyInstance, user: TestUser, nombre = 'Estancia Prueba') {
  const places = json(await app.inject({ method: 'GET', url: '/api/distrito/' }));
  const luque = places.find((d: any) => d.nombre === 'Luque');
  const res = await app.inject({
    method: 'POST',
    url: '/api/establecimientos/',
    headers: user.headers,
    payload: { nombre, codigo: 123456, zonaLat: -25.27, zonaLng: -57.48, tipo: ['1', '2'], departamento: String(luque.departamento.id), distrito: luque.id },
  });
  if (res.statusCode !== 201) throw new Error(`establishment: ${res.statusCode} ${res.body}`);
  return json(res) as { id: number };
}

export const GATEWAY_SECRET = 'secreto-de-prueba-0123456789abcdef';

export interface PayContext extends TestContext {
  /** The API's own address (the gateway calls it back). */
  apiUrl: string;
  gatewayUrl: string;
  gatewayApp: FastifyInstance;
}

/** The API listening on a free port with the local gateway beside it on another, as `npm start` runs them. */
export async function makePayApp(options: { settings?: Partial<Settings>; logger?: FastifyServerOptions['logger'] } = {}): Promise<PayContext> {
  let apiUrl = '';
  let gatewayUrl = '';
  const gatewayApp = await buildGateway({
    publicUrl: () => gatewayUrl,
    secret: GATEWAY_SECRET,
    appOrigins: ['http://app.test'],
    callbackUrl: () => `${apiUrl}/api/pasarela/notificacion`,
  });
  await gatewayApp.listen({ port: 0, host: '127.0.0.1' });
  const address = gatewayApp.server.address();
  gatewayUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const t = await makeApp({ ...options, gateway: new LocalGatewayClient(gatewayUrl, GATEWAY_SECRET) });
  apiUrl = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...t,
    apiUrl,
    gatewayUrl,
    gatewayApp,
    async close() {
      await gatewayApp.close();
      await t.close();
    },
  };
}
