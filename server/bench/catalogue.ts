// The public catalogue under load on PostgreSQL with 100,000 lots, beside a bare Fastify route that answers
// the same bytes: page 1 as browsers ask for it (Accept-Encoding), the same while two sellers publish lots,
// and the server's memory after a walk of every page. npm run bench -w server -- catalogo
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/database.js';
import { newSecret } from '../src/http/auth.js';
import { pastureJpeg } from '../src/demo/images.js';
import { LOTS, processCpuSeconds, seedMarket, serve } from './matching.js';
import { startPostgres } from './postgres.js';

/**
 * Sent with the loads, the walk and the raw request alike, so that the server picks the same
 * encoding for all of them.
 */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
const PAGE_SIZE = 10;

function rssMb(pid: number): number {
  // VmRSS is the memory held at this moment, not the peak, so calls before and after a load show
  // what that load left behind.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return Math.round(kb / 1024);
}

/**
 * Starts the yardstick as a process of its own, so that it does not share an event loop with
 * autocannon. The body travels in a file because it may be compressed bytes, which cannot be
 * passed as an argument; the headers go as JSON.
 */
async function bare(port: number, serverDir: string, body: Buffer, headers: Record<string, string>) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pastova-bare-')), 'body');
  fs.writeFileSync(file, body);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'bench', 'bare.ts'), String(port), file, JSON.stringify(headers)], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child prints its one line after listen has resolved, so the first output means that it
  // accepts connections.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`la ruta de referencia terminó (${code})`)));
  });
  return {
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      // The file sits alone in its temporary folder, so the whole folder goes. The child read it
      // at start and no longer needs it.
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    },
  };
}

const page1 = (url: string) => autocannon({ url: `${url}/api/public/lotes/?page=1`, connections: 32, duration: 10, headers: BROWSER });
const warm = (url: string) => autocannon({ url: `${url}/api/public/lotes/?page=1`, connections: 8, duration: 2, headers: BROWSER });
const line = (r: autocannon.Result) =>
  `${Math.round(r.requests.average).toLocaleString('en')} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms (no 2xx ${r.non2xx}, errores ${r.errors})`;

/** Two sellers who publish lots with three photos each, together `perSecond` lots a second, until stopped. */
function writers(base: string, sellers: { token: string; establecimiento: number }[], perSecond: number) {
  // Encoded once and shared by all requests, so that making photos costs this process nothing
  // while the load runs.
  const photos = [1, 2, 3].map((v) => ({ file: `data:image/jpeg;base64,${pastureJpeg('Vacuno', v, 320, 180).toString('base64')}`, origen: 'phone', borrado: false }));
  let stop = false;
  let made = 0;
  let failed = 0;
  // Milliseconds between two lots of one seller. With 2 sellers and 45 lots a second together this
  // is 2000 / 45, about 44 ms, or 22.5 lots a second each.
  const every = (1000 * sellers.length) / perSecond;
  const loops = sellers.map(async (s) => {
    const body = JSON.stringify({
      establecimiento: s.establecimiento, tipoAnimal: [1], biotipo: [1], categoria: [1], cantidad: 30, calidad: [0], peso: 420,
      tipopeso: 1, carimbos: ['4'], tipomarca: [0], transaccion: [0], precio: 60_000_000, archivos: photos,
    });
    // on a schedule, not one after the other: a slow answer does not slow the rate down
    const pending = new Set<Promise<void>>();
    let next = performance.now();
    while (!stop) {
      // The finally callback can name `sent` because it runs only after the assignment. A failed
      // connection is counted by the second argument of then.
      const sent: Promise<void> = fetch(`${base}/api/mislotes/`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `token ${s.token}` }, body })
        .then(async (res) => {
          if (res.status === 201) made++;
          else failed++;
          // The answer is read to its end so that its connection can be used again.
          await res.arrayBuffer();
        }, () => void failed++)
        .finally(() => pending.delete(sent));
      pending.add(sent);
      // Counted from the previous due time and not from now, so a timer that fires late is made up
      // for by a shorter wait. When the schedule is already behind, the wait is 0.
      next += every;
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
    }
    // Requests still on their way when the stop comes are waited for, so `made` and `failed` are
    // final once the loops end.
    await Promise.all(pending);
  });
  const started = performance.now();
  return {
    async end() {
      stop = true;
      await Promise.all(loops);
      // The time runs until the last pending answer has arrived, so slow answers at the end lower
      // the rate a little.
      return { made, failed, perSecond: made / ((performance.now() - started) / 1000) };
    },
  };
}

