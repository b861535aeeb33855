// Load test of the public catalogue and timing of a 15-photo lot against a real server process.
// npm run bench -w server (root: npm run bench:server)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { seedCatalogues } from '../src/catalog/seed.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { noisyJpeg } from '../src/demo/images.js';
import { matchingBench } from './matching.js';
import { offersBench } from './offers.js';
import { catalogueBench } from './catalogue.js';
import { freePort } from '../scripts/pg-cluster.js';

/**
 * The seed marks each lot whose number divides by 20 as not on sale (estado 1), so of 10,000 lots
 * 9,500 stay on sale.
 */
const LOTS = 10_000;
/**
 * Must equal the number of lots the server puts on a catalogue page, as the range of pages to ask
 * for is computed from it.
 */
const PAGE_SIZE = 10;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Fills a PGlite folder in this process and closes it again before returning, because the server
 * is then started on the same data folder. Returns the time taken and the number of lots on sale,
 * from which main derives its last page.
 */
async function seed(dataDir: string) {
  const t0 = performance.now();
  const db = await openDatabase({ pgliteDir: path.join(dataDir, 'db') });
  await seedCatalogues(db);
  // The account is already verified and its password is hashed as the server expects, so main can
  // log in over HTTP with the same name and password.
  const { id: usuarioId } = await db
    .insertInto('usuarios')
    .values({ username: 'bench@pastova.com.py', email: 'bench@pastova.com.py', first_name: 'Bench', last_name: 'Mark', password_hash: await hashPassword('bench12345'), verificado: true })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: perfilId } = await db
    .insertInto('perfiles')
    .values({ usuario_id: usuarioId, direccion: 'x', telefono: 'x', ruc: 'x', razon_social: 'x', is_completed: true })
    .returning('id')
    .executeTakeFirstOrThrow();
  const distritos = await db.selectFrom('distritos').select(['id', 'departamento_id']).limit(20).execute();
  // One farm per district, each a tenth of a degree further south and west: the first lies at -23,
  // -57 and the twentieth at -24.9, -58.9. The insert below numbers the farms from 0, so g modulo
  // the number of districts finds exactly one farm for each lot.
  for (const [i, d] of distritos.entries()) {
    await db
      .insertInto('establecimientos')
      .values({ perfil_id: perfilId, nombre: `Estancia ${i + 1}`, codigo: 100000 + i, zona_lat: -23 - i / 10, zona_lng: -57 - i / 10, tipos: [1, 2], departamento_id: d.departamento_id, distrito_id: d.id })
      .execute();
  }
  // 10,000 cattle lots spread over the establishments, biotypes and categories
  await sql`
    insert into lotes (perfil_id, establecimiento_id, nombre, tipo_animal_id, biotipos, categorias, cantidad, calidad,
                       peso, tipopeso, transaccion, precio, estado, carimbos, tipomarca, verificado, fecha)
    select ${perfilId}, e.id, 'Lote ' || g, 1, array[1 + g % 10, 1 + (g + 3) % 10], array[1 + g % 12], 10 + g % 90, array[g % 3],
           300 + g % 200, g % 3, array[g % 2], 4500000 + (g % 900) * 100000, case when g % 20 = 0 then 1 else 0 end,
           array[(g % 10)::text], array[0], g % 4 = 0, current_date - (g % 60)
    from generate_series(1, ${LOTS}) g
    join (select id, row_number() over (order by id) - 1 as n from establecimientos) e on e.n = g % ${distritos.length}
  `.execute(db);
  const onSale = (await db.selectFrom('lotes').select((eb) => eb.fn.countAll<number>().as('n')).where('estado', '=', 0).executeTakeFirstOrThrow()).n;
  await db.destroy();
  return { seconds: (performance.now() - t0) / 1000, onSale: Number(onSale) };
}

