// Load test of GET /api/match/<purchase profile>?page=N on a national-scale market,
// on a throwaway PostgreSQL cluster and on PGlite, against a real server process.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { CompiledQuery, sql } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.js';
import { seedCatalogues } from '../src/catalog/seed.js';
import { rng } from '../src/demo/images.js';
import { newSecret } from '../src/http/auth.js';
import { MatchRepository } from '../src/matching/repository.js';
import { Catalogues } from '../src/catalog/catalogues.js';
import { PurchaseProfileRepository } from '../src/purchase-profiles/repository.js';
import pg from 'pg';
import { startCluster, type Cluster } from '../scripts/pg-cluster.js';

/**
 * Also the size that the catalogue bench reports, as it seeds its database with the same market.
 */
export const LOTS = 100_000;
const ESTABLISHMENTS = 10_000;
/**
 * Farms are dealt out in turn, so every seller owns 10,000 / 2,500 = 4 of them.
 */
const SELLERS = 2_500;
const BUYERS = 100;
/**
 * Searches are dealt out in turn as well: 1,000 among 100 buyers is 10 each.
 */
const PROFILES = 1_000;

/** Where the farms are: centre and half-width in degrees of each department, and its share of the farms. */
const regions: [string, number, number, number, number][] = [
  ['Asunción', -25.29, -57.6, 0.03, 1],
  ['Concepción', -22.9, -57.2, 0.6, 10],
  ['San Pedro', -24.2, -56.6, 0.55, 9],
  ['Cordillera', -25.3, -57.05, 0.25, 3],
  ['Guairá', -25.85, -56.3, 0.2, 2],
  ['Caaguazú', -25.3, -55.8, 0.4, 4],
  ['Caazapá', -26.2, -56.1, 0.35, 4],
  ['Itapúa', -26.85, -55.9, 0.45, 5],
  ['Misiones', -26.75, -57.0, 0.35, 5],
  ['Paraguarí', -25.95, -57.1, 0.3, 4],
  ['Alto Paraná', -25.45, -54.85, 0.3, 3],
  ['Central', -25.45, -57.45, 0.12, 3],
  ['Ñeembucú', -26.85, -58.0, 0.4, 5],
  ['Amambay', -22.75, -56.0, 0.4, 5],
  ['Canindeyú', -24.2, -55.3, 0.45, 5],
  ['Presidente Hayes', -23.7, -59.3, 0.9, 14],
  ['Alto Paraguay', -20.6, -59.0, 0.9, 6],
  ['Boquerón', -21.9, -60.7, 0.9, 12],
];

/** [animal type, share of lots, kg range, price per head range in Gs.] */
const kinds: [string, number, [number, number], [number, number]][] = [
  ['Vacuno', 70, [150, 750], [1_800_000, 9_000_000]],
  ['Ovino', 9, [30, 70], [400_000, 1_000_000]],
  ['Caprino', 6, [25, 60], [350_000, 900_000]],
  ['Porcino', 10, [80, 130], [800_000, 1_600_000]],
  ['Equino', 5, [300, 500], [4_000_000, 20_000_000]],
];

/** Search radii that buyers ask for, in km, with how often. */
const radii: [number, number][] = [[25, 10], [50, 20], [100, 25], [150, 18], [200, 12], [300, 8], [500, 4], [0, 3]];

/**
 * Picks an item with a chance proportional to its weight, which needs no fixed total. For the
 * animal types the weights add up to 100: a draw of 75 less 70 leaves 5, and 5 less 9 is below 0,
 * so the second is taken. The last item is returned if rounding leaves a remainder that never
 * drops below 0.
 */
function weighted<T>(rand: () => number, items: T[], weight: (t: T) => number): T {
  const total = items.reduce((s, i) => s + weight(i), 0);
  let r = rand() * total;
  for (const i of items) if ((r -= weight(i)) < 0) return i;
  return items[items.length - 1];
}

/**
 * Draws 1 to `max` different elements by taking them out of a copy, so the caller's list is left
 * alone. The list must not be empty: one element is drawn in any case, and it would be undefined.
 */
const some = <T>(rand: () => number, xs: T[], max: number) => {
  const n = 1 + Math.floor(rand() * Math.min(max, xs.length));
  const pool = [...xs];
  const out: T[] = [];
  while (out.length < n) out.push(pool.splice(Math.floor(rand() * pool.length), 1)[0]);
  return out;
};

/**
 * Returns the new ids in the order of the rows, which callers rely on: they pair ids with rows by
 * index. For `sesiones` no ids are asked for and the list stays empty.
 */
