/*
 * Runs one app with a seller and a buyer, brings lots into different media states through the HTTP
 * API, and checks whether each lot can be found. Photos travel as data URLs inside the lot's JSON,
 * while videos go to a separate multipart endpoint that needs the lot to exist first. After each
 * scenario, `seen` asks the public and buyer routes and the seller's own list about the lot, and
 * the answer must equal `hidden` or `shown` in full.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { makeApp, makeUser, makeEstablishment, json, type TestContext, type TestUser } from './helpers.js';
import { pastureJpeg } from '../src/demo/images.js';

/**
 * Builds a new-photo entry for `archivos`; the tests pass a different variant for each photo of a
 * lot.
 */
const photo = (variant: number) => ({
  file: `data:image/jpeg;base64,${pastureJpeg('Vacuno', variant, 64, 48).toString('base64')}`,
  origen: 'phone',
  borrado: false,
});
/** A real MP4 clip, as the app uploads it after compressing. */
const clip = fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'e2e', 'fixtures', 'clip.mp4'));
/**
 * The same string separates the parts of the body and is announced in the content-type header of
 * `upload`; if the two differ, the server cannot split the form.
 */
const boundary = '----LimiteDelFormulario';
/**
 * Assembles the form by hand as bytes, so the clip is not altered by a text conversion. The `tipo`
 * field is sent as 1, the value a later test uses to find the video among the stored media.
 */
const multipart = (file: Buffer, lote: number) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="test.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="lote"\r\n\r\n${lote}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="tipo"\r\n\r\n1\r\n--${boundary}--\r\n`),
  ]);