/** Resident memory of a process in MB: its peak (VmHWM) or its current value (VmRSS). */
function rssMb(pid: number, field: 'VmHWM' | 'VmRSS' = 'VmHWM'): number {
  // Reads the Linux proc file system, so the bench runs only where /proc exists. The kernel gives
  // these fields in kB; a field that is not found counts as 0.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

/**
 * Seeds first, then starts the server, loads the catalogue and publishes the lots with photos, all
 * on one throwaway data folder. The memory peak printed at the end therefore covers both loads.
 */
async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pastova-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  console.log(`Datos en ${dataDir}`);
  const seeded = await seed(dataDir);
  console.log(`Sembrados ${LOTS} lotes (${seeded.onSale} en venta) en ${seeded.seconds.toFixed(1)} s`);

  // Runs the built dist/main.js, not the sources, so the server has to be built before the bench.
  // Its stdout is piped to detect the start, while its stderr goes straight to this terminal.
  const server = spawn(process.execPath, [path.join(serverDir, 'dist', 'main.js')], {
    env: { ...process.env, PORT: String(port), METRICS_PORT: String(await freePort()), SHUTDOWN_DELAY_MS: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: base, SEED_DEMO: 'false', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Output is gathered across chunks because the awaited word may arrive split in two. Once the
    // promise has resolved, the exit listener's reject has no effect, so the normal stop at the
    // end raises no error.
    await new Promise<void>((resolve, reject) => {
      let out = '';
      server.stdout!.on('data', (chunk) => {
        out += chunk;
        if (out.includes('listening') || out.includes('en marcha')) resolve();
      });
      server.once('exit', (code) => reject(new Error(`el servidor terminó (${code})`)));
    });
    // The pipe has to be drained for the whole run; if it filled up, the server's own writes to
    // stdout would be held back.
    server.stdout!.resume();
    console.log(`Memoria del servidor al arrancar: ${rssMb(server.pid!, 'VmRSS')} MB`);

    // Rounded up so that a last, partly filled page counts too: 9,500 lots on sale give pages 1 to
    // 950.
    const pages = Math.ceil(seeded.onSale / PAGE_SIZE);
    // warm up the JIT and PGlite's caches
    await autocannon({ url: base, connections: 8, duration: 2, requests: [{ path: '/api/public/lotes/?page=1' }] });
    const result = await autocannon({
      url: base,
      connections: 32,
      duration: 10,
      requests: [
        {
          // Called for each request. Math.random() stays below 1, so with 950 pages the floor
          // gives 0 to 949 and the page asked for is 1 to 950, never past the end.
          setupRequest: (req: any) => ({ ...req, path: `/api/public/lotes/?page=${1 + Math.floor(Math.random() * pages)}` }),
        },
      ],
    });
    console.log(`\nGET /api/public/lotes/?page=N (N al azar entre 1 y ${pages}), 32 conexiones, 10 s`);
    console.log(`  solicitudes/s: ${Math.round(result.requests.average)}  (total ${result.requests.total}, errores ${result.errors}, no 2xx ${result.non2xx})`);
    console.log(`  latencia ms: p50 ${result.latency.p50}  p90 ${result.latency.p90}  p99 ${result.latency.p99}  máx ${result.latency.max}`);

    console.log(`  memoria tras la carga: ${rssMb(server.pid!, 'VmRSS')} MB (máxima ${rssMb(server.pid!)} MB)`);

    // a lot with 15 photos of about 200 KB each
    const login = await fetch(`${base}/api/public/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench@pastova.com.py', password: 'bench12345' }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { 'content-type': 'application/json', authorization: `token ${token}` };
    const [tipo] = (await (await fetch(`${base}/api/tipoanimal/`)).json()) as { id: number }[];
    const [est] = (await (await fetch(`${base}/api/establecimientos/`, { headers })).json()) as { id: number }[];
    // A different argument for each of the 15 photos, so that the lot does not carry one picture
    // 15 times.
    const photos = Array.from({ length: 15 }, (_, i) => noisyJpeg(i + 1));
    const avgKb = Math.round(photos.reduce((s, p) => s + p.length, 0) / photos.length / 1024);
    // Serialized once, outside the timed loop. Base64 writes 3 bytes as 4 characters, so the JSON
    // is about a third larger than the photos themselves.
    const body = JSON.stringify({
      establecimiento: est.id, tipoAnimal: [tipo.id], biotipo: [1], categoria: [1], cantidad: 30, calidad: '0', peso: 420,
      tipopeso: '1', carimbos: ['4'], tipomarca: ['0'], transaccion: '0', precio: 60000000,
      archivos: photos.map((p) => ({ file: `data:image/jpeg;base64,${p.toString('base64')}`, origen: 'phone', borrado: false })),
    });
    const times: number[] = [];
    // One request after another, so each time is that of a lot published without competition. The
    // clock stops when the response headers arrive; the body is read only to report a failure.
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const res = await fetch(`${base}/api/mislotes/`, { method: 'POST', headers, body });
      if (res.status !== 201) throw new Error(`lote con fotos: ${res.status} ${await res.text()}`);
      times.push(performance.now() - t0);
    }
    // Needs the numeric comparison, as the default sort compares numbers as text. With five sorted
    // values, index 2 is the median and index 4 the maximum.
    times.sort((a, b) => a - b);
    const sent = photos.reduce((s, p) => s + p.length, 0);
    const lotsDir = path.join(dataDir, 'media', 'lotes');
    // The seeded lots were inserted as rows without files, so what lies here comes from the five
    // lots just published. That is why the sums below are divided by 5.
    const stored = fs.readdirSync(lotsDir).flatMap((lot) => fs.readdirSync(path.join(lotsDir, lot)).map((f) => fs.statSync(path.join(lotsDir, lot, f)).size));
    console.log(`\nPOST /api/mislotes/ con 15 fotos de ~${avgKb} KB (${(body.length / 1048576).toFixed(1)} MB de JSON), 5 veces`);
    console.log(`  ms: mediana ${times[2].toFixed(0)}  máx ${times[4].toFixed(0)}`);
    console.log(`  bytes por lote: enviados ${sent}, guardados ${Math.round(stored.reduce((s, n) => s + n, 0) / 5)} en ${stored.length / 5} archivos`);
    console.log(`\nMemoria residente máxima del servidor: ${rssMb(server.pid!)} MB`);
  } finally {
    // The folder can be removed only after the process has exited, since until then the server has
    // its database and media open in it.
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// `npm run bench -w server -- matching` (or `-- ofertas`, `-- catalogo`, or `-- lotes` for the public list and the
// 15-photo lot) runs that load alone
const only = process.argv[2];
// The loads run strictly one after the other, as they would otherwise compete for the same CPU and
// spoil each other's figures. A step that was not asked for resolves to undefined and passes
// control on; without an argument all four run.
(!only || only === 'lotes' ? main() : Promise.resolve())
  .then(() => (!only || only === 'matching' ? matchingBench(serverDir, freePort) : undefined))
  .then(() => (!only || only === 'ofertas' ? offersBench() : undefined))
  .then(() => (!only || only === 'catalogo' ? catalogueBench(serverDir, freePort) : undefined))
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