async function insertInBatches(db: Database, table: 'usuarios' | 'perfiles' | 'establecimientos' | 'lotes' | 'sesiones' | 'membresias' | 'perfiles_compra' | 'ofertas', rows: any[], size = 1000) {
  const ids: number[] = [];
  // Batches keep each statement below PostgreSQL's limit of 65,535 parameters. A lot has 18
  // columns, so even 2,000 lots take 36,000.
  for (let i = 0; i < rows.length; i += size) {
    const q = db.insertInto(table).values(rows.slice(i, i + size));
    if (table === 'sesiones') await q.execute();
    else ids.push(...(await (q as any).returning('id').execute()).map((r: { id: number }) => r.id));
  }
  return ids;
}

export interface Market {
  seconds: number;
  /**
   * Covers making the lots, inserting them and adding their media rows, while `seconds` covers the
   * whole market.
   */
  lotSeconds: number;
  onSale: number;
  /**
   * The token belongs to the buyer who owns the search, and the request must send the two
   * together.
   */
  profiles: { id: number; token: string; perfilId: number }[];
}

/** 2,500 sellers with 10,000 farms across the departments and 100,000 lots; 100 buyers with 1,000 searches and some offers. */
export async function seedMarket(db: Database, options: { oneDepartment?: string } = {}): Promise<Market> {
  // The name has to be spelled as in `regions`; any other leaves no region to draw from and farmAt
  // fails on the first farm.
  const where = options.oneDepartment ? regions.filter((r) => r[0] === options.oneDepartment) : regions;
  const t0 = performance.now();
  // Every random choice of the market comes from this one generator, started from a fixed number.
  // Adding, removing or moving a draw therefore changes everything drawn after it.
  const rand = rng(20261223);
  await seedCatalogues(db);
  const deps = new Map((await db.selectFrom('departamentos').selectAll().execute()).map((d) => [d.nombre, d.id]));
  const districts = new Map<number, number>();
  // Keeps the lowest district id of each department, as the rows come in id order and later ones
  // are ignored. All farms of a department share that district; their coordinates are what sets
  // them apart.
  for (const d of await db.selectFrom('distritos').select(['id', 'departamento_id']).orderBy('id').execute()) {
    if (!districts.has(d.departamento_id)) districts.set(d.departamento_id, d.id);
  }
  const tipos = new Map((await db.selectFrom('tipos_animal').selectAll().execute()).map((t) => [t.nombre, t.id]));
  const bios = await db.selectFrom('biotipos').selectAll().execute();
  const cats = await db.selectFrom('categorias').selectAll().execute();
  const ofType = <T extends { tipo_animal_id: number; id: number }>(rows: T[], tipo: number) => rows.filter((r) => r.tipo_animal_id === tipo).map((r) => r.id);

  // Sellers come first and buyers after them. The slices at SELLERS further down, for profiles,
  // sessions and memberships, all depend on this order.
  const users = Array.from({ length: SELLERS + BUYERS }, (_, i) => ({
    username: `u${i}@bench.py`, email: `u${i}@bench.py`, first_name: 'Bench', last_name: String(i), password_hash: null, verificado: true,
  }));
  const usuarioIds = await insertInBatches(db, 'usuarios', users);
  const perfilIds = await insertInBatches(
    db,
    'perfiles',
    usuarioIds.map((id) => ({ usuario_id: id, direccion: 'x', telefono: 'x', ruc: 'x', razon_social: 'x', is_completed: true })),
  );
  const sellers = perfilIds.slice(0, SELLERS);
  const buyers = perfilIds.slice(SELLERS);

  // The point is spread evenly over a square around the region's centre and rounded to six
  // decimals. For Central that is -25.45 ± 0.12, so latitudes from -25.57 to -25.33.
  const farmAt = (perfil: number, n: number) => {
    const [dep, lat, lng, half] = weighted(rand, where, (r) => r[4]);
    const depId = deps.get(dep)!;
    return {
      perfil_id: perfil, nombre: `Estancia ${n}`, codigo: 100000 + n, tipos: [1],
      zona_lat: Math.round((lat + (rand() * 2 - 1) * half) * 1e6) / 1e6,
      zona_lng: Math.round((lng + (rand() * 2 - 1) * half) * 1e6) / 1e6,
      departamento_id: depId, distrito_id: districts.get(depId)!,
    };
  };
  const farms = Array.from({ length: ESTABLISHMENTS }, (_, i) => farmAt(sellers[i % SELLERS], i));
  const farmIds = await insertInBatches(db, 'establecimientos', farms);
  // The numbering goes on where the sellers' farms stop, so buyers' farms get codes from 110000 up
  // and no code repeats.
  const buyerFarms = await insertInBatches(db, 'establecimientos', buyers.map((b, i) => farmAt(b, ESTABLISHMENTS + i)));

  const t1 = performance.now();
  const lots = [];
  for (let i = 0; i < LOTS; i++) {
    // The lot takes its seller from the farm drawn here, so that farm and owner agree.
    const f = Math.floor(rand() * ESTABLISHMENTS);
    const [kind, , [kgMin, kgMax], [pMin, pMax]] = weighted(rand, kinds, (k) => k[1]);
    const tipo = tipos.get(kind)!;
    // Squaring the draw favours small lots: a draw of 0.5 gives 51 head, not 101. The range is 1
    // to 200.
    const cantidad = 1 + Math.floor(rand() ** 2 * 200);
    // Decided once because two columns must agree: `tipomarca` holds 1 only where `cantidadmarcas`
    // has a number, and otherwise that number is null.
    const complementario = rand() < 0.3;
    // One draw shared by both comparisons, giving about 55% [0], 35% [1] and 10% with both values.
    // A second draw would shift these shares.
    const sale = rand();
    // The price is for the whole lot, rounded to 100,000: 30 head at 2,345,678 make 70,370,340,
    // stored as 70,400,000. A price that rounds to 0 becomes 100,000. About 90% of the lots get
    // estado 0, 7% get 1 and 3% get 2; one in twenty has no weight.
    lots.push({
      perfil_id: farms[f].perfil_id, establecimiento_id: farmIds[f], nombre: `Lote ${i + 1}`, tipo_animal_id: tipo,
      biotipos: some(rand, ofType(bios, tipo), 2), categorias: some(rand, ofType(cats, tipo), 2),
      cantidad, calidad: [Math.floor(rand() * 3)],
      peso: rand() < 0.05 ? null : String(Math.round(kgMin + rand() * (kgMax - kgMin))),
      tipopeso: Math.floor(rand() * 3),
      transaccion: sale < 0.55 ? [0] : sale < 0.9 ? [1] : [0, 1],
      precio: Math.round((cantidad * (pMin + rand() * (pMax - pMin))) / 100_000) * 100_000 || 100_000,
      estado: rand() < 0.9 ? 0 : rand() < 0.7 ? 1 : 2,
      carimbos: some(rand, ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'], 2),
      tipomarca: complementario ? [0, 1] : [0], cantidadmarcas: complementario ? 1 + Math.floor(rand() * 3) : null,
      verificado: rand() < 0.25,
      fecha: new Date(Date.now() - Math.floor(rand() * 90) * 86_400_000).toISOString().slice(0, 10),
    });
  }
  await insertInBatches(db, 'lotes', lots, 2000);
  // every lot with its video, as buyers see only lots with their pictures (the files are not needed here)
  await sql`insert into media (lote_id, tipo, archivo) select id, 1, 'lotes/' || id || '/video.mp4' from lotes`.execute(db);
  const lotSeconds = (performance.now() - t1) / 1000;

  // buyers: a current membership, a session and ten searches each
  const tokens = buyers.map(() => newSecret());
  // The i-th buyer gets the i-th secret. The profiles returned at the end use the same index, so a
  // token opens the session of the search's owner.
  await insertInBatches(db, 'sesiones', usuarioIds.slice(SELLERS).map((u, i) => ({ token_hash: tokens[i].hash, usuario_id: u })));
  // Both dates are far away, so the membership is current on whatever day the bench runs.
  await insertInBatches(db, 'membresias', usuarioIds.slice(SELLERS).map((u) => ({ usuario_id: u, fecha_inicio: '2000-01-01', fecha_fin: '2999-12-31' })));
  const searches = [];
  for (let i = 0; i < PROFILES; i++) {
    // Searches 0, 100, 200 and so on belong to buyer 0. The returned profiles repeat this modulo
    // and have to change along with it.
    const b = i % BUYERS;
    const [kind, , [kgMin, kgMax], [, pMax]] = weighted(rand, kinds, (k) => k[1]);
    const tipo = tipos.get(kind)!;
    const heads = 10 + Math.floor(rand() * 60);
    // Many criteria are left empty or null at random, so that searches differ in how much they
    // narrow the market. The lower weight stays in the bottom half of the range: for Vacuno, 150
    // to 450 kg. The highest price allows twice the top price per head, so 20 head of Vacuno give
    // 360,000,000.
    searches.push({
      perfil_id: buyers[b], establecimiento_id: buyerFarms[b], tipo_animal_id: tipo,
      biotipos: rand() < 0.6 ? some(rand, ofType(bios, tipo), 3) : [],
      categorias: rand() < 0.6 ? some(rand, ofType(cats, tipo), 2) : [],
      carimbos: rand() < 0.15 ? some(rand, ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'], 3) : [],
      transaccion: rand() < 0.5 ? null : Math.floor(rand() * 2),
      precio_inferior: null,
      precio_superior: rand() < 0.4 ? Math.round(heads * 2 * pMax) : null,
      peso_inferior: rand() < 0.4 ? String(kgMin + Math.round(rand() * (kgMax - kgMin) * 0.5)) : null,
      peso_superior: null,
      cantidad_inferior: rand() < 0.3 ? heads : null,
      cantidad_superior: null,
      distancia_maxima: weighted(rand, radii, (r) => r[1])[0],
    });
  }
  const profileIds = await insertInBatches(db, 'perfiles_compra', searches);
  // offers of the buyers on one lot on sale in twenty, in every state
  const lotIds = await db.selectFrom('lotes').select(['id', 'perfil_id']).where('estado', '=', 0).orderBy('id').execute();
  const offers = [];
  for (let i = 0; i < lotIds.length; i += 20) {
    // `i` moves in steps of 20, whose remainders by 3 run 0, 2, 1. The states therefore come in
    // the order 0, 3, 2 and in equal shares.
    const estado = [0, 2, 3][i % 3];
    offers.push({ lote_id: lotIds[i].id, vendedor_id: lotIds[i].perfil_id, comprador_id: buyers[Math.floor(rand() * BUYERS)], monto: 1_000_000, numero: 1, estado });
  }
  await insertInBatches(db, 'ofertas', offers);
  // what autovacuum does soon after a bulk load on PostgreSQL (PGlite: ANALYZE at start)
  await sql`vacuum analyze`.execute(db);
  // Counted from the rows in memory, which are the ones just inserted, so no further query is
  // needed.
  const onSale = lots.filter((l) => l.estado === 0).length;
  return {
    seconds: (performance.now() - t0) / 1000,
    lotSeconds,
    onSale,
    profiles: profileIds.map((id, i) => ({ id, token: tokens[i % BUYERS].secret, perfilId: buyers[i % BUYERS] })),
  };
}

/** The queries of one search (page 1), as the server runs them. */
async function queriesOf(db: Database, profileId: number, perfilId: number) {
  const p = await new PurchaseProfileRepository(db).own(perfilId, profileId);
  if (!p) throw new Error('no profile');
  const queries: CompiledQuery[] = [];
  // Runs the search for real and notes each query through the callback. How many there are depends
  // on the search, which is why explainOne reports their number.
  await new MatchRepository(db, await Catalogues.load(db)).page(
    { buyer: perfilId, centre: { lat: p.zona_lat, lng: p.zona_lng }, profile: p, page: 1, pageSize: 10 },
    (q) => queries.push(q),
  );
  const how = `distancia_maxima ${p.distancia_maxima} km, biotipos ${p.biotipos.length}, categorías ${p.categorias.length}, carimbos ${p.carimbos.length}`;
  return { queries, how };
}

/** A value written as SQL text (EXECUTE takes its values in the text). */
const literal = (v: unknown): string =>
  v === null ? 'null' : Array.isArray(v) ? `'{${v.map((x) => (typeof x === 'string' ? `"${x}"` : String(x))).join(',')}}'` : typeof v === 'string' ? `'${v.replace(/'/g, "''")}'` : String(v);

/**
 * EXPLAIN ANALYZE of the last query of one search as an unnamed statement (planned for its values), and as the
 * server runs it on PostgreSQL: a named statement, after the five runs that PostgreSQL plans for their values, when
 * it decides whether to keep one plan for any values.
 */
async function explainOne(db: Database, url: string | undefined, profileId: number, perfilId: number): Promise<string> {
  const { queries, how } = await queriesOf(db, profileId, perfilId);
  const out = [`perfil ${profileId} (${how}), ${queries.length} consulta(s); la última:`];
  // The search's last query is the one explained, both here and as a prepared statement below.
  const last = queries[queries.length - 1];
  const res = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain (analyze, buffers) ${last.sql}`, [...last.parameters]));
  out.push(...res.rows.map((r) => `    ${r['QUERY PLAN']}`));
  if (url) {
    // A prepared statement lives in one session, so all the steps below need this single
    // connection and not one drawn from a pool.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`prepare busqueda as ${last.sql}`);
      const execute = `execute busqueda(${last.parameters.map(literal).join(', ')})`;
      // The first five runs are planned for their values; from the sixth on PostgreSQL may settle
      // on a generic plan, so the EXPLAIN after them shows its choice.
      for (let i = 0; i < 6; i++) await client.query(execute);
      const plan = await client.query<{ 'QUERY PLAN': string }>(`explain (analyze, buffers) ${execute}`);
      // A generic plan still shows placeholders such as $1 in its conditions, while a plan made
      // for the values shows the values themselves.
      const generic = plan.rows.some((r) => /\$\d/.test(r['QUERY PLAN']));
      out.push(`  como sentencia con nombre, tras 6 ejecuciones (plan ${generic ? 'genérico, sin planificar cada vez' : 'para sus valores, planificado cada vez'}):`);
      out.push(...plan.rows.map((r) => `    ${r['QUERY PLAN']}`));
    } finally {
      await client.end();
    }
  }
  return out.join('\n');
}

/**
 * Starts the built server and resolves once it reports that it is up. `env` is spread last, so a
 * caller can override the defaults given here. It must contain PORT, as the returned url is built
 * from it, and whoever calls this has to call stop().
 */
export async function serve(env: Record<string, string>, serverDir: string, nodeArgs: string[] = []) {
  const server = spawn(process.execPath, [...nodeArgs, path.join(serverDir, 'dist', 'main.js')], {
    env: { ...process.env, HOST: '127.0.0.1', SEED_DEMO: 'false', LOG_LEVEL: 'warn', SHUTDOWN_DELAY_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk) => {
      // Gathered over all chunks, since the text looked for may be split between two of them.
      out += chunk;
      if (out.includes('listening') || out.includes('http://')) resolve();
    });
    server.once('exit', (code) => reject(new Error(`el servidor terminó (${code})`)));
  });
  // Keeps the pipe drained after the start, so that later output cannot fill it and hold the
  // server back.
  server.stdout!.resume();
  return {
    pid: server.pid!,
    url: `http://127.0.0.1:${env.PORT}`,
    /** CPU seconds the server process has used (user + system). */
    cpuSeconds: () => processCpuSeconds(server.pid!),
    async stop() {
      server.kill('SIGTERM');
      // Resolves only when the process is gone, so callers can then stop the database or delete
      // the data folder.
      await new Promise((r) => server.once('exit', r));
    },
  };
}

/** user + system CPU seconds of a process, and with `children` those of its children that ended. */
function statOf(pid: number): { ppid: number; own: number; ended: number } {
  // the fields after the command's name, which may hold spaces, from the 3rd (state) on
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').pop()!.split(' ');
  // Takes the field numbers of the proc manual, which count from 1. The split dropped the first
  // two fields, so field 4 (the parent) is at index 1.
  const ticks = (i: number) => Number(fields[i - 3]);
  // Fields 14 and 15 are the process's own user and system time, 16 and 17 those of children it
  // has waited for. They are counted in ticks, taken here as 100 a second.
  return { ppid: ticks(4), own: (ticks(14) + ticks(15)) / 100, ended: (ticks(16) + ticks(17)) / 100 };
}

export const processCpuSeconds = (pid: number) => statOf(pid).own;

/**
 * CPU seconds a PostgreSQL cluster has used: its postmaster, the children it waited for (backends that
 * ended), and its live children (backends, WAL sender and receiver, checkpointer, autovacuum...).
 */
export function clusterCpuSeconds(postmaster: number): number {
  const root = statOf(postmaster);
  // A backend that ended is already in `ended` and no longer under /proc, while a live one is
  // added below, so no process is counted twice.
  let total = root.own + root.ended;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const s = statOf(Number(entry));
      // Direct children only, which is how PostgreSQL runs its backends and workers: the
      // postmaster forks each of them.
      if (s.ppid === postmaster) total += s.own;
    } catch {
      // ended meanwhile
    }
  }
  return total;
}

