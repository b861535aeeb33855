/*
 * Runs the real server and the backup command line as child processes, with one database as source
 * and an empty one as target, to show that a copy taken under load can be restored. Accounts,
 * lots, a deal and a paid membership are created over HTTP, then three loops keep adding lots
 * while the backup runs. The copy is restored into a new folder and database, and a second server
 * on them answers the same kind of requests. The order matters: the moment noted just before the
 * backup divides the lots that must come back from those that merely may.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { promisify } from 'node:util';
import { pastureJpeg } from '../src/demo/images.js';
import { tempDir, testDatabase } from './helpers.js';
import { spawnServer, type ServerProcess } from './server-process.js';

const run = promisify(execFile);
/** A media item's files: the photo and those of its sizes (which the server keeps beside it). */
const filesOf = (m: { file: string; tamanos?: { webp: string; jpeg: string }[] }) => [
  ...new Set([m.file, ...(m.tamanos ?? []).flatMap((t) => [t.webp, t.jpeg])]),
];
/**
 * Resolved from this module's own location, so the command is found whatever directory the tests
 * are started from.
 */
const cli = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../src/ops/backup-cli.ts');

/** What `npm run respaldo` / `npm run restaurar` run, with the server's settings. */
async function backupCli(args: string[], env: Record<string, string | undefined>) {
  // The promisified execFile rejects when the command exits with a code other than zero, and the
  // error message carries its stderr; the check for a refused restore depends on both. Settings
  // passed in env win over inherited ones because they are spread last.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', cli, ...args], { env: { ...process.env, ...env }, timeout: 120_000 });
  return stdout;
}

