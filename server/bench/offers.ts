// Notification lists and deals of a busy user against a real server process, and the push
// dispatcher's throughput against a local stand-in for the push service.
// Run by npm run bench -w server (root: npm run bench:server) after the other loads, or alone
// with npm run bench -w server -- ofertas.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { seedCatalogues } from '../src/catalog/seed.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { Catalogues } from '../src/catalog/catalogues.js';
import { lotesQuery, toLote } from '../src/lots/repository.js';
import { queuePush } from '../src/push/outbox.js';
import { PushDispatcher } from '../src/push/dispatcher.js';
import { OneSignalPushService } from '../src/push/service.js';
import { startPostgres } from './postgres.js';
import { freePort } from '../scripts/pg-cluster.js';

/**
 * Also the number of lots, since seed makes one lot per generated number and one offer per lot.
 */
const OFFERS = 1_000;
/**
 * Lots numbered 1 to 200 are inserted with estado 1, and that estado alone decides which offers
 * are accepted and become deals. It must not exceed OFFERS.
 */
const DEALS = 200;
/**
 * The dispatcher run finishes when the local service has answered this many requests, so the
 * number queued and the number awaited have to stay the same.
 */
const NOTIFICATIONS = 1_000;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A seller with 1,000 lots; a buyer with one offer on each: 200 accepted (deals), 500 rejected, 300 pending. */
async function seed(dataDir: string, databaseUrl?: string) {
  // Timed from opening the database to closing it; the caller prints the result in seconds.
  const t0 = performance.now();
  const db = await openDatabase(databaseUrl ? { databaseUrl } : { pgliteDir: path.join(dataDir, 'db') });
  await seedCatalogues(db);
  const hash = await hashPassword('bench12345');
  const account = async (email: string) => {
    const { id } = await db.insertInto('usuarios').values({ username: email, email, first_name: 'Bench', last_name: 'Mark', password_hash: hash, verificado: true }).returning('id').executeTakeFirstOrThrow();
    const p = await db.insertInto('perfiles').values({ usuario_id: id, direccion: 'x', telefono: '0981 000 000', ruc: 'x', razon_social: 'x', is_completed: true }).returning('id').executeTakeFirstOrThrow();
    return p.id;
  };
  const seller = await account('vendedor@bench.py');
  const buyer = await account('comprador@bench.py');
  const d = await db.selectFrom('distritos').select(['id', 'departamento_id']).executeTakeFirstOrThrow();
  const est = await db
    .insertInto('establecimientos')
    .values({ perfil_id: seller, nombre: 'Estancia', codigo: 100000, zona_lat: -23.5, zona_lng: -58.1, tipos: [1], departamento_id: d.departamento_id, distrito_id: d.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Values are spread by remainders of g, so the rows vary but are the same on each run. For g =
  // 250: category 1 + 10 = 11, 10 + 70 = 80 animals, price 4,500,000 + 25,000,000 = 29,500,000,
  // and estado 0 because 250 is above DEALS.
  await sql`
    insert into lotes (perfil_id, establecimiento_id, nombre, tipo_animal_id, biotipos, categorias, cantidad, calidad,
                       peso, tipopeso, transaccion, precio, estado, carimbos, tipomarca, verificado, fecha)
    select ${seller}, ${est.id}, 'Lote ' || g || ' - Novillo Nelore', 1, array[1], array[1 + g % 12], 10 + g % 90, array[g % 3],
           300 + g % 200, g % 3, array[g % 2], 4500000 + (g % 900) * 100000, case when g <= ${DEALS} then 1 else 0 end,
           array[(g % 10)::text], array[0], g % 4 = 0, current_date - (g % 60)
    from generate_series(1, ${OFFERS}) g`.execute(db);
  // The 800 lots without a deal have consecutive ids, so each remainder of 8 occurs 100 times:
  // remainders 0 to 4 give 500 rejected offers and 5 to 7 leave 300 pending. An answered offer is
  // answered one minute after its own date; a pending one keeps respondida_at null.
  await sql`
    insert into ofertas (lote_id, comprador_id, vendedor_id, perfil_compra_todos, monto, numero, estado, fecha, respondida_at)
    select l.id, ${buyer}, ${seller}, true, l.precio - 100000, 1,
           case when l.estado = 1 then 1 when l.id % 8 < 5 then 2 else 0 end,
           now() - make_interval(mins => l.id), case when l.estado = 1 or l.id % 8 < 5 then now() - make_interval(mins => l.id - 1) end
    from lotes l`.execute(db);
  // One lot is converted by toLote and serves as the stored copy for every deal. Only id and
  // precio_acordado are replaced per row, so the copies match the real shape and size but share
  // the first lot's name and other details.
  const catalogues = await Catalogues.load(db);
  const template = toLote(await lotesQuery(db).orderBy('l.id').executeTakeFirstOrThrow(), catalogues);
  await sql`
    insert into concretados (oferta_id, lote_id, comprador_id, vendedor_id, precio_acordado, lote)
    select o.id, o.lote_id, o.comprador_id, o.vendedor_id, o.monto,
           jsonb_set(jsonb_set(${JSON.stringify(template)}::jsonb, '{id}', to_jsonb(o.lote_id)), '{precio_acordado}', to_jsonb(o.monto))
    from ofertas o where o.estado = 1`.execute(db);
  // Rates the deals with an even id, about half, with values from 1 to 5: id 4 gives 1 + 4 = 5, id
  // 10 gives 1 + 0 = 1.
  await sql`insert into calificaciones (concretado_id, autor_id, calificado_id, valor) select id, comprador_id, vendedor_id, 1 + id % 5 from concretados where id % 2 = 0`.execute(db);
  // Closed before returning because the server process opens the same data next, and a PGlite
  // folder serves one process at a time.
  await db.destroy();
  return (performance.now() - t0) / 1000;
}

async function load(base: string, token: string, url: string) {
  const headers = { authorization: `token ${token}` };
  // A short warm-up whose result is dropped, so compilation and cold caches in the server do not
  // weigh on the measured run.
  await autocannon({ url: base + url, connections: 8, duration: 2, headers });
  const r = await autocannon({ url: base + url, connections: 32, duration: 10, headers });
  // One request outside the measurement counts the elements, which puts the rates in proportion to
  // the response size. The endpoint must answer a JSON array.
  const probe = await fetch(base + url, { headers });
  const items = ((await probe.json()) as unknown[]).length;
  console.log(`\nGET ${url}, 32 conexiones, 10 s (${items} elementos por respuesta)`);
  console.log(`  solicitudes/s: ${Math.round(r.requests.average)}  (total ${r.requests.total}, errores ${r.errors}, no 2xx ${r.non2xx})`);
  console.log(`  latencia ms: p50 ${r.latency.p50}  p90 ${r.latency.p90}  p99 ${r.latency.p99}  máx ${r.latency.max}`);
}

async function lists(databaseUrl?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pastova-bench-ofertas-'));
  const [port, gatewayPort] = [await freePort(), await freePort()];
  const base = `http://127.0.0.1:${port}`;
  const seconds = await seed(dataDir, databaseUrl);
  console.log(`\n== ${databaseUrl ? 'PostgreSQL 15' : 'PGlite'} ==\nSembradas ${OFFERS} ofertas de un comprador (${DEALS} concretadas) en ${seconds.toFixed(1)} s`);
  // Starts the compiled dist/main.js, so the server has to be built beforehand. It gets the folder
  // or database URL that was just seeded, and the caller's environment with the values below laid
  // over it.
  const server = spawn(process.execPath, [path.join(serverDir, 'dist', 'main.js')], {
    env: {
      ...process.env, PORT: String(port), GATEWAY_PORT: String(gatewayPort), METRICS_PORT: String(await freePort()), SHUTDOWN_DELAY_MS: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: base, SEED_DEMO: 'false', LOG_LEVEL: 'warn',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Drains the piped output; otherwise a full pipe could block the server in the middle of a
    // measurement.
    server.stdout!.resume();
    // Lets the wait below end with an error when the server dies at startup, instead of polling
    // for ever.
    let exited = false;
    server.once('exit', () => (exited = true));
    // ready once it answers
    for (;;) {
      if (exited) throw new Error('el servidor terminó al arrancar');
      // While the port is still closed fetch rejects, which counts as not ready, the same as a
      // non-2xx answer.
      if (await fetch(`${base}/api/version_app/`).then((r) => r.ok, () => false)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // Logs in through the public endpoint with the password seed gave both accounts, so the lists
    // are measured with real tokens.
    const token = async (username: string) => {
      const res = await fetch(`${base}/api/public/login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: 'bench12345' }) });
      return ((await res.json()) as { token: string }).token;
    };
    const buyer = await token('comprador@bench.py');
    const seller = await token('vendedor@bench.py');
    await load(base, buyer, '/api/ofertasnotificaciones/');
    await load(base, buyer, '/api/concretados/');
    await load(base, seller, '/api/ventasnotificaciones/');
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    // Comes after the exit event because the process may hold files open in this folder until
    // then.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function dispatcher() {
  let received = 0;
  // A placeholder for the type checker; the Promise constructor runs its callback at once and puts
  // the real resolver here before any request can arrive.
  let done: () => void = () => undefined;
  const all = new Promise<void>((r) => (done = r));
  const fake = http.createServer((req, res) => {
    // The body is discarded, but it must be consumed or the end event would not fire.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"id":"x"}');
      if (++received === NOTIFICATIONS) done();
    });
  });
  // Port 0 lets the system choose a free one, which is then read back from the address.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(fake.address() as net.AddressInfo).port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pastova-bench-push-'));
  const db = await openDatabase({ pgliteDir: path.join(dataDir, 'db') });
  try {
    // Each row has its own evento, and i % 50 spreads them over user ids 1 to 50, 20 for each: i =
    // 49 goes to user 50 and i = 50 to user 1 again.
    await queuePush(
      db,
      Array.from({ length: NOTIFICATIONS }, (_, i) => ({ evento: `bench:${i}`, usuarioId: 1 + (i % 50), titulo: 'Nueva Oferta' as const, cuerpo: `Recibió una oferta (${i}).` })),
    );
    const quiet = { info() {}, warn() {} };
    const d = new PushDispatcher(db, new OneSignalPushService({ appId: 'bench', apiKey: 'bench', baseUrl: url }), quiet);
    const t0 = performance.now();
    d.start();
    await all;
    // The last answer can arrive before its row is marked as sent, so the dispatcher is stopped
    // before the unmarked rows are counted.
    await d.stop();
    const left = await db.selectFrom('push_salida').select((eb) => eb.fn.countAll<number>().as('n')).where('enviado_at', 'is', null).executeTakeFirstOrThrow();
    // The clock is read here, so the printed time also includes the stop and the count query.
    console.log(`\nDespachador de notificaciones push: ${NOTIFICATIONS} en ${((performance.now() - t0) / 1000).toFixed(2)} s contra un servicio local (${received} recibidas, ${Number(left.n)} sin marcar)`);
  } finally {
    await db.destroy();
    await new Promise((r) => fake.close(r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The lists of a busy user on PGlite and on a throwaway PostgreSQL, then the push dispatcher. */
export async function offersBench(): Promise<void> {
  await lists();
  // Started only after the PGlite run has ended, so the two databases do not compete for the
  // machine.
  const pg = startPostgres(await freePort());
  try {
    await lists(pg.url);
  } finally {
    pg.stop();
  }
  await dispatcher();
}