/** autocannon's request hook: a random profile, page 1 to 3, with its owner's token. */
function matchRequest(profiles: Market['profiles']) {
  // autocannon calls the inner function for each request. Path and token come from the same draw,
  // because a search is asked for with its owner's token.
  return (req: any) => {
    const p = profiles[Math.floor(Math.random() * profiles.length)];
    return { ...req, path: `/api/match/${p.id}?page=${1 + Math.floor(Math.random() * 3)}`, headers: { authorization: `token ${p.token}` } };
  };
}

type Result = autocannon.Result;

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  requests: number;
  /**
   * Answers outside 2xx and connection errors together.
   */
  failed: number;
  /**
   * CPU milliseconds for each successful request, summed over all instances measured; `pgMs` is
   * the same for the clusters.
   */
  nodeMs: number;
  pgMs: number;
}

/** One load, with the CPU that the servers and the database clusters used per answered request. */
async function measure(urls: string[], request: (req: any) => any, servers: { cpuSeconds(): number }[], clusters: number[]): Promise<Measured> {
  // The 8 warm-up connections are shared among the instances, 2 each for four of them, and its
  // results are thrown away.
  await Promise.all(urls.map((url) => autocannon({ url, connections: Math.max(1, Math.round(8 / urls.length)), duration: 2, requests: [{ setupRequest: request }] })));
  // the CPU counters are read around the 10 s, after the warm-up
  const node0 = servers.reduce((s, x) => s + x.cpuSeconds(), 0);
  const pg0 = clusters.reduce((s, pid) => s + clusterCpuSeconds(pid), 0);
  // The load stays at 32 connections in total however many instances there are: four get 8 each.
  // One and four instances are thus compared under the same demand.
  const results = await Promise.all(urls.map((url) => autocannon({ url, connections: 32 / urls.length, duration: 10, requests: [{ setupRequest: request }] })));
  const node = servers.reduce((s, x) => s + x.cpuSeconds(), 0) - node0;
  const pgCpu = clusters.reduce((s, pid) => s + clusterCpuSeconds(pid), 0) - pg0;
  return summary(results, node, pgCpu);
}

