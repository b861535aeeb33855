/*
 * Replaces a running server instance while 16 workers keep sending requests, and checks that none
 * fails and no confirmed write is lost. Real server processes stand behind a small HTTP balancer,
 * which chooses its targets by probing their readiness. The test signs up a seller through the
 * balancer, starts the workers, stops one instance, starts another and compares the counters taken
 * at each stage. `running` ends the workers, and `failures` and `created` collect what they saw.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { freePort } from '../scripts/pg-cluster.js';
import { engine, tempDir, testDatabase } from './helpers.js';
import { spawnServer, type ServerProcess } from './server-process.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A small load balancer: sends each request to the next upstream whose /health/ready answered 200 at its
 * last probe (every 100 ms), and holds it while none is ready. It never retries: a request that an
 * upstream drops is answered 502 and counted.
 */
async function balancer() {
  const upstreams = new Map<string, boolean>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  let next = 0;
  let probing = true;
  const probe = async () => {
    while (probing) {
      await Promise.all(
        [...upstreams.keys()].map(async (url) => {
          // A refused connection, a timeout after one second and a non-2xx answer all count as not
          // ready, so a probe can't reject and end the loop.
          const ok = await fetch(`${url}/health/ready`, { signal: AbortSignal.timeout(1000) }).then((r) => r.ok, () => false);
          // An upstream may be removed while its probe is under way; setting it without this test
          // would put the removed one back.
          if (upstreams.has(url)) upstreams.set(url, ok);
        }),
      );
      await sleep(100);
    }
  };
  const pick = async () => {
    // A request waits here for up to 30 seconds, asking every 20 ms. With a single instance this
    // bridges the gap between the old process and the new one.
    for (const deadline = Date.now() + 30_000; Date.now() < deadline; await sleep(20)) {
      const ready = [...upstreams].filter(([, ok]) => ok).map(([url]) => url);
      // Takes turns among those ready now: with two ready and `next` at 5, index 1 is chosen. The
      // remainder keeps the index valid when the list shrinks.
      if (ready.length) return ready[next++ % ready.length];
    }
    throw new Error('no upstream ready');
  };
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The body is read whole before an upstream is chosen, so a held request can be sent once one
    // is ready.
    for await (const c of req) chunks.push(c);
    let target: URL;
    try {
      target = new URL(req.url!, await pick());
    } catch {
      res.writeHead(503).end();
      return;
    }
    const out = http.request(target, { method: req.method, headers: { ...req.headers, host: target.host }, agent }, (up) => {
      res.writeHead(up.statusCode!, up.headers);
      up.pipe(res);
    });
    // A failure before the reply has begun becomes a 502. Once headers are out the status can't
    // change, so the reply is just ended.
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    out.end(Buffer.concat(chunks));
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  const probing$ = probe();
  return {
    url: `http://127.0.0.1:${port}`,
    // Starts as not ready, so a new instance gets no request until a probe has succeeded.
    add: (url: string) => upstreams.set(url, false),
    remove: (url: string) => upstreams.delete(url),
    async close() {
      probing = false;
      // Waits for the probe loop to end before the sockets go. Open keep-alive connections are
      // then cut, because `server.close` would otherwise wait for them.
      await probing$;
      agent.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

describe('a restart under load loses no request', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let proxy: Awaited<ReturnType<typeof balancer>>;
  const servers: ServerProcess[] = [];
  // the balancer probes every 100 ms: a second of failing ready is plenty to be taken out
  const env = () => ({ DATA_DIR: dataDir, DATABASE_URL: database.url, SHUTDOWN_DELAY_MS: '1000' });

  before(async () => {
    dataDir = tempDir('pastova-despliegue-');
    database = await testDatabase({ empty: true });
    proxy = await balancer();
    // several instances need PostgreSQL; on PGlite the one instance of the data folder is restarted
    const count = engine === 'PostgreSQL' ? 2 : 1;
    for (let i = 0; i < count; i++) servers.push(await spawnServer(env()));
    for (const s of servers) proxy.add(s.url);
  });
  after(async () => {
    await proxy?.close();
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('16 connections of reads and writes go on through a SIGTERM and a new instance', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    // The promise doesn't reject on a connection error: it resolves with status 0, which the
    // workers record as a failure instead of breaking off.
    const call = (method: string, pathname: string, body?: unknown, token?: string) =>
      new Promise<{ status: number; body: any }>((resolve) => {
        const data = body === undefined ? undefined : JSON.stringify(body);
        const req = http.request(`${proxy.url}${pathname}`, {
          method,
          agent,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `token ${token}` } : {}) },
        }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            resolve({ status: res.statusCode!, body: text && res.headers['content-type']?.includes('json') ? JSON.parse(text) : text });
          });
          res.on('error', () => resolve({ status: 0, body: 'cortada' }));
        });
        req.on('error', (err) => resolve({ status: 0, body: err.message }));
        req.end(data);
      });

    // a seller, through the balancer
    const email = 'despliegue@ejemplo.com.py';
    assert.equal((await call('POST', '/api/public/perfiles/', { user: { email, first_name: 'Ana', last_name: 'Rojas', password: 'secreta123' } })).status, 201);
    const outbox = path.join(dataDir, 'outbox');
    // The sign-up mail is read from the outbox folder that the server process writes in the shared
    // data folder; its link confirms the address before the login.
    const mail = fs.readdirSync(outbox).map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8'))).find((m) => m.to === email);
    const link = /\/api\/public\/verificar\/[0-9a-f]{64}/.exec(mail.text)![0];
    assert.equal((await call('GET', link)).status, 200);
    const token = (await call('POST', '/api/public/login/', { username: email, password: 'secreta123' })).body.token;
    const luque = (await call('GET', '/api/distrito/')).body.find((d: any) => d.nombre === 'Luque');

    const failures: string[] = [];
    const created: number[] = [];
    let done = 0;
    let running = true;
    const worker = async (n: number) => {
      for (let i = 0; running; i++) {
        let res: { status: number; body: any };
        let what: string;
        // Worker number and round together choose the request, so the 16 workers start with four
        // of each kind and then move through the four in turn.
        switch ((n + i) % 4) {
          case 0:
            what = 'POST establecimiento';
            // The code n · 1000 + i differs between workers for as long as each stays below 1000
            // rounds: worker 3 in round 1 sends 3001.
            res = await call('POST', '/api/establecimientos/', { nombre: `E${n}-${i}`, codigo: n * 1000 + i, zonaLat: -25.3, zonaLng: -57.5, tipo: [], departamento: luque.departamento.id, distrito: luque.id }, token);
            // Only creations answered with 201 are noted, since the final check is about what the
            // server confirmed.
            if (res.status === 201) created.push(res.body.id);
            break;
          case 1:
            what = 'PUT preferencias';
            res = await call('PUT', '/api/tutorialpreferencias/1', { tutorial_pago: i % 2 === 0 }, token);
            break;
          case 2:
            what = 'GET lista pública';
            res = await call('GET', '/api/public/lotes/');
            break;
          default:
            what = 'GET establecimientos';
            res = await call('GET', '/api/establecimientos/', undefined, token);
        }
        done++;
        if (res.status < 200 || res.status >= 300) failures.push(`${what}: ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`);
      }
    };
    const workers = Array.from({ length: 16 }, (_, n) => worker(n));

    await sleep(500);
    const before = done;
    // the rollout of one instance: SIGTERM, wait for its exit, start the new one (it migrates before it listens)
    const old = servers.shift()!;
    const signalled = Date.now();
    // `stop` is awaited while the workers go on, so requests arriving during the shutdown are part
    // of the test.
    assert.equal(await old.stop(), 0, 'a SIGTERM ends with exit code 0');
    // the second of failing ready, then its last requests: no wait for keep-alive connections to time out
    assert.ok(Date.now() - signalled < 10_000, `exited ${Date.now() - signalled} ms after the SIGTERM`);
    // Removed only after the exit: until then the balancer has to notice the failing readiness by
    // itself, as it would in a real restart.
    proxy.remove(old.url);
    const fresh = await spawnServer(env());
    servers.push(fresh);
    proxy.add(fresh.url);
    // traffic reaches the new instance
    const through = done;
    await sleep(1000);
    running = false;
    // Each worker finishes the call it has open, so `created` and `failures` are complete before
    // they are compared.
    await Promise.all(workers);
    agent.destroy();

    assert.deepEqual(failures, []);
    // At most 16 requests can be open at the signal, one for each worker. More than 16 completed
    // means that new ones were served too, not just those already under way.
    assert.ok(through - before > 16, `requests served while the instance went away: ${through - before}`);
    assert.ok(done - through > 16, `requests served after the new instance came: ${done - through}`);
    assert.match(old.output.join(''), /ya no está lista/);
    const listed = new Set((await call('GET', '/api/establecimientos/', undefined, token)).body.map((e: any) => e.id));
    // Compares ids and not counts, so the message lists exactly the confirmed establishments that
    // are missing.
    assert.deepEqual(created.filter((id) => !listed.has(id)), [], 'every acknowledged creation is there');
  });
});
