import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadSettings, type Settings } from './settings.js';
import { openDatabase, type Database } from './db/database.js';
import { replicaReader } from './db/read.js';
import { seedCatalogues } from './catalog/seed.js';
import { demoAccounts, seedDemo, type DemoAccount } from './demo/seed.js';
import { DiskStorage } from './storage/storage.js';
import { InstanceLock } from './db/instance-lock.js';
import { encodeStoredPhotos } from './lots/stored-photos.js';
import { namedMediaKeys } from './lots/repository.js';
import { OutboxMailer, SmtpMailer, type Mailer } from './mail/mailer.js';
import { GraphFacebookVerifier, JwksAppleVerifier } from './identity/providers.js';
import { LocalGatewayClient } from './gateway/client.js';
import { buildGateway } from './gateway/server.js';
import { gatewaySecret } from './gateway/secret.js';
import { PushDispatcher } from './push/dispatcher.js';
import { AccountMailQueue, mailOutboxStats } from './accounts/mail-queue.js';
import { pushServiceFor } from './push/service.js';
import { pushOutboxStats } from './push/outbox.js';
import { poolUse } from './db/database.js';
import { Lifecycle } from './ops/health.js';
import { buildMetricsServer, watchOutbox, watchPool } from './ops/metrics.js';
import { closeGracefully } from './ops/shutdown.js';
import { backupPglite } from './ops/backup.js';
import { createOperator } from './operators/accounts.js';
import { operatorSecrets } from './operators/secret-box.js';
import type { RolOperador } from './db/schema.js';