function summary(results: Result[], nodeCpu: number, pgCpu: number): Measured {
  const requests = results.reduce((s, r) => s + r.requests.total, 0);
  // CPU time is divided by these alone, so failed requests raise the cost of the good ones. With 8
  // s of CPU and 10,000 good answers the cost is 0.8 ms; with none it is given as 0.
  const ok = requests - results.reduce((s, r) => s + r.non2xx + r.errors, 0);
  return {
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    // the slowest instance's percentiles
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    max: Math.max(...results.map((r) => r.latency.max)),
    requests,
    failed: requests - ok,
    nodeMs: ok ? (nodeCpu * 1000) / ok : 0,
    pgMs: ok ? (pgCpu * 1000) / ok : 0,
  };
}

/** `embedded`: the database runs inside the server process (PGlite), its CPU counted as the server's. */
const line = (m: Measured, embedded = false) =>
  `${Math.round(m.rps).toLocaleString('en')} req/s, p50 ${m.p50} ms, p99 ${m.p99} ms, máx ${m.max} ms; CPU por solicitud: ` +
  (embedded ? `servidor con PGlite ${m.nodeMs.toFixed(2)} ms` : `Node ${m.nodeMs.toFixed(2)} ms, PostgreSQL ${m.pgMs.toFixed(2)} ms`) +
  ` (fallidas ${m.failed})`;