describe('a lot reaches buyers only with at least 3 photos or a video', () => {
  let t: TestContext;
  let seller: TestUser;
  let buyer: TestUser;
  // Filled in `before`, because the payload needs ids that exist only once the app has started.
  let body: (archivos: unknown[]) => Record<string, unknown>;

  before(async () => {
    t = await makeApp();
    seller = await makeUser(t.db);
    buyer = await makeUser(t.db, { member: true });
    const est = (await makeEstablishment(t.app, seller)).id;
    const tipos = json(await t.app.inject({ url: '/api/tipoanimal/' }));
    const bios = json(await t.app.inject({ url: '/api/biotipo/' }));
    const cats = json(await t.app.inject({ url: '/api/categoria/' }));
    // Biotype and category are then picked by this id, so that all three belong to the same animal
    // type.
    const vacuno = tipos.find((x: any) => x.nombre === 'Vacuno').id;
    body = (archivos) => ({
      establecimiento: est, tipoAnimal: [String(vacuno)], biotipo: [bios.find((b: any) => b.tipo.id === vacuno).id],
      categoria: [cats.find((c: any) => c.tipo.id === vacuno).id], cantidad: 40, calidad: '1', peso: 380, tipopeso: '2',
      carimbos: ['1'], tipomarca: ['0'], transaccion: '1', precio: 45000000, archivos,
    });
  });
  after(() => t.close());

  const create = async (archivos: unknown[]) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/mislotes/', headers: seller.headers, payload: body(archivos) });
    assert.equal(res.statusCode, 201, res.body);
    return json(res).success as number;
  };
  // Sends the full lot again, but `archivos` lists only the changes: stored media that are not
  // mentioned stay on the lot.
  const edit = async (id: number, archivos: unknown[]) => {
    const res = await t.app.inject({ method: 'PUT', url: `/api/mislotes/${id}`, headers: seller.headers, payload: body(archivos) });
    assert.equal(res.statusCode, 200, res.body);
  };
  // Returns the raw response, since one scenario expects a 400 and others a 201.
  const upload = (id: number, file: Buffer) =>
    t.app.inject({
      method: 'POST', url: '/api/media/', payload: multipart(file, id),
      headers: { ...seller.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  const storedMedia = async (id: number) => json(await t.app.inject({ url: `/api/media/${id}`, headers: seller.headers })) as { id: number; tipo: number }[];

  /** Where buyers could meet the lot, and what the seller's own list says of it. */
  async function seen(id: number) {
    const publicIds: number[] = [];
    // Pages are read until the answer is no longer an array. An endpoint that returned an empty
    // array past the end would keep this loop running forever.
    for (let page = 1; ; page++) {
      const r = json(await t.app.inject({ url: `/api/public/lotes/?page=${page}` }));
      if (!Array.isArray(r)) break;
      publicIds.push(...r.map((l: { id: number }) => l.id));
    }
    const matchIds: number[] = [];
    for (let page = 1; ; page++) {
      const r = json(await t.app.inject({ url: `/api/match/all?page=${page}`, headers: buyer.headers }));
      if (!Array.isArray(r)) break;
      matchIds.push(...r.map((l: { id: number }) => l.id));
    }
    const own = (json(await t.app.inject({ url: '/api/mislotes/', headers: seller.headers })) as { id: number; publicable: boolean }[]).find((l) => l.id === id);
    return {
      lista: publicIds.includes(id),
      vista: (await t.app.inject({ url: `/api/public/lotes/${id}` })).statusCode === 200,
      detalle: (await t.app.inject({ url: `/api/mislotes/${id}`, headers: buyer.headers })).statusCode === 200,
      media: (await t.app.inject({ url: `/api/public/media/${id}` })).statusCode === 200,
      coincidencias: matchIds.includes(id),
      publicable: own?.publicable,
    };
  }
  const hidden = { lista: false, vista: false, detalle: false, media: false, coincidencias: false, publicable: false };
  const shown = { lista: true, vista: true, detalle: true, media: true, coincidencias: true, publicable: true };

  test('each way a lot ends up without enough media hides it, and getting them shows it', async () => {
    // The second item is a function, so each lot is created just before it is checked in the loop
    // below.
    const cases: [string, () => Promise<number>, typeof shown][] = [
      ['created with no media', () => create([]), hidden],
      ['created with two photos', () => create([photo(1), photo(2)]), hidden],
      ['created with three photos', () => create([photo(1), photo(2), photo(3)]), shown],
      ['three photos, one removed by an edit', async () => {
        // Three photos minus one leaves two, one short of the minimum.
        const id = await create([photo(1), photo(2), photo(3)]);
        const [first] = await storedMedia(id);
        await edit(id, [{ id: first.id, borrado: true }]);
        return id;
      }, hidden],
      ['no photos, its video refused (a text file named .mp4)', async () => {
        const id = await create([]);
        // The refused file must not count as a video, so the lot stays without media.
        assert.equal((await upload(id, Buffer.from('esto no es un video, solo texto'))).statusCode, 400);
        return id;
      }, hidden],
      ['no photos, then its video', async () => {
        const id = await create([]);
        assert.equal((await upload(id, clip)).statusCode, 201);
        return id;
      }, shown],
      ['a video, then removed by an edit', async () => {
        // The single photo stays after the video is deleted, which shows that one photo alone does
        // not keep the lot visible.
        const id = await create([photo(1)]);
        assert.equal((await upload(id, clip)).statusCode, 201);
        const video = (await storedMedia(id)).find((m) => m.tipo === 1)!;
        await edit(id, [{ id: video.id, borrado: true, tipo: 1 }]);
        return id;
      }, hidden],
      ['two photos, then a third added by an edit', async () => {
        const id = await create([photo(1), photo(2)]);
        // Only the new photo is sent; with the two already stored the lot reaches three.
        await edit(id, [photo(3)]);
        return id;
      }, shown],
    ];
    for (const [why, make, expected] of cases) {
      const id = await make();
      assert.deepEqual(await seen(id), expected, why);
    }
  });

  test('the owner still reads a hidden lot and its media, to complete it', async () => {
    // One photo is below the minimum, so this lot is hidden from buyers while its owner must still
    // get 200.
    const id = await create([photo(1)]);
    assert.equal((await t.app.inject({ url: `/api/mislotes/${id}`, headers: seller.headers })).statusCode, 200);
    assert.equal((await storedMedia(id)).length, 1);
  });
});