export interface Running {
  app: FastifyInstance;
  db: Database;
  url: string;
  demoAccounts: DemoAccount[];
  /** Settles once the photos stored before the server encoded each one were encoded (at most when closing). */
  photosEncoded: Promise<{ encoded: number; removed: number }>;
  /** The local payment gateway, when it runs here. */
  gateway?: FastifyInstance;
  /** `GET /metrics` of this process (its own listener). */
  metricsUrl: string;
  /** Stops at once (requests in flight still finish). */
  close(): Promise<void>;
  /**
   * Leaves the way a balancer expects: ready fails at once, the listener stays open `delayMs` more (the
   * balancer's next probes take the instance out), then closes, letting requests in flight finish up to
   * `timeoutMs`; then the push worker ends after its current send. True when nothing had to be cut short.
   */
  shutdown(options?: { delayMs?: number; timeoutMs?: number }): Promise<boolean>;
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Opens the data folder, migrates, seeds an empty database, and listens. */
export async function start(settings: Settings = loadSettings()): Promise<Running> {
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    namedStatements: settings.namedStatements,
    pgliteDir: settings.databaseUrl ? undefined : path.join(settings.dataDir, 'db'),
  });
  // reads that may lag a little go to the replica; its schema is the primary's, migrated above
  const replica = settings.databaseUrl && settings.databaseReadUrl ? await openDatabase({ databaseUrl: settings.databaseReadUrl, migrate: false, namedStatements: settings.namedStatements }) : undefined;
  // the public list's looks at its change counter on connections of their own: never behind a burst of writes
  const listsDb = settings.databaseUrl ? await openDatabase({ databaseUrl: settings.databaseUrl, migrate: false, poolSize: 2, namedStatements: settings.namedStatements }) : undefined;
  let gatewayApp: FastifyInstance | undefined;
  let metricsApp: FastifyInstance | undefined;
  const lifecycle = new Lifecycle();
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
        // the same stream as the banner, so that it comes after the gateway's lines
        logger: { level: settings.logLevel, stream: process.stdout },
        lifecycle,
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
    const mailQueue = new AccountMailQueue(db, mailer, settings.publicUrl, pushLog);

    const readLog = {
      info: (obj: object, msg: string) => app.log.info(obj, msg),
      warn: (obj: object, msg: string) => app.log.warn(obj, msg),
    };
    const app = await buildApp({
      db,
      read: replica && replicaReader(db, replica, readLog),
      listsDb,
      push,
      mailQueue,
      storage,
      mailer,
      settings,
      facebook: new GraphFacebookVerifier(settings.facebook),
      apple: new JwksAppleVerifier(settings.apple),
      gateway: new LocalGatewayClient(gatewayUrl, secret),
      lifecycle,
    });
    await fs.mkdir(storage.root, { recursive: true });
    watchPool(() => poolUse(db));
    watchOutbox('push', () => pushOutboxStats(db));
    watchOutbox('mail', () => mailOutboxStats(db));
    metricsApp = await buildMetricsServer({
      token: settings.metrics.token,
      backup: settings.databaseUrl ? undefined : () => backupPglite({ db, mediaDir: storage.root, backupDir: settings.backupDir, dataDir: settings.dataDir }),
      operator: settings.databaseUrl ? undefined : (email, rol) => createOperator(db, operatorSecrets(settings), email, rol as RolOperador),
    });
    await metricsApp.listen({ port: settings.metrics.port, host: settings.metrics.host });
    const metricsUrl = `http://${settings.metrics.host.includes(':') ? `[${settings.metrics.host}]` : settings.metrics.host}:${portOf(metricsApp)}/metrics`;
    // what a crash left among the media files, settled before the first request
    const lock = settings.databaseUrl ? await InstanceLock.acquire(settings.databaseUrl) : undefined;
    releaseLock = () => lock?.release();
    const alone = !lock || lock.alone;
    if (alone) {
      const swept = await storage.sweep((keys) => namedMediaKeys(db, keys));
      app.log.info({ publicados: swept.published, borrados: swept.removed }, 'archivos de medios revisados al iniciar');
    } else {
      app.log.info('otra instancia usa la base de datos: los archivos de medios no se revisan al iniciar');
    }
    await lock?.share();
    await app.listen({ port: settings.port, host: settings.host });
    if (new URL(callbackUrl).port === '0') callbackUrl = callbackUrl.replace(/:0\//, `:${portOf(app)}/`);
    push.start();
    mailQueue.start();
    // photos stored before the server encoded each one get the same treatment, while the server already serves
    let closing = false;
    const photosEncoded = alone
      ? encodeStoredPhotos(db, storage, app.log, () => closing).catch((err) => {
          app.log.error({ err }, 'las fotos guardadas no pudieron codificarse de nuevo');
          return { encoded: 0, removed: 0 };
        })
      : Promise.resolve({ encoded: 0, removed: 0 });
    const metrics = metricsApp;
    const gateway = gatewayApp;
    let finished: Promise<boolean> | undefined;
    const shutdown = (o: { delayMs?: number; timeoutMs?: number } = {}) =>
      (finished ??= (async () => {
        closing = true;
        lifecycle.drain();
        const delayMs = o.delayMs ?? settings.shutdown.delayMs;
        const timeoutMs = o.timeoutMs ?? settings.shutdown.timeoutMs;
        if (delayMs > 0) {
          app.log.info({ ms: delayMs }, 'cerrando: la instancia ya no está lista; sigue atendiendo mientras el balanceador lo nota');
          await new Promise((r) => setTimeout(r, delayMs));
        }
        const clean = await closeGracefully(app, timeoutMs);
        await photosEncoded;
        if (!clean) app.log.warn({ ms: timeoutMs }, 'cerrando: peticiones cortadas al vencer el plazo');
        await push.stop();
        await mailQueue.stop();
        if (gateway) await closeGracefully(gateway, timeoutMs);
        await metrics.close();
        await releaseLock?.();
        await replica?.destroy();
        await listsDb?.destroy();
        await db.destroy();
        return clean;
      })());
    return {
      app,
      db,
      photosEncoded,
      url: settings.publicUrl,
      demoAccounts,
      gateway: gatewayApp,
      metricsUrl,
      async close() {
        closing = true;
        await photosEncoded;
        await shutdown({ delayMs: 0 });
      },
      shutdown,
    };
  } catch (err) {
    await gatewayApp?.close().catch(() => undefined);
    await metricsApp?.close().catch(() => undefined);
    await releaseLock?.();
    await replica?.destroy().catch(() => undefined);
    await listsDb?.destroy().catch(() => undefined);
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
    `  Salud: ${running.url}/health/live y ${running.url}/health/ready`,
    `  Métricas (Prometheus): ${running.metricsUrl}${settings.metrics.token ? ' (con METRICS_TOKEN)' : ''}`,
    settings.gateway.local ? `  Pasarela de pagos de prueba: ${settings.gateway.url}` : `  Pasarela de pagos: ${settings.gateway.url}`,
    `  Datos: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : path.join(settings.dataDir, 'db')}`,
  ];
  lines.push(`  Consola de operadores: ${running.url}/operadores/ (primer operador: npm run operador -w server -- crear <correo> admin)`);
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
      // SIGTERM (a deploy) gives the balancer time to take the instance out; Ctrl-C stops at once
      const stop = (delayMs?: number) => {
        running.shutdown({ delayMs }).then(
          () => process.exit(0),
          (err) => {
            console.error('Error al cerrar el servidor de Pastova:', err);
            process.exit(1);
          },
        );
      };
      process.once('SIGINT', () => stop(0));
      process.once('SIGTERM', () => stop());
    },
    (err) => {
      console.error('No se pudo iniciar el servidor de Pastova:', err);
      process.exit(1);
    },
  );
}