/**
 * Serves one fixed reply from a process of its own. What it returns has the same cpuSeconds() as a
 * real server, so measure() can treat both alike.
 */
async function bare(port: number, serverDir: string, body: Buffer, headers: Record<string, string>) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pastova-bare-')), 'body');
  fs.writeFileSync(file, body);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'bench', 'bare.ts'), String(port), file, JSON.stringify(headers)], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`la ruta de referencia terminó (${code})`)));
  });
  return {
    pid: child.pid!,
    // Counts the child's own time, so autocannon's work in this process is not charged to the bare
    // route.
    cpuSeconds: () => processCpuSeconds(child.pid!),
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    },
  };
}

/** Waits until the standby has replayed everything the primary had written when asked. */
async function caughtUp(primaryUrl: string, standbyUrl: string) {
  const primary = new pg.Client({ connectionString: primaryUrl });
  const standby = new pg.Client({ connectionString: standbyUrl });
  await primary.connect();
  await standby.connect();
  try {
    // The target is read once. What the primary writes later is not waited for, so the wait can
    // end even if it keeps writing.
    const { rows } = await primary.query<{ lsn: string }>('select pg_current_wal_lsn()::text as lsn');
    // 600 tries with a pause of 100 ms make the 60 s named in the error.
    for (let i = 0; i < 600; i++) {
      const r = await standby.query<{ behind: boolean }>('select pg_last_wal_replay_lsn() < $1::pg_lsn as behind', [rows[0].lsn]);
      if (!r.rows[0].behind) return;
      await new Promise((res) => setTimeout(res, 100));
    }
    throw new Error('la réplica no alcanzó al primario en 60 s');
  } finally {
    await primary.end();
    await standby.end();
  }
}