/** Every page once, 16 at a time. */
async function walk(base: string, onSale: number) {
  // The writers add lots after the count was taken: 45 a second for 10 s is about 450, which the
  // 500 covers. With 90,000 on sale the walk asks for 9,050 pages.
  const pages = Math.ceil((onSale + 500) / PAGE_SIZE);
  const t0 = performance.now();
  let next = 1;
  let last = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      // All 16 workers share `next`. There is no await between the check and the increment, so no
      // page is fetched twice and none is skipped.
      while (next <= pages) {
        const n = next++;
        const res = await fetch(`${base}/api/public/lotes/?page=${n}`, { headers: BROWSER });
        const body = (await res.json()) as unknown;
        // Only an answer that is a JSON array counts as a page with lots, so `last` ends as the
        // highest page that had some. Answers arrive out of order, hence the maximum.
        if (Array.isArray(body)) last = Math.max(last, n);
      }
    }),
  );
  return { last, seconds: (performance.now() - t0) / 1000 };
}

/**
 * Seeds a fresh cluster, then measures one server beside the bare route, and finally walks all
 * pages on that server and on a new one. Each process is stopped in its own finally block, the
 * servers before the database they use.
 */
export async function catalogueBench(serverDir: string, freePort: () => Promise<number>) {
  const pg = startPostgres(await freePort());
  try {
    const db = await openDatabase({ databaseUrl: pg.url });
    const market = await seedMarket(db);
    // two sellers of the market, each with a session and one of their farms
    const farms = await db.selectFrom('establecimientos as e').innerJoin('perfiles as p', 'p.id', 'e.perfil_id').select(['e.id', 'p.usuario_id']).orderBy('e.id').limit(2).execute();
    const sellers = [];
    for (const f of farms) {
      // The table keeps only the hash; the secret itself is what the writers send as their token,
      // so it has to be kept here.
      const { secret, hash } = newSecret();
      await db.insertInto('sesiones').values({ token_hash: hash, usuario_id: f.usuario_id }).execute();
      sellers.push({ token: secret, establecimiento: f.id });
    }
    await db.destroy();
    console.log(`\n== Catálogo público en PostgreSQL 15: ${LOTS.toLocaleString('en')} lotes (${market.onSale.toLocaleString('en')} en venta)`);

    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const server = await serve({ DATABASE_URL: pg.url, PORT: String(port), METRICS_PORT: String(await freePort()), PUBLIC_URL: base }, serverDir);
    try {
      const first = await fetch(`${base}/api/public/lotes/?page=1`, { headers: BROWSER });
      console.log(`  memoria tras la primera página: ${rssMb(server.pid)} MB`);
      // fetch decodes: the same page asked for its brotli bytes through a raw request
      const raw = await new Promise<{ body: Buffer; headers: Record<string, string> }>((resolve, reject) => {
        import('node:http').then(({ get }) =>
          get(`${base}/api/public/lotes/?page=1`, { headers: BROWSER }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c) => chunks.push(c));
            // The body is not decoded here, so its content-encoding must go along with it to the
            // bare route. `vary` and `cache-control` are fixed values, not copied from the reply.
            res.on('end', () => resolve({ body: Buffer.concat(chunks), headers: { 'content-type': String(res.headers['content-type']), 'content-encoding': String(res.headers['content-encoding'] ?? 'identity'), vary: 'accept-encoding', 'cache-control': 'no-cache' } }));
          }).on('error', reject),
        );
      });
      await first.arrayBuffer();
      console.log(`  página 1: ${raw.body.length} bytes en ${raw.headers['content-encoding']}`);
      const barePort = await freePort();
      const yardstick = await bare(barePort, serverDir, raw.body, raw.headers);
      const bareUrl = `http://127.0.0.1:${barePort}`;
      try {
        await warm(base);
        await warm(bareUrl);
        // alternated: ours, the bare route, ours with writers, ours alone again
        const cpu = () => processCpuSeconds(server.pid);
        let c0 = cpu();
        const ours = await page1(base);
        const oursCpu = cpu() - c0;
        const theirs = await page1(bareUrl);
        const writing = writers(base, sellers, 45);
        // Read again after the writers have started, so that the span covers the reads and the
        // publishing together.
        c0 = cpu();
        const withWriters = await page1(base);
        const writersCpu = cpu() - c0;
        // The writers must have ended before the next load, which is meant to run without them.
        const written = await writing.end();
        const oursAgain = await page1(base);
        // The faster of the two runs without writers, so the ratio below compares with the
        // stricter figure.
        const alone = ours.requests.average >= oursAgain.requests.average ? ours : oursAgain;
        console.log(`  GET /api/public/lotes/?page=1 con Accept-Encoding de navegador, 32 conexiones, 10 s:`);
        console.log(`    Pastova:                 ${line(ours)}`);
        console.log(`    Fastify sin más, mismos bytes: ${line(theirs)}`);
        console.log(`    Pastova otra vez:        ${line(oursAgain)}`);
        console.log(`    razón: ${(ours.requests.average / theirs.requests.average).toFixed(2)}× (objetivo ≥ 0.6×)`);
        console.log(`    con 2 vendedores publicando (${written.perSecond.toFixed(1)} lotes/s, ${written.failed} fallidos): ${line(withWriters)}`);
        // the server's CPU (all its threads: the photos are encoded off the main one) while the sellers published
        const perRead = oursCpu / ours.requests.total;
        // What the reads would have cost is taken off the total and the rest is shared among the
        // lots. With 100 µs a page, 50,000 pages and 9 s of CPU, 4 s remain; over 450 lots that is
        // about 9 ms each. The maximum with 1 avoids a division by zero when no lot was published.
        console.log(`    CPU del servidor: ${(perRead * 1e6).toFixed(0)} µs por página sin escritores; con ellos ${writersCpu.toFixed(1)} s en 10 s, de ellos ${((writersCpu - perRead * withWriters.requests.total) / Math.max(1, written.perSecond * 10) * 1000).toFixed(0)} ms por lote publicado (fotos incluidas)`);
        console.log(`    razón con escritores / sin ellos: ${(withWriters.requests.average / alone.requests.average).toFixed(2)}× (objetivo ≥ 0.5×)`);
      } finally {
        await yardstick.stop();
      }
      console.log(`  memoria tras las cargas y los lotes publicados (fotos decodificadas y codificadas otra vez): ${rssMb(server.pid)} MB`);
      // every page once, 16 at a time, as a crawler would: on this instance, and on a fresh one that served nothing else
      const walked = await walk(base, market.onSale);
      console.log(`  recorrido de todas las páginas (${walked.last.toLocaleString('en')} con lotes) en ${walked.seconds.toFixed(1)} s; memoria después: ${rssMb(server.pid)} MB`);
      const freshPort = await freePort();
      const fresh = await serve({ DATABASE_URL: pg.url, PORT: String(freshPort), METRICS_PORT: String(await freePort()), PUBLIC_URL: `http://127.0.0.1:${freshPort}` }, serverDir);
      try {
        // The body is read to its end, so the memory noted next includes one page served in full.
        await (await fetch(`http://127.0.0.1:${freshPort}/api/public/lotes/?page=1`, { headers: BROWSER })).arrayBuffer();
        const before = rssMb(fresh.pid);
        const again = await walk(`http://127.0.0.1:${freshPort}`, market.onSale);
        console.log(`  una instancia nueva: ${before} MB tras la primera página, ${rssMb(fresh.pid)} MB tras recorrer todas (${again.seconds.toFixed(1)} s) (objetivo ≤ 256 MB)`);
      } finally {
        await fresh.stop();
      }
    } finally {
      await server.stop();
    }
  } finally {
    pg.stop();
  }
}
