import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadSettings, type Settings } from './settings.js';
import { openDatabase, type Database } from './db/database.js';
import { seedCatalogues } from './catalog/seed.js';
import { demoAccounts, seedDemo, type DemoAccount } from './demo/seed.js';
import { DiskStorage } from './storage/storage.js';
import { InstanceLock } from './db/instance-lock.js';
import { namedMediaKeys } from './lots/repository.js';
import { OutboxMailer, SmtpMailer, type Mailer } from './mail/mailer.js';
import { GraphFacebookVerifier, JwksAppleVerifier } from './identity/providers.js';
import { LocalGatewayClient } from './gateway/client.js';
import { buildGateway } from './gateway/server.js';
import { gatewaySecret } from './gateway/secret.js';
import { PushDispatcher } from './push/dispatcher.js';
import { pushServiceFor } from './push/service.js';

export interface Running {
  app: FastifyInstance;
  db: Database;
  url: string;
  demoAccounts: DemoAccount[];
  /** The local payment gateway, when it runs here. */
  gateway?: FastifyInstance;
  close(): Promise<void>;
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Opens the data folder, migrates, seeds an empty database, and listens. */
export async function start(settings: Settings = loadSettings()): Promise<Running> {
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    pgliteDir: settings.databaseUrl ? undefined : path.join(settings.dataDir, 'db'),
  });
  let gatewayApp: FastifyInstance | undefined;
  let releaseLock: (() => Promise<void> | undefined) | undefined;
  try {
    const secret = gatewaySecret(settings.gateway.secret, settings.dataDir);
    // port 0 (tests) lets the system choose: the addresses that name a port are known only once listening
    let gatewayUrl = settings.gateway.url;
    let callbackUrl = settings.gateway.callbackUrl;
    if (settings.gateway.local) {
      gatewayApp = await buildGateway({
        publicUrl: () => gatewayUrl,
        secret,
        appOrigins: settings.gateway.appOrigins,
        callbackUrl: () => callbackUrl,
        dataDir: path.join(settings.dataDir, 'pasarela'),
        logger: { level: settings.logLevel },
      });
      await gatewayApp.listen({ port: settings.gateway.port, host: settings.gateway.host });
      if (new URL(gatewayUrl).port === '0') gatewayUrl = gatewayUrl.replace(/:0$/, ':' + portOf(gatewayApp));
    }
    const storage = new DiskStorage(path.join(settings.dataDir, 'media'));
    await seedCatalogues(db);
    const demoAccounts = settings.seedDemo ? await seedDemo(db, storage, settings.demoPassword) : [];

    let mailer: Mailer;
    const mailLog = { info: (obj: object, msg: string) => app.log.info(obj, msg) };
    if (settings.smtpUrl) mailer = new SmtpMailer(settings.smtpUrl, settings.mailFrom, mailLog);
    else mailer = new OutboxMailer(path.join(settings.dataDir, 'outbox'), mailLog);

    const pushLog = {
      info: (obj: object, msg: string) => app.log.info(obj, msg),
      warn: (obj: object, msg: string) => app.log.warn(obj, msg),
    };
    const push = new PushDispatcher(db, pushServiceFor(settings, pushLog), pushLog);

    const app = await buildApp({
      db,
      push,
      storage,
      mailer,
      settings,
      facebook: new GraphFacebookVerifier(settings.facebook),
      apple: new JwksAppleVerifier(settings.apple),
      gateway: new LocalGatewayClient(gatewayUrl, secret),
    });
    // what a crash left among the media files, settled before the first request
    const lock = settings.databaseUrl ? await InstanceLock.acquire(settings.databaseUrl) : undefined;
    releaseLock = () => lock?.release();
    if (!lock || lock.alone) {
      const swept = await storage.sweep((keys) => namedMediaKeys(db, keys));
      app.log.info({ publicados: swept.published, borrados: swept.removed }, 'archivos de medios revisados al iniciar');
    } else {
      app.log.info('otra instancia usa la base de datos: los archivos de medios no se revisan al iniciar');
    }
    await lock?.share();
    await app.listen({ port: settings.port, host: settings.host });
    if (new URL(callbackUrl).port === '0') callbackUrl = callbackUrl.replace(/:0\//, `:${portOf(app)}/`);
    push.start();
    return {
      app,
      db,
      url: settings.publicUrl,
      demoAccounts,
      gateway: gatewayApp,
      async close() {
        await push.stop();
        await app.close();
        await gatewayApp?.close();
        await releaseLock?.();
        await db.destroy();
      },
    };
  } catch (err) {
    await gatewayApp?.close().catch(() => undefined);
    await releaseLock?.();
    await db.destroy().catch(() => undefined);
    throw err;
  }
}

/** What `npm start` prints once the server listens: where to go and how to sign in, last, in plain words. */
function banner(running: Running, settings: Settings) {
  const lines = [
    '',
    `Pastova está en marcha. Abra ${running.url} en el navegador.`,
    `  Tutorial inicial: ${running.url}/tutorial/inicial`,
    `  API: ${running.url}/api/ (documentación: ${running.url}/api/docs)`,
    settings.gateway.local ? `  Pasarela de pagos de prueba: ${settings.gateway.url}` : `  Pasarela de pagos: ${settings.gateway.url}`,
    `  Datos: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : path.join(settings.dataDir, 'db')}`,
  ];
  if (!settings.smtpUrl) lines.push(`  Correo: sin SMTP; cada mensaje queda como archivo en ${path.join(settings.dataDir, 'outbox')}`);
  if (settings.logLevel !== 'debug' && settings.logLevel !== 'trace') lines.push('  Para ver cada petición en el registro: LOG_LEVEL=debug npm start');
  if (settings.seedDemo) {
    lines.push(`  Cuentas de demostración (contraseña: ${settings.demoPassword}):`);
    for (const a of demoAccounts(settings.demoPassword)) lines.push(`    ${a.email.padEnd(28)} ${a.role}`);
  }
  console.log(lines.join('\n') + '\n');
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  const settings = loadSettings();
  start(settings).then(
    (running) => {
      banner(running, settings);
      const stop = () => {
        running.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err) => {
      console.error('No se pudo iniciar el servidor de Pastova:', err);
      process.exit(1);
    },
  );
}
