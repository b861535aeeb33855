/*
 * Runs the push outbox against a real database and a local HTTP server that plays the push
 * service. The tests queue rows with `queuePush`, let one or two dispatchers deliver them, and
 * then compare what the server accepted with what the row says. The server, the database and the
 * `push_salida` table are shared, so tests clear `received` first and pick their rows by `evento`.
 * The backoff calculation is checked on its own, with a fixed random source.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Database } from '../src/db/database.js';
import { queuePush } from '../src/push/outbox.js';
import { PushDispatcher, backoffDelay } from '../src/push/dispatcher.js';
import { LogPushService, OneSignalPushService, pushServiceFor } from '../src/push/service.js';
import { tempDir, testDatabase } from './helpers.js';

/** A stand-in for the push service's REST API: records what it accepted, answers what `next` says. */
class FakePushService {
  received: { headers: http.IncomingHttpHeaders; body: any }[] = [];
  /** status codes to answer, one per request; 200 when empty */
  next: number[] = [];
  private server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      // Each request uses up one planned status, so `[500, 429]` refuses two requests and the
      // third gets 200.
      const status = this.next.shift() ?? 200;
      // Only accepted requests are recorded, which makes the length of `received` the number of
      // deliveries and not of attempts.
      if (status === 200) this.received.push({ headers: req.headers, body: JSON.parse(data) });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(status === 200 ? JSON.stringify({ id: `n-${this.received.length}` }) : JSON.stringify({ errors: ['fallo simulado'] }));
    });
  });
  url = '';
  async start() {
    // Port 0 lets the system choose a free port, so `url` can be set only once the server is
    // listening.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  stop() {
    return new Promise<void>((r) => this.server.close(() => r()));
  }
}

const quiet = { info() {}, warn() {} };
/**
 * Waits of milliseconds keep several retries well inside the five seconds that `until` allows.
 */
const fast = { pollMs: 20, backoffMs: 30, maxBackoffMs: 200 };

