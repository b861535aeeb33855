import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { start, type Running } from '../src/main.js';
import Fastify from 'fastify';
import { engine, json, makePayApp, makeUser, tempDir, testDatabase, testSettings, type PayContext } from './helpers.js';
import { registry } from '../src/ops/metrics.js';
import { closeGracefully } from '../src/ops/shutdown.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One sample of a metric in Prometheus text, e.g. value(text, 'pastova_outbox_depth{outbox="push"}'). */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('health probes and metrics of a started server', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let running: Running;
  const TOKEN = 'token-de-metricas-0123456789';

  before(async () => {
    dataDir = tempDir('pastova-operacion-');
    database = await testDatabase({ empty: true });
    running = await start(testSettings(dataDir, { port: 0, seedDemo: false, logLevel: 'silent', databaseUrl: database.url, metrics: { host: '127.0.0.1', port: 0, token: TOKEN } }));
  });
  after(async () => {
    await running?.close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const ready = async () => {
    const res = await running.app.inject({ url: '/health/ready' });
    return { status: res.statusCode, body: json(res) };
  };

  test('live and ready answer 200 with every check passed, on the API and on the gateway', async () => {
    assert.equal((await running.app.inject({ url: '/health/live' })).statusCode, 200);
    assert.deepEqual(await ready(), {
      status: 200,
      body: { ready: true, checks: { base_de_datos: 'ok', migraciones: 'ok', medios: 'ok', aviso_de_pasarela: 'ok' } },
    });
    const gateway = running.gateway!;
    assert.equal((await gateway.inject({ url: '/health/live' })).statusCode, 200);
    assert.deepEqual(json(await gateway.inject({ url: '/health/ready' })), { ready: true, checks: { tarjetas: 'ok' } });
  });

  test('ready answers 503 naming what failed, and 200 again once it is mended', async () => {
    const media = path.join(dataDir, 'media');
    const cases: [string, string, () => Promise<() => Promise<void>>][] = [
      [
        'media folder not writable',
        'medios',
        async () => {
          fs.rmSync(media, { recursive: true, force: true });
          fs.writeFileSync(media, 'no es una carpeta');
          return async () => {
            fs.rmSync(media);
            fs.mkdirSync(media);
          };
        },
      ],
      [
        'a migration not applied',
        'migraciones',
        async () => {
          const last = await sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by name desc limit 1`.execute(running.db);
          await sql`delete from kysely_migration where name = ${last.rows[0].name}`.execute(running.db);
          return async () => {
            await sql`insert into kysely_migration (name, timestamp) values (${last.rows[0].name}, ${last.rows[0].timestamp})`.execute(running.db);
          };
        },
      ],
      [
        'the database does not answer within a second',
        'base_de_datos',
        async () => {
          // every connection of the pool busy (PGlite has one)
          const held = Array.from({ length: engine === 'PGlite' ? 1 : 10 }, () => running.db.connection().execute(() => sleep(1600)));
          await sleep(50);
          return async () => {
            await Promise.all(held);
          };
        },
      ],
    ];
    for (const [name, check, breakIt] of cases) {
      const mend = await breakIt();
      const started = Date.now();
      const res = await ready();
      assert.equal(res.status, 503, name);
      assert.equal(res.body.ready, false, name);
      assert.notEqual(res.body.checks[check], 'ok', name);
      assert.ok(Date.now() - started < 1500, `${name}: answered within the second (${Date.now() - started} ms)`);
      await mend();
      assert.equal((await ready()).status, 200, `${name}: mended`);
    }
  });

  test('metrics need the bearer token and count requests by route and status, the outbox and refused sign-ins', async () => {
    const scrape = async (authorization?: string) => {
      const res = await fetch(running.metricsUrl, { headers: authorization ? { authorization } : {} });
      return { status: res.status, text: await res.text() };
    };
    for (const bad of [undefined, 'Bearer otro', TOKEN, `Basic ${TOKEN}`]) assert.equal((await scrape(bad)).status, 401, String(bad));
    const publicPort = await running.app.inject({ url: '/metrics' });
    assert.doesNotMatch(publicPort.body, /http_requests_total/, 'not on the public port');
    const read = async () => (await scrape(`Bearer ${TOKEN}`)).text;

    const before = await read();
    const series = 'http_requests_total{method="GET",route="/api/tipoanimal/",status="200"}';
    const refused = 'pastova_logins_refused_total{reason="credentials"}';
    for (let i = 0; i < 3; i++) await running.app.inject({ url: '/api/tipoanimal/' });
    const u = await makeUser(running.db);
    // five wrong passwords, then the lock
    for (const status of [400, 400, 400, 400, 400, 429, 429]) {
      const res = await running.app.inject({ method: 'POST', url: '/api/public/login/', payload: { username: u.email, password: 'equivocada' } });
      assert.equal(res.statusCode, status);
    }
    // one notification waiting for 5 minutes, not due yet
    await sql`insert into push_salida (evento, usuario_id, titulo, cuerpo, created_at, proximo_intento)
              values ('prueba:metricas', ${u.usuarioId}, 'Nueva Oferta', 'x', now() - interval '5 minutes', now() + interval '1 hour')`.execute(running.db);
    // and one account mail waiting for 10 minutes
    await sql`insert into correo_salida (tipo, correo, created_at, proximo_intento)
              values ('reset', ${u.email}, now() - interval '10 minutes', now() + interval '1 hour')`.execute(running.db);
    const after = await read();

    assert.equal((sample(after, series) ?? 0) - (sample(before, series) ?? 0), 3);
    assert.equal((sample(after, refused) ?? 0) - (sample(before, refused) ?? 0), 5);
    const locked = 'pastova_logins_refused_total{reason="locked"}';
    assert.equal((sample(after, locked) ?? 0) - (sample(before, locked) ?? 0), 2);
    assert.equal(sample(after, 'pastova_outbox_depth{outbox="push"}'), 1);
    const age = sample(after, 'pastova_outbox_oldest_age_seconds{outbox="push"}')!;
    assert.ok(age >= 300 && age < 400, `oldest ${age} s`);
    assert.equal(sample(after, 'pastova_outbox_depth{outbox="mail"}'), 1);
    const mailAge = sample(after, 'pastova_outbox_oldest_age_seconds{outbox="mail"}')!;
    assert.ok(mailAge >= 600 && mailAge < 700, `oldest mail ${mailAge} s`);
    assert.match(after, /^http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/api\/tipoanimal\/",status="200"\}/m);
    for (const name of ['pastova_db_pool_in_use', 'pastova_db_pool_waiting', 'nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes']) {
      assert.notEqual(sample(after, name), undefined, name);
    }
  });
});

describe('request ids', () => {
  let t: PayContext;
  const lines: any[] = [];
  before(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l));
        done();
      },
    });
    t = await makePayApp({ logger: { level: 'info', stream } });
  });
  after(() => t.close());

  test('an id is echoed in the reply: the caller’s when it is a plain token, a new one otherwise', async () => {
    const cases: [string | undefined, boolean][] = [
      ['balanceador-41f2:7', true],
      [undefined, false],
      ['con espacios', false],
      ['x'.repeat(65), false],
      ['<script>', false],
    ];
    const seen = new Set<string>();
    for (const [sent, kept] of cases) {
      const res = await t.app.inject({ url: '/api/tipoanimal/', headers: sent ? { 'x-request-id': sent } : {} });
      const id = String(res.headers['x-request-id']);
      if (kept) assert.equal(id, sent);
      else assert.match(id, /^[0-9a-f-]{36}$/, String(sent));
      assert.ok(!seen.has(id), 'each request its own');
      seen.add(id);
    }
  });

  test('a payment’s id is on its log lines and on the gateway notice it brings about', async () => {
    const u = await makeUser(t.db);
    const headers = { ...u.headers, 'x-request-id': 'registro-de-tarjeta' };
    const form = json(await t.app.inject({ url: '/api/tarjeta/create/', headers })).url as string;
    const future = `12/${(new Date().getFullYear() + 2) % 100}`;
    const typed = await fetch(form, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ numero: '4111111111111111', vencimiento: future, titular: 'Ana Rojas', cvv: '123' }) });
    assert.equal((await typed.json()).ok, true);
    const saved = json(await t.app.inject({ url: '/api/tarjeta/', headers }))[0];

    lines.length = 0;
    const res = await fetch(`${t.apiUrl}/api/membresia/pago/generar/`, {
      method: 'POST',
      headers: { ...u.headers, 'content-type': 'application/json', 'x-request-id': 'pago-membresia-1' },
      body: JSON.stringify({ medio_pago: 'tarjeta_nacional', alias_token: saved.alias_token, cantidad_meses: 1 }),
    });
    assert.equal(res.status, 200, await res.text());
    assert.equal(res.headers.get('x-request-id'), 'pago-membresia-1');
    const notice = lines.find((l) => l.msg === 'aviso de la pasarela');
    assert.ok(notice, JSON.stringify(lines));
    assert.equal(notice.reqId, 'pago-membresia-1', 'the notice is logged under the payment’s id');
    assert.equal(notice.resultado, 'pago aprobado');
  });

  test('gateway notices are counted accepted or refused, by reason', async () => {
    const metrics = async () => registry.metrics();
    const accepted = 'pastova_payment_notices_total{result="accepted",reason="pago aprobado"}';
    const forged = 'pastova_payment_notices_total{result="refused",reason="firma invalida"}';
    const unsigned = 'pastova_payment_notices_total{result="refused",reason="firma falta"}';
    const before = await metrics();
    const body = JSON.stringify({ id: 'evt_falso', tipo: 'pago.aprobado', referencia: 'x', monto: 1 });
    const post = (headers: Record<string, string>) =>
      fetch(`${t.apiUrl}/api/pasarela/notificacion`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
    assert.equal((await post({ 'x-firma': `t=${Math.floor(Date.now() / 1000)},v1=${'0'.repeat(64)}` })).status, 401);
    assert.equal((await post({ 'x-firma': `t=${Math.floor(Date.now() / 1000)},v1=${'1'.repeat(64)}` })).status, 401);
    assert.equal((await post({})).status, 401);
    const after = await metrics();
    const delta = (series: string) => (sample(after, series) ?? 0) - (sample(before, series) ?? 0);
    assert.deepEqual([delta(forged), delta(unsigned), delta(accepted)], [2, 1, 0]);
  });
});

describe('closing a server', () => {
  test('requests in flight finish within the time allowed, and are cut past it', async () => {
    const cases: [string, number, boolean][] = [
      ['time enough', 3000, true],
      ['too little time', 200, false],
    ];
    for (const [name, timeoutMs, clean] of cases) {
      const app = Fastify();
      app.get('/lenta', async () => {
        await sleep(800);
        return { ok: true };
      });
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      const inFlight = fetch(`${url}/lenta`).then((r) => r.status, () => 'cortada');
      await sleep(100);
      const started = Date.now();
      assert.equal(await closeGracefully(app, timeoutMs), clean, name);
      assert.equal(await inFlight, clean ? 200 : 'cortada', name);
      const took = Date.now() - started;
      assert.ok(clean ? took >= 600 : took < 600, `${name}: closed after ${took} ms`);
    }
  });
});