describe('a backup taken while writes go on restores into a fresh place', () => {
  let source: Awaited<ReturnType<typeof testDatabase>>;
  let target: Awaited<ReturnType<typeof testDatabase>>;
  // Folders and servers are listed here as soon as they exist, so the after hook can clear them
  // even when the test fails halfway.
  const dirs: string[] = [];
  const servers: ServerProcess[] = [];
  const photos = [1, 2, 3, 4, 5].map((v) => pastureJpeg('Vacuno', v, 320, 240));

  before(async () => {
    source = await testDatabase({ empty: true });
    target = await testDatabase({ empty: true });
  });
  after(async () => {
    // Servers stop first, since they still use the databases and folders removed next.
    await Promise.all(servers.map((s) => s.stop()));
    await source.drop();
    await target.drop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  test('every write acknowledged before the backup began is there with its files, and nothing is half made', async () => {
    const dataDir = tempDir('pastova-respaldo-origen-');
    const backupDir = tempDir('pastova-respaldos-');
    const restoredDir = tempDir('pastova-respaldo-destino-');
    dirs.push(dataDir, backupDir, restoredDir);
    // on PGlite the server takes the backup itself, into its own BACKUP_DIR
    const a = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: source.url, BACKUP_DIR: backupDir });
    servers.push(a);
    // Reassigned after the restore: api reads this variable on each call, so the same helper then
    // talks to the restored server.
    let server = a;
    const api = async (pathname: string, init: { method?: string; body?: unknown; token?: string } = {}) => {
      const res = await fetch(`${server.url}${pathname}`, {
        method: init.method ?? 'GET',
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        headers: { 'content-type': 'application/json', ...(init.token ? { authorization: `token ${init.token}` } : {}) },
      });
      const text = await res.text();
      // An empty answer, such as that of a 204, stays an empty string, because JSON.parse would
      // throw on it.
      return { status: res.status, body: text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text };
    };
    const account = async (email: string) => {
      assert.equal((await api('/api/public/perfiles/', { method: 'POST', body: { user: { email, first_name: 'Ana', last_name: 'Rojas', password: 'secreta123' } } })).status, 201);
      const outbox = path.join(dataDir, 'outbox');
      // The verification link is read from the mail files in the data folder, picked by recipient
      // because both accounts write to the same outbox.
      const mail = fs.readdirSync(outbox).map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8'))).find((m) => m.to === email);
      assert.equal((await api(/\/api\/public\/verificar\/[0-9a-f]{64}/.exec(mail.text)![0])).status, 200);
      return (await api('/api/public/login/', { method: 'POST', body: { username: email, password: 'secreta123' } })).body.token as string;
    };

    // before the backup: a seller's lots with photos, an accepted offer (a deal with copies of the photos), a paid membership
    const seller = await account('vende@ejemplo.com.py');
    const buyer = await account('compra@ejemplo.com.py');
    const luque = (await api('/api/distrito/')).body.find((d: any) => d.nombre === 'Luque');
    const est = (await api('/api/establecimientos/', { method: 'POST', token: seller, body: { nombre: 'La Copia', codigo: 1, zonaLat: -25.3, zonaLng: -57.5, tipo: [], departamento: luque.departamento.id, distrito: luque.id } })).body;
    const tipo = (await api('/api/tipoanimal/')).body[0];
    // Biotype and category are looked up under the chosen animal type, so that the three ids sent
    // with a lot belong together.
    const bio = (await api('/api/biotipo/')).body.find((b: any) => b.tipo.id === tipo.id);
    const cat = (await api('/api/categoria/')).body.find((c: any) => c.tipo.id === tipo.id);
    const newLot = async (i: number) => {
      const res = await api('/api/mislotes/', {
        method: 'POST',
        token: seller,
        body: {
          establecimiento: est.id, tipoAnimal: [tipo.id], biotipo: [bio.id], categoria: [cat.id], cantidad: 10 + i, calidad: '0', peso: 300,
          tipopeso: '0', carimbos: ['1'], tipomarca: ['0'], transaccion: '0', precio: 5_000_000 + i,
          archivos: [0, 1, 2].map((k) => ({ file: `data:image/jpeg;base64,${photos[(i + k) % photos.length].toString('base64')}`, origen: 'phone' })),
        },
      });
      // Anything but a 201 gives undefined, so a lot that was not confirmed never enters the
      // acknowledged list.
      return res.status === 201 ? (res.body.success as number) : undefined;
    };
    // The time is taken after the answer arrives, so a lot with a time below began was confirmed
    // before the backup command started.
    const acknowledged: { id: number; at: number }[] = [];
    for (let i = 0; i < 3; i++) acknowledged.push({ id: (await newLot(i))!, at: Date.now() });
    const offer = await api('/api/ofertas/', { method: 'POST', token: buyer, body: { lote: acknowledged[0].id, monto: 4_000_000 } });
    assert.equal(offer.status, 201, JSON.stringify(offer.body));
    const accepted = await api(`/api/ofertas/lote/${offer.body.id}`, { method: 'PUT', token: seller, body: { id: offer.body.id, estado: 1 } });
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
    const form = (await api('/api/tarjeta/create/', { token: buyer })).body.url;
    // The expiry year is kept two years ahead: a run in 2030 types 12/32.
    const typed = await fetch(form, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ numero: '4111111111111111', vencimiento: `12/${(new Date().getFullYear() + 2) % 100}`, titular: 'Ana Rojas', cvv: '123' }) });
    assert.equal((await typed.json()).ok, true);
    const alias = (await api('/api/tarjeta/', { token: buyer })).body[0].alias_token;
    const paid = await api('/api/membresia/pago/generar/', { method: 'POST', token: buyer, body: { medio_pago: 'tarjeta_nacional', alias_token: alias, cantidad_meses: 1 } });
    assert.equal(paid.status, 200, JSON.stringify(paid.body));

    // writes go on during the backup
    const removed = (await newLot(9))!;
    assert.equal((await api(`/api/mislotes/${removed}`, { method: 'DELETE', token: seller })).status, 204);
    let writing = true;
    // Each loop waits for its own request, so at most three are in flight. The flag is read
    // between requests, and one already sent still finishes and is recorded. Loop 1 starts from
    // number 200, which gives quantity 210 and photos 0, 1 and 2.
    const writers = Array.from({ length: 3 }, async (_, w) => {
      for (let i = 0; writing; i++) {
        const id = await newLot(100 * (w + 1) + i);
        if (id) acknowledged.push({ id, at: Date.now() });
      }
    });
    // Gives the loops time to get going, so the backup starts amid writes.
    await new Promise((r) => setTimeout(r, 300));
    const began = Date.now();
    const out = await backupCli(['respaldo'], { DATA_DIR: dataDir, DATABASE_URL: source.url, BACKUP_DIR: backupDir, METRICS_PORT: new URL(a.metricsUrl).port });
    await new Promise((r) => setTimeout(r, 300));
    writing = false;
    // Waiting here settles the acknowledged list and leaves no request running when the server is
    // stopped.
    await Promise.all(writers);
    const backup = /Respaldo hecho: (.+)/.exec(out)![1].trim();
    assert.ok(acknowledged.some((l) => l.at > began), 'writes were acknowledged while the backup ran');
    assert.deepEqual(fs.readdirSync(backupDir), [path.basename(backup)], 'one whole backup, no temporary folder left');
    assert.equal((await a.stop()), 0);
    // This server has already stopped, so the after hook must not stop it again.
    servers.length = 0;

    // a restore refuses a place that is not empty
    await assert.rejects(backupCli(['restaurar', backup], { DATA_DIR: dataDir, DATABASE_URL: source.url }), /no está vacía/);

    const restoredEnv = { DATA_DIR: restoredDir, DATABASE_URL: target.url };
    await backupCli(['restaurar', backup], restoredEnv);
    const key = (dir: string) => fs.readFileSync(path.join(dir, 'operadores-clave'), 'utf8');
    assert.equal(key(restoredDir), key(dataDir), "the operators' key comes back with the data");
    // The tokens issued by the first server are used again below, so the sign-ins have to survive
    // the restore too.
    server = await spawnServer(restoredEnv);
    servers.push(server);

    const listed = new Map<number, any>((await api('/api/mislotes/', { token: seller })).body.map((l: any) => [l.id, l]));
    // Lots confirmed later may be in the copy or not, so only these are required. The loop below
    // still visits every listed lot, because one caught mid-backup must have all its photos if it
    // appears at all.
    const before = acknowledged.filter((l) => l.at < began);
    assert.deepEqual(before.filter((l) => !listed.has(l.id)), [], 'every lot acknowledged before the backup began');
    assert.ok(!listed.has(removed), 'a lot deleted before the backup stays deleted');
    const served = new Set<string>();
    for (const id of listed.keys()) {
      const media = (await api(`/api/media/${id}`, { token: seller })).body;
      for (const m of media) for (const f of filesOf(m)) served.add(f);
      assert.equal(media.length, 3, `lot ${id} has its three photos`);
      for (const m of media) {
        const file = await fetch(`${server.url}${m.file}`);
        assert.equal(file.status, 200, m.file);
        // the server encodes each photo again: a whole one decodes to its last row
        const bytes = Buffer.from(await file.arrayBuffer());
        // Asking for raw pixels forces a full decode, which a file cut short cannot pass; a 200
        // alone would not show that.
        await assert.doesNotReject(sharp(bytes, { failOn: 'truncated' }).raw().toBuffer(), `${m.file} is whole`);
        for (const size of m.tamanos ?? []) assert.equal((await fetch(`${server.url}${size.webp}`)).status, 200, size.webp);
      }
    }
    const deals = (await api('/api/concretados/', { token: buyer })).body;
    assert.equal(deals.length, 1, 'the deal');
    const dealPhotos = (await api(`/api/media/${acknowledged[0].id}`, { token: buyer })).body;
    assert.equal(dealPhotos.length, 3);
    for (const m of dealPhotos) {
      assert.equal((await fetch(`${server.url}${m.file}`)).status, 200, `deal copy ${m.file}`);
      for (const f of filesOf(m)) served.add(f);
    }
    // no file without its row: the restored folder holds exactly what the lots and the deal name
    const media = path.join(restoredDir, 'media');
    // The recursive listing holds folders as well as files, so folders are dropped, along with any
    // path that has a part starting with a dot. What remains is turned into the form the API uses:
    // a/b.webp becomes /media/a/b.webp.
    const onDisk = (fs.readdirSync(media, { recursive: true }) as string[])
      .filter((f) => !f.split(path.sep).some((part) => part.startsWith('.')) && fs.statSync(path.join(media, f)).isFile())
      .map((f) => '/media/' + f.split(path.sep).join('/'));
    // Equality works both ways: a leftover file fails it, and so does a named file that is absent,
    // including the JPEG sizes that were never fetched above. Only the path part of each address
    // is compared, and both sides are sorted because their order carries no meaning.
    assert.deepEqual(onDisk.sort(), [...served].map((u) => new URL(u, server.url).pathname).sort());
    const membership = (await api('/api/membresia/', { token: buyer })).body;
    assert.ok(membership.membresia, JSON.stringify(membership));
    assert.equal((await api('/health/ready')).status, 200);
  });
});