async function until(check: () => Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms;
  // The condition is asked before the deadline is looked at, so it is tried at least once and a
  // slow last check that succeeds still counts.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('no ocurrió a tiempo');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Counts the whole table, not one test's rows. `Number` is needed because a database driver may
 * return a count as a string or bigint.
 */
const unsent = async (db: Database) =>
  Number((await db.selectFrom('push_salida').select(db.fn.countAll().as('n')).where('enviado_at', 'is', null).executeTakeFirstOrThrow()).n);

describe('push dispatcher', () => {
  let fake: FakePushService;
  let db: Database;
  let dir: string;
  let database: Awaited<ReturnType<typeof testDatabase>>;

  before(async () => {
    fake = new FakePushService();
    await fake.start();
    dir = tempDir('pastova-push-');
    database = await testDatabase({ empty: true });
    db = await database.open(path.join(dir, 'db'));
  });
  after(async () => {
    await fake.stop();
    await db.destroy();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const onesignal = () => new OneSignalPushService({ appId: 'app-123', apiKey: 'clave-rest', baseUrl: `${fake.url}/` });

  test('each notification reaches the push service once, by the userId tag, with its data', async () => {
    fake.received = [];
    await queuePush(db, [
      { evento: 'prueba:1', usuarioId: 41, titulo: 'Oferta Rechazada', cuerpo: 'Su oferta fue rechazada.', datos: { perfil: '7' } },
      { evento: 'prueba:2', usuarioId: 42, titulo: 'Nueva Oferta', cuerpo: 'Recibió una oferta.' },
    ]);
    // the same event queued again is dropped
    await queuePush(db, [{ evento: 'prueba:1', usuarioId: 41, titulo: 'Oferta Rechazada', cuerpo: 'otra vez' }]);
    // two dispatchers (two server instances) at once
    const a = new PushDispatcher(db, onesignal(), quiet, fast);
    // Both dispatchers work on the same table at once, so a row that both could claim would show
    // up as a third delivery or a second attempt.
    const b = new PushDispatcher(db, onesignal(), quiet, fast);
    a.start();
    b.start();
    await until(async () => (await unsent(db)) === 0);
    // The rows are already marked as sent here; the extra wait gives a late duplicate time to
    // arrive before the deliveries are counted.
    await new Promise((r) => setTimeout(r, 100));
    await Promise.all([a.stop(), b.stop()]);

    assert.equal(fake.received.length, 2);
    // Looked up by user because two concurrent dispatchers give no fixed order of arrival. The tag
    // value is the string '41' although the id was queued as a number.
    const first = fake.received.find((r) => r.body.filters[0].value === '41')!;
    assert.equal(first.headers.authorization, 'Key clave-rest');
    assert.deepEqual(first.body.filters, [{ field: 'tag', key: 'userId', relation: '=', value: '41' }]);
    assert.deepEqual([first.body.app_id, first.body.headings.es, first.body.contents.es, first.body.data], ['app-123', 'Oferta Rechazada', 'Su oferta fue rechazada.', { perfil: '7' }]);
    assert.match(first.body.idempotency_key, /^[0-9a-f-]{36}$/);
    const rows = await db.selectFrom('push_salida').select(['resultado', 'intentos']).where('evento', 'like', 'prueba:%').execute();
    assert.deepEqual(rows.map((r) => [r.resultado, r.intentos]), [['enviado', 1], ['enviado', 1]]);
  });

  test('a refusal or an unreachable service is retried later with the same key; the row stays until accepted', async () => {
    fake.received = [];
    // Two refusals and then the default 200: three attempts in all, which is the `intentos`
    // expected at the end.
    fake.next = [500, 429];
    await queuePush(db, [{ evento: 'prueba:reintento', usuarioId: 43, titulo: 'Oferta Aceptada', cuerpo: 'Aceptada.' }]);
    const d = new PushDispatcher(db, onesignal(), quiet, fast);
    await d.runOnce();
    let row = await db.selectFrom('push_salida').selectAll().where('evento', '=', 'prueba:reintento').executeTakeFirstOrThrow();
    assert.deepEqual([row.enviado_at, row.intentos], [null, 1]);
    assert.match(row.ultimo_error ?? '', /HTTP 500/);
    // Compared with the clock right after the failed run, so the next attempt must have been moved
    // into the future and not merely recorded.
    assert.ok(new Date(row.proximo_intento).getTime() > Date.now(), 'not due again at once');
    assert.equal(await d.runOnce(), 0, 'nothing is taken before the backoff passed');

    d.start();
    await until(async () => (await unsent(db)) === 0);
    await d.stop();
    row = await db.selectFrom('push_salida').selectAll().where('evento', '=', 'prueba:reintento').executeTakeFirstOrThrow();
    assert.equal(row.intentos, 3);
    assert.equal(fake.received.length, 1);
    // The key sent on the third attempt is the one stored in the row, so the service can recognise
    // repeated attempts as the same notification.
    assert.equal(fake.received[0].body.idempotency_key, row.clave);
  });

  test('an outbox row survives a restart while the service is down and is sent once afterwards', async () => {
    fake.received = [];
    await queuePush(db, [{ evento: 'prueba:reinicio', usuarioId: 44, titulo: 'Oferta Cancelada', cuerpo: 'Cancelada.' }]);
    // Nothing is expected to listen on this port, so the attempt fails at the connection and no
    // HTTP status comes back.
    const down = new OneSignalPushService({ appId: 'app-123', apiKey: 'clave-rest', baseUrl: 'http://127.0.0.1:9' });
    await new PushDispatcher(db, down, quiet, fast).runOnce();
    await db.destroy();

    // `db` is reassigned so that the later tests and the `after` hook use the reopened database
    // and not the destroyed handle.
    db = await database.open(path.join(dir, 'db'));
    // An epoch date makes the row due at once, so the test needn't wait for the backoff left by
    // the failed attempt.
    await db.updateTable('push_salida').set({ proximo_intento: new Date(0) }).where('evento', '=', 'prueba:reinicio').execute();
    const d = new PushDispatcher(db, onesignal(), quiet, fast);
    await d.runOnce();
    // A second run after the delivery must find nothing to send; otherwise the list below would
    // hold the text twice.
    await d.runOnce();
    assert.deepEqual(fake.received.map((r) => r.body.contents.es), ['Cancelada.']);
    const row = await db.selectFrom('push_salida').select(['resultado', 'intentos']).where('evento', '=', 'prueba:reinicio').executeTakeFirstOrThrow();
    // One failed attempt before the reopening and one accepted after it make 2, so the count is
    // kept in the row and not in the dispatcher.
    assert.deepEqual(row, { resultado: 'enviado', intentos: 2 });
  });

  test('without credentials notifications are only logged', async () => {
    const logged: object[] = [];
    const log = { info: (o: object) => logged.push(o), warn() {} };
    // Either missing half is enough to fall back to logging: here the app id is empty, on the next
    // line the key is absent.
    assert.ok(pushServiceFor({ app: { pushAppId: '' }, push: { apiKey: 'k', apiUrl: fake.url } }, log) instanceof LogPushService);
    assert.ok(pushServiceFor({ app: { pushAppId: 'a' }, push: { apiUrl: fake.url } }, log) instanceof LogPushService);
    fake.received = [];
    await queuePush(db, [{ evento: 'prueba:log', usuarioId: 45, titulo: 'Nueva Oferta', cuerpo: 'Hola.' }]);
    await new PushDispatcher(db, pushServiceFor({ app: { pushAppId: '' }, push: { apiUrl: fake.url } }, log), log).runOnce();
    assert.equal(fake.received.length, 0);
    assert.deepEqual(logged, [{ userId: '45', title: 'Nueva Oferta', body: 'Hola.', data: {} }]);
    const row = await db.selectFrom('push_salida').select('resultado').where('evento', '=', 'prueba:log').executeTakeFirstOrThrow();
    // The row is closed with its own result, which tells a logged notification from a delivered
    // one ('enviado').
    assert.equal(row.resultado, 'registrado');
  });

  test('the backoff doubles up to its ceiling', () => {
    const mid = () => 1; // no spread
    // The delay is 1000 · 2^(n-1), cut at 5000: attempt 4 would give 8000 and attempt 10 would
    // give 512000, so both yield 5000.
    assert.deepEqual([1, 2, 3, 4, 10].map((n) => backoffDelay(n, 1000, 5000, mid)), [1000, 2000, 4000, 5000, 5000]);
    // With the random source at 0 the delay is 800 instead of 1000, so the spread shortens the
    // wait by up to a fifth and doesn't lengthen it.
    assert.equal(backoffDelay(1, 1000, 5000, () => 0), 800);
  });
});