/**
 * On PostgreSQL: a primary and a streaming standby. One instance of the server, a bare Fastify route that answers
 * the bytes of a match page, four instances (two reading on the standby), one and four again, alternated so that
 * what the rest of the machine does falls on both. Then the plan of a search on this market and on one where every
 * lot is in one department.
 */
async function onPostgres(serverDir: string, freePort: () => Promise<number>) {
  console.log('\n== Coincidencias en PostgreSQL 15 (primario y réplica en streaming)');
  const primary = await startCluster();
  // Declared outside the try, so that the finally block can stop whatever was started, even when a
  // step before the standby fails.
  let standby: Cluster | undefined;
  const servers: Awaited<ReturnType<typeof serve>>[] = [];
  try {
    const db = await openDatabase({ databaseUrl: primary.url });
    const market = await seedMarket(db);
    console.log(`  sembrado: ${LOTS} lotes (${market.onSale} en venta) en ${market.lotSeconds.toFixed(1)} s; todo el mercado en ${market.seconds.toFixed(1)} s`);
    // Finds the first index whose remainder by 7 is 3, which is index 3. The skewed market below
    // picks its search in the same way.
    const sample = market.profiles.find((_p, i) => i % 7 === 3)!;
    const plan = await explainOne(db, primary.url, sample.id, sample.perfilId);
    await db.destroy();
    // Made after the seeding, and the loads wait for caughtUp, so that the instances reading there
    // find the whole market.
    standby = await primary.standby();
    await caughtUp(primary.url, standby.url);

    // four instances, the last two reading on the standby; a fifth on the primary with the named statements off
    for (let i = 0; i < 5; i++) {
      const port = await freePort();
      const env: Record<string, string> = { DATABASE_URL: primary.url, PORT: String(port), METRICS_PORT: String(await freePort()), PUBLIC_URL: `http://127.0.0.1:${port}` };
      // Only the reading address differs; these two instances still have the primary as their main
      // database.
      if (i === 2 || i === 3) env.DATABASE_READ_URL = standby.url;
      if (i === 4) env.DATABASE_NAMED_STATEMENTS = 'false';
      servers.push(await serve(env, serverDir));
    }
    const base = (i: number) => servers[i].url;
    const request = matchRequest(market.profiles);
    // Both clusters are counted in every run, also when a single instance uses only the primary,
    // so the PostgreSQL figures of one and four instances cover the same processes.
    const clusters = [primary.pid(), standby.pid()];

    // one request at a time: the time a request takes without queueing
    await autocannon({ url: base(0), connections: 8, duration: 2, requests: [{ setupRequest: request }] });
    const alone = await autocannon({ url: base(0), connections: 1, duration: 3, requests: [{ setupRequest: request }] });

    // the bytes of a match page, for the bare route
    const p = market.profiles[0];
    const sampleReply = await fetch(`${base(0)}/api/match/${p.id}?page=1`, { headers: { authorization: `token ${p.token}` } });
    // fetch has already undone any compression, so these are the plain bytes and content-type is
    // the only header the bare route needs.
    const body = Buffer.from(await sampleReply.arrayBuffer());
    const barePort = await freePort();
    const yardstick = await bare(barePort, serverDir, body, { 'content-type': String(sampleReply.headers.get('content-type')) });
    try {
      const one = () => measure([base(0)], request, [servers[0]], clusters);
      const unnamed = () => measure([base(4)], request, [servers[4]], clusters);
      const four = () => measure([0, 1, 2, 3].map(base), request, servers.slice(0, 4), clusters);
      const first = await one();
      // The bare route answers any GET, so it can take the same match requests. No cluster is
      // passed, which makes its PostgreSQL time 0.
      const theirs = await measure([`http://127.0.0.1:${barePort}`], request, [yardstick], []);
      const fourFirst = await four();
      const unnamedFirst = await unnamed();
      const again = await one();
      const fourAgain = await four();
      const unnamedAgain = await unnamed();
      console.log(`  GET /api/match/<perfil al azar entre ${PROFILES}>?page=1..3, 32 conexiones, 10 s tras 2 s de calentamiento:`);
      console.log(`    una instancia:                 ${line(first)}`);
      console.log(`    Fastify sin más, mismos bytes (${body.length} B): ${line(theirs)}`);
      console.log(`    cuatro instancias (2 en la réplica): ${line(fourFirst)}`);
      console.log(`    una instancia sin sentencias con nombre: ${line(unnamedFirst)}`);
      console.log(`    una instancia otra vez:        ${line(again)}`);
      console.log(`    cuatro instancias otra vez:    ${line(fourAgain)}`);
      console.log(`    una instancia sin sentencias con nombre otra vez: ${line(unnamedAgain)}`);
      console.log(`    razón una instancia / Fastify sin más: ${(first.rps / theirs.rps).toFixed(3)}×`);
      console.log(`    razón cuatro / una: ${(fourFirst.rps / first.rps).toFixed(2)}× y ${(fourAgain.rps / again.rps).toFixed(2)}× (objetivo ≥ 2.5×)`);
      console.log(`    una instancia, objetivos p99 ≤ 15 ms y PostgreSQL ≤ 1.2 ms por solicitud: p99 ${first.p99} / ${again.p99} ms, PostgreSQL ${first.pgMs.toFixed(2)} / ${again.pgMs.toFixed(2)} ms`);
      // Milliseconds of CPU per request are numerically equal to cores per 1,000 requests a
      // second: 1.2 ms × 1,000 is 1.2 s of CPU in each second. The mean of both runs is taken.
      const cores = (m: Measured[]) => (m.reduce((s, x) => s + x.pgMs, 0) / m.length).toFixed(2);
      console.log(`    núcleos de PostgreSQL por 1.000 solicitudes/s: ${cores([unnamedFirst, unnamedAgain])} sin sentencias con nombre, ${cores([first, again])} con ellas (una instancia), ${cores([fourFirst, fourAgain])} con cuatro`);
      console.log(`    una solicitud a la vez (3 s): p50 ${alone.latency.p50} ms, p99 ${alone.latency.p99} ms`);
    } finally {
      await yardstick.stop();
    }
    console.log(`  EXPLAIN ANALYZE de una búsqueda, ${plan}`);
  } finally {
    // The servers stop first because they hold connections to both clusters, then the standby,
    // which streams from the primary, and the primary last.
    await Promise.all(servers.map((x) => x.stop()));
    await standby?.stop();
    await primary.stop();
  }
  // the same search on a market whose every lot and buyer is in one department
  const skewed = await startCluster();
  try {
    const db = await openDatabase({ databaseUrl: skewed.url });
    const market = await seedMarket(db, { oneDepartment: 'Boquerón' });
    // The same position as on the spread market, but the draws behind it differ, as only one
    // region is left to choose from.
    const sample = market.profiles.find((_p, i) => i % 7 === 3)!;
    console.log(`  EXPLAIN ANALYZE de la misma búsqueda con todo el mercado en Boquerón, ${await explainOne(db, skewed.url, sample.id, sample.perfilId)}`);
    await db.destroy();
  } finally {
    await skewed.stop();
  }
}

