// @ts-nocheck
import net from 'node:net';
import { openDatabase } from '../src/db/database.js';
import { startPostgres } from './postgres.js';
import { seedMarket } from './matching.js';
import * as M from '../src/matching/repository.js';
import { PurchaseProfileRepository } from '../src/purchase-profiles/repository.js';
/**
 * Port 0 lets the system choose a free port. The probe is closed before the number is handed on,
 * so that PostgreSQL can bind it.
 */
const port = await new Promise<number>((r) => { const s = net.createServer(); s.listen(0, '127.0.0.1', () => { const p = (s.address() as any).port; s.close(() => r(p)); }); });
const pg = startPostgres(port);
try {
  const db = await openDatabase({ databaseUrl: pg.url });
  const m = await seedMarket(db);
  const repo = new PurchaseProfileRepository(db);
  const mr = new M.MatchRepository(db);
  const rows = [];
  // Loaded before the clock starts, so the times below cover only the search itself.
  for (const p of m.profiles.slice(0, 500)) rows.push([p, (await repo.own(p.perfilId, p.id))]);
  for (let rep = 0; rep < 2; rep++) {
    const a = [], nq = [];
    for (const [p, row] of rows) {
      // The page depends on the id alone, so both repetitions ask for exactly the same 1 to 3.
      const s = { buyer: p.perfilId, centre: { lat: row.zona_lat, lng: row.zona_lng }, profile: row, page: 1 + (p.id % 3), pageSize: 10 };
      let n = 0;
      const t0 = performance.now();
      await mr.page(s, () => n++);
      a.push(performance.now() - t0); nq.push(n);
    }
    // Sorts a copy and takes the nearest lower rank: of 500 values, 0.9 gives index 449 and 1
    // gives the maximum.
    const q = (xs, f) => [...xs].sort((x, y) => x - y)[Math.floor(f * (xs.length - 1))].toFixed(2);
    const mean = (xs) => (xs.reduce((x, y) => x + y, 0) / xs.length).toFixed(2);
    console.log(process.env.RADII ?? 'x2', 'page mean', mean(a), 'p50', q(a, .5), 'p90', q(a, .9), 'p99', q(a, .99), ' | queries mean', mean(nq), 'p90', q(nq, .9), 'max', q(nq, 1));
  }
  await db.destroy();
} finally { pg.stop(); }
