/*
 * Kills a spawned server in the middle of a burst of lot creations, three times over, and checks
 * after each restart that the lots the API lists and the files in the media folder agree. The data
 * folder and the database outlive the process and are handed to the next one, so lots add up over
 * the rounds. The seller, the establishment and the catalogue ids are set up once over HTTP, and
 * the token from that login stays in use after the restarts.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { pastureJpeg } from '../src/demo/images.js';
import { isJpeg } from '../src/lots/photos.js';
import { tempDir, testDatabase } from './helpers.js';
import { spawnServer, type ServerProcess } from './server-process.js';


/** Every file under a folder, relative to it, with "/" between parts. */
function filesUnder(root: string): string[] {
  // readdirSync throws on a folder that does not exist; here that counts as having no files.
  if (!fs.existsSync(root)) return [];
  // The recursive listing also returns folders, so they are filtered out. The result is sorted
  // because the caller compares it with another sorted list.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .map((f) => f.split(path.sep).join('/'))
    .sort();
}

describe('a server killed during a burst of lot creations', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let server: ServerProcess;
  const photos = [1, 2, 3, 4].map((v) => pastureJpeg('Vacuno', v, 480, 360));

  const start = () => spawnServer({ DATA_DIR: dataDir, DATABASE_URL: database.url });
  // Reads server.url at the time of the call, so after a restart the requests go to the new
  // process.
  const api = (pathname: string, init: RequestInit & { token?: string } = {}) =>
    fetch(`${server.url}${pathname}`, {
      ...init,
      headers: { 'content-type': 'application/json', ...(init.token ? { authorization: `token ${init.token}` } : {}) },
    });

  before(async () => {
    dataDir = tempDir('pastova-crash-');
    database = await testDatabase({ empty: true });
    server = await start();
  });
  after(async () => {
    // server is still undefined if the setup failed before the start, hence the optional call. The
    // process is stopped first because it uses the database and the folder that are removed next.
    await server?.stop();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('after each restart every listed lot has its files whole, and no file lacks its row', async () => {
    // a seller, through the API as the app makes one
    const email = 'choque@ejemplo.com.py';
    const user = { email, first_name: 'Ana', last_name: 'Rojas', password: 'secreta123' };
    assert.equal((await api('/api/public/perfiles/', { method: 'POST', body: JSON.stringify({ user }) })).status, 201);
    const outbox = path.join(dataDir, 'outbox');
    // Takes the first file of the outbox, which relies on the registration above having written
    // the first mail.
    const mail = JSON.parse(fs.readFileSync(path.join(outbox, fs.readdirSync(outbox)[0]), 'utf8'));
    const link = /\/api\/public\/verificar\/[0-9a-f]{64}/.exec(mail.text)![0];
    assert.equal((await fetch(`${server.url}${link}`)).status, 200);
    const { token } = await (await api('/api/public/login/', { method: 'POST', body: JSON.stringify({ username: email, password: user.password }) })).json();
    const luque = (await (await api('/api/distrito/')).json()).find((d: any) => d.nombre === 'Luque');
    const est = await (
      await api('/api/establecimientos/', {
        method: 'POST',
        token,
        body: JSON.stringify({ nombre: 'La Prueba', codigo: 1, zonaLat: -25.3, zonaLng: -57.5, tipo: [], departamento: luque.departamento.id, distrito: luque.id }),
      })
    ).json();
    const tipos = await (await api('/api/tipoanimal/')).json();
    const bio = (await (await api('/api/biotipo/')).json()).find((b: any) => b.tipo.id === tipos[0].id);
    const cat = (await (await api('/api/categoria/')).json()).find((c: any) => c.tipo.id === tipos[0].id);
    const lot = (i: number) =>
      JSON.stringify({
        establecimiento: est.id,
        tipoAnimal: [tipos[0].id],
        biotipo: [bio.id],
        categoria: [cat.id],
        cantidad: 10 + i,
        calidad: '0',
        peso: 300,
        tipopeso: '0',
        carimbos: ['1'],
        tipomarca: ['0'],
        transaccion: '0',
        precio: 5_000_000 + i,
        archivos: [0, 1, 2].map((k) => ({ file: `data:image/jpeg;base64,${photos[(i + k) % photos.length].toString('base64')}`, origen: 'phone' })),
      });

    // Ids of lots whose 201 arrived, kept over the rounds, so a lot of the first round is checked
    // again after the later kills. A creation that got no answer is not in here: its lot may be
    // listed or not, but if it is listed it must be complete.
    const committed = new Set<number>();
    for (let round = 0; round < 3; round++) {
      // a burst of creations, and the kill in the middle of it
      const burst = Array.from({ length: 12 }, (_, i) =>
        api('/api/mislotes/', { method: 'POST', token, body: lot(round * 100 + i) }).then(
          async (res) => {
            if (res.status === 201) committed.add((await res.json()).success);
          },
          () => undefined,
        ),
      );
      // The burst is under way and not yet awaited. The wait grows from 120 to 250 to 400 ms, so
      // the kill falls at a different point of the work in each round.
      await new Promise((r) => setTimeout(r, [120, 250, 400][round]));
      await server.kill();
      // Waits until the cut-off requests have settled too, so that no late answer adds to
      // committed while it is being compared.
      await Promise.all(burst);

      server = await start();
      const swept = server.output.join('').split('\n').find((l) => l.includes('archivos de medios revisados al iniciar'));
      assert.ok(swept, `the start logs the sweep: ${server.output.join('')}`);
      // The counts depend on where the kill fell, so their presence is checked and not their
      // value.
      assert.match(swept!, /"publicados":\d+/);
      assert.match(swept!, /"borrados":\d+/);

      const lots: { id: number }[] = await (await api('/api/mislotes/', { token })).json();
      const listed = new Set(lots.map((l) => l.id));
      for (const id of committed) assert.ok(listed.has(id), `lot ${id}, answered 201, survives the kill`);
      const named: string[] = [];
      for (const l of lots) {
        const media: { file: string; tamanos?: { webp: string; jpeg: string }[] }[] = await (await api(`/api/media/${l.id}`, { token })).json();
        assert.equal(media.length, 3, `lot ${l.id} has its three photos`);
        for (const m of media) {
          assert.ok(m.tamanos && m.tamanos.length > 0, `${m.file} has its sizes`);
          // The Set keeps a path that appears both as the main file and among the sizes from being
          // counted twice, which would break the comparison with the folder.
          for (const file of new Set([m.file, ...m.tamanos.flatMap((t) => [t.webp, t.jpeg])])) {
            const bytes = fs.readFileSync(path.join(dataDir, file));
            // a file cut short does not decode
            await assert.doesNotReject(sharp(bytes, { failOn: 'truncated' }).raw().toBuffer(), `${file} is whole`);
            assert.ok(!file.endsWith('.jpg') || isJpeg(bytes), `${file} is a JPEG`);
            named.push(file.replace(/^\/media\//, ''));
          }
        }
      }
      // Reading the files above showed that the rows have their files. This equality adds the
      // other direction: a leftover from a creation that was cut off would make the folder's list
      // longer.
      assert.deepEqual(filesUnder(path.join(dataDir, 'media')), named.sort(), `round ${round + 1}: no file without its row`);
    }
  });
});