/** On PGlite: one instance on its data folder (PGlite serves one process). */
async function onPglite(serverDir: string, freePort: () => Promise<number>) {
  console.log('\n== Coincidencias en PGlite');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pastova-bench-match-'));
  try {
    const db = await openDatabase({ pgliteDir: path.join(dataDir, 'db') });
    const market = await seedMarket(db);
    console.log(`  sembrado: ${LOTS} lotes (${market.onSale} en venta) en ${market.lotSeconds.toFixed(1)} s; todo el mercado en ${market.seconds.toFixed(1)} s`);
    // The folder must be closed here before the server opens it, as PGlite does not share it
    // between processes.
    await db.destroy();
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const server = await serve({ DATA_DIR: dataDir, PORT: String(port), METRICS_PORT: String(await freePort()), PUBLIC_URL: base }, serverDir);
    try {
      const request = matchRequest(market.profiles);
      await autocannon({ url: base, connections: 8, duration: 2, requests: [{ setupRequest: request }] });
      const alone = await autocannon({ url: base, connections: 1, duration: 3, requests: [{ setupRequest: request }] });
      // No cluster is passed: the database's work is already part of the server process's CPU
      // time, and counting it apart is not possible.
      const loaded = await measure([base], request, [server], []);
      console.log(`  GET /api/match/<perfil al azar entre ${PROFILES}>?page=1..3, 32 conexiones, 10 s: ${line(loaded, true)}`);
      console.log(`  una solicitud a la vez (3 s): p50 ${alone.latency.p50} ms, p99 ${alone.latency.p99} ms`);
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function matchingBench(serverDir: string, freePort: () => Promise<number>) {
  await onPostgres(serverDir, freePort);
  // Runs by default; only the exact value `false` leaves the PGlite part out.
  if (process.env.BENCH_PGLITE !== 'false') await onPglite(serverDir, freePort);
}
