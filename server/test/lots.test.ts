/*
 * Exercises lots from creation to deletion through the HTTP API, together with their photos, their
 * video and the public list that buyers read. Most tests inject requests into an app built for
 * their suite and then compare three views of the result: the answer, the database rows and the
 * files in the media folder. The first suite shares one app and three users, so its tests create
 * their own lots and compare counts before and after. The tests of the list class build it
 * directly with a clock they move by hand, which makes the age of a copy exact. Those that open
 * their own app close it in a finally block.
 */
import zlib from 'node:zlib';
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { makeApp, makeUser, makeEstablishment, json, type TestContext, type TestUser } from './helpers.js';
import sharp from 'sharp';
import { sql } from 'kysely';
import { pastureJpeg } from '../src/demo/images.js';
import { makeLot, outbox } from './market.js';

/**
 * A new photo travels inside the JSON body as a data URL. The picture is 64 × 48, which keeps
 * bodies with many photos small.
 */
const photo = (variant: number) => `data:image/jpeg;base64,${pastureJpeg('Vacuno', variant, 64, 48).toString('base64')}`;

/** Every file under the media folder, relative to it. */
function mediaFiles(t: TestContext): string[] {
  const root = t.storage.root;
  // The folder may not exist as long as nothing has been stored; that counts as no files.
  if (!fs.existsSync(root)) return [];
  // The recursive listing also returns directories, which are filtered out. Separators become
  // slashes so that an entry can be compared with a media URL once its /media/ prefix is removed.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .map((f) => f.split(path.sep).join('/'));
}

describe('lots and media', () => {
  let t: TestContext;
  let seller: TestUser;
  let buyer: TestUser;
  let stranger: TestUser;
  let estId: number;
  let cat: { tipos: any[]; bios: any[]; cats: any[] };

  before(async () => {
    // 64 KiB is 65536 bytes. The limit has to stay above the size of the clip fixture, which is
    // accepted below, and under the 65 × 1024 = 66560 bytes of the file sent as too big.
    t = await makeApp({ settings: { videoLimit: 64 * 1024 } });
    // The three users differ in what they may do: the seller owns the lots, the buyer reads them
    // through a membership, and the stranger has neither.
    seller = await makeUser(t.db);
    buyer = await makeUser(t.db, { member: true });
    stranger = await makeUser(t.db);
    estId = (await makeEstablishment(t.app, seller)).id;
    cat = {
      tipos: json(await t.app.inject({ url: '/api/tipoanimal/' })),
      bios: json(await t.app.inject({ url: '/api/biotipo/' })),
      cats: json(await t.app.inject({ url: '/api/categoria/' })),
    };
  });
  after(() => t.close());

  /** A lot body as the lot form sends it in create mode. */
  const body = (extra: Record<string, unknown> = {}) => {
    const vacuno = cat.tipos.find((x) => x.nombre === 'Vacuno');
    // Ids are looked up by name, so the tests do not depend on the order of the catalogues. Some
    // codes go as texts and others as numbers on purpose of the form's mix: tipoAnimal is a text,
    // biotipo a number. Whatever is passed in extra replaces the whole field, archivos included.
    return {
      establecimiento: estId,
      tipoAnimal: [String(vacuno.id)],
      biotipo: [cat.bios.find((b) => b.nombre === 'Nelore').id, cat.bios.find((b) => b.nombre === 'Brahman').id],
      categoria: [cat.cats.find((c) => c.nombre === 'Novillo').id],
      cantidad: 40,
      calidad: '1',
      peso: 380,
      tipopeso: '2',
      carimbo: [1, 5],
      carimbos: ['1', '5'],
      tipomarca: ['0', '1'],
      cantidadmarcas: 2,
      transaccion: '1',
      precio: 45000000,
      estado: 0,
      archivos: [photo(1), photo(2), photo(3)].map((file) => ({ file, origen: 'phone', borrado: false })),
      ...extra,
    };
  };
  const post = (user: TestUser, payload: object) => t.app.inject({ method: 'POST', url: '/api/mislotes/', headers: user.headers, payload });
  // Without a user the headers are undefined and the request goes out signed out, which is how the
  // tests look at media as a visitor.
  const media = (id: number, user?: TestUser) => t.app.inject({ url: `/api/media/${id}`, headers: user?.headers });

  test('a lot with photos is created, named by the server, and its photos are listed and served', async () => {
    // Four of these fields are not the client's to decide: state, verification, name and owner.
    // The assertions below expect the server's own values for them.
    const res = await post(seller, body({ estado: 2, verificado: true, nombre: 'Mío', usuario: stranger.perfilId }));
    assert.equal(res.statusCode, 201);
    const id = json(res).success;
    assert.equal(typeof id, 'number');

    const lote = json(await t.app.inject({ url: `/api/mislotes/${id}`, headers: seller.headers }));
    // Of the two biotypes sent, the name takes the first, Nelore; Brahman does not appear in it.
    assert.equal(lote.nombre, `Lote ${id} - Novillo Nelore`);
    assert.equal(lote.estado, 0, 'a new lot is on sale whatever the client says');
    assert.equal(lote.verificado, false);
    assert.deepEqual(lote.tipoAnimal.map((x: any) => x.nombre), ['Vacuno']);
    assert.deepEqual(lote.biotipo.map((x: any) => [x.nombre, x.tipo.nombre]), [['Nelore', 'Vacuno'], ['Brahman', 'Vacuno']]);
    // What is sent and what comes back differ in form. A single code such as calidad '1' returns
    // as the list [1], while tipopeso '2' returns as the plain number 2. The weight 380 becomes
    // the text '380.00', and the price stays a number.
    assert.deepEqual([lote.calidad, lote.transaccion, lote.tipomarca, lote.tipopeso], [[1], [1], [0, 1], 2]);
    assert.deepEqual([lote.peso, lote.precio, lote.carimbos, lote.cantidadmarcas], ['380.00', 45000000, ['1', '5'], 2]);
    assert.match(lote.fecha, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(lote.establecimiento.id, estId);
    assert.equal(lote.establecimiento.usuario, seller.perfilId);
    assert.equal(lote.establecimiento.distrito.nombre, 'Luque');

    const items = json(await media(id));
    assert.equal(items.length, 3);
    for (const m of items) {
      assert.equal(m.tipo, 0);
      // The file name is 24 hexadecimal digits under the lot's own folder, so nothing the client
      // sent is part of the path.
      assert.match(m.file, new RegExp(`^/media/lotes/${id}/[0-9a-f]{24}\\.jpg$`));
      const served = await t.app.inject({ url: m.file });
      assert.equal(served.statusCode, 200);
      // A JPEG starts with the byte 0xff, so this tells a served picture from an error page or a
      // text.
      assert.equal(served.rawPayload[0], 0xff);
    }
    assert.deepEqual(json(await t.app.inject({ url: `/api/public/media/${id}` })), items);
  });

  test('every photo is encoded again: no metadata, upright, with its sizes in WebP and JPEG', async () => {
    // a camera photo: 1600 × 1200, turned by its orientation tag, with the place and the camera in its EXIF
    const camera = await sharp(pastureJpeg('Vacuno', 2, 1600, 1200))
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'Camara', Model: 'Modelo X' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '25/1 17/1 0/1' } })
      .jpeg()
      .toBuffer();
    const before = await sharp(camera).metadata();
    // Without this check, a fixture that had lost its EXIF would let the assertions on the stored
    // photo pass without showing that anything was removed.
    assert.ok(before.exif && before.orientation === 6, 'the fixture carries EXIF and its orientation');
    const small = pastureJpeg('Vacuno', 3, 400, 300);
    const id = json(
      await post(seller, body({ archivos: [camera, small].map((b) => ({ file: `data:image/jpeg;base64,${b.toString('base64')}`, origen: 'phone' })) })),
    ).success;
    const [big, little] = json(await media(id, seller));
    // turned upright: 1200 wide, 1600 high; the small one keeps its size and has no smaller copy
    const cases: [any, number, number, number[]][] = [
      [big, 1200, 1600, [480, 1024, 1200]],
      [little, 400, 300, [400]],
    ];
    // Orientation 6 means a quarter turn, so 1600 × 1200 becomes 1200 × 1600. The copies are 480
    // and 1024 wide plus the photo's own 1200. The small photo is 400 wide, below the first step
    // of 480, so its own width is the one size it has: photos are not enlarged.
    for (const [m, ancho, alto, anchos] of cases) {
      assert.deepEqual([m.ancho, m.alto], [ancho, alto]);
      assert.deepEqual(m.tamanos.map((s: any) => s.ancho), anchos);
      const main = (await t.app.inject({ url: m.file })).rawPayload;
      const meta = await sharp(main).metadata();
      // Width and height are those of the turned pixels, and the orientation tag is gone. If the
      // tag had survived the turn, viewers that honour it would turn the picture a second time.
      assert.deepEqual([meta.format, meta.width, meta.height, meta.exif, meta.orientation], ['jpeg', ancho, alto, undefined, undefined]);
      for (const size of m.tamanos) {
        // The height follows the proportions, rounded to a whole pixel. For the 1200 × 1600 photo,
        // width 480 gives 480 × 1600 / 1200 = 640, and width 1024 gives 1365.33, so 1365.
        assert.equal(Math.round((size.ancho * alto) / ancho), size.alto);
        for (const [file, format] of [[size.webp, 'webp'], [size.jpeg, 'jpeg']]) {
          const res = await t.app.inject({ url: file });
          assert.equal(res.statusCode, 200, file);
          const m2 = await sharp(res.rawPayload).metadata();
          assert.deepEqual([m2.format, m2.width, m2.height, m2.exif], [format, size.ancho, size.alto, undefined], file);
        }
      }
      assert.equal(m.tamanos.at(-1).jpeg, m.file, 'the own size’s JPEG is the photo itself');
    }

    // removing a photo removes its sizes; deleting the lot removes the rest
    const files = (m: any) => [m.file, ...m.tamanos.flatMap((s: any) => [s.webp, s.jpeg])].map((f: string) => f.replace('/media/', ''));
    // archivos names just the photo to remove. The other one is not mentioned, and the assertions
    // after this show that leaving a photo out keeps it.
    const edited = await t.app.inject({ method: 'PUT', url: `/api/mislotes/${id}`, headers: seller.headers, payload: body({ archivos: [{ id: big.id, borrado: true }] }) });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.ok(files(big).every((f) => !mediaFiles(t).includes(f)));
    assert.ok(files(little).every((f) => mediaFiles(t).includes(f)));
    assert.equal((await t.app.inject({ method: 'DELETE', url: `/api/mislotes/${id}`, headers: seller.headers })).statusCode, 204);
    assert.ok(files(little).every((f) => !mediaFiles(t).includes(f)));
  });

  test('weights arrive as numbers or decimal texts alike; an empty weight is none', async () => {
    // Zero is treated like the empty text and stored as no weight, so a reader gets null and not
    // '0.00'. A given weight comes back with two decimals: '380.5' as '380.50'.
    const cases: [unknown, string | null][] = [[380, '380.00'], ['380.5', '380.50'], ['', null], [0, null]];
    for (const [peso, stored] of cases) {
      const id = json(await post(seller, body({ peso, archivos: [] }))).success;
      assert.equal(json(await t.app.inject({ url: `/api/mislotes/${id}`, headers: seller.headers })).peso, stored, String(peso));
    }
  });

  test('bad lot bodies are refused with the field named, and nothing is written', async () => {
    // Both counts are taken before the refusals and compared after all of them, so one row or file
    // left behind by any case makes the test fail.
    const lotsBefore = (await t.db.selectFrom('lotes').select('id').execute()).length;
    const filesBefore = mediaFiles(t).length;
    const otherEst = (await makeEstablishment(t.app, stranger, 'Ajena')).id;
    // This biotype exists but belongs to sheep, while the body's animal is cattle. It tests the
    // match between the two fields, which looking up the id alone would not catch.
    const ovinoBio = cat.bios.find((b) => b.tipo.nombre === 'Ovino').id;
    const png = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000', 'hex').toString('base64')}`;
    // The first and last bytes are those of a JPEG and the middle is a web page. A check of the
    // markers alone would let it through; the photo has to be refused for what lies between them.
    const html = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>'), Buffer.from([0xff, 0xd9])]);
    const fakeJpeg = `data:image/jpeg;base64,${html.toString('base64')}`;
    // Each case holds a name, the fields to override, the expected status and a pattern for the
    // message. The patterns name the field by its Spanish label, or the photo by its position
    // counted from 1, so «La foto 2» is the second entry of archivos.
    const cases: [string, object, number, RegExp][] = [
      ['missing price', { precio: undefined }, 400, /Falta el campo «Precio Gs»/],
      ['price as text', { precio: 'mucho' }, 400, /«Precio Gs» debe ser un número entero/],
      ['head count of 0', { cantidad: 0 }, 400, /«Cantidad» debe ser como mínimo 1/],
      ['unknown quality code', { calidad: '7' }, 400, /«Calidad» debe ser como máximo 2/],
      ['unknown biotype', { biotipo: [99999] }, 400, /biotipo/],
      ['biotype of another animal', { biotipo: [ovinoBio] }, 400, /no corresponde al tipo de animal/],
      ['establishment of another user', { establecimiento: otherEst }, 400, /establecimiento/],
      ['complementary brands without their count', { cantidadmarcas: null }, 400, /Falta el campo «Cantidad Complementarios»\./],
      ['a PNG among the photos', { archivos: [{ file: photo(1), origen: 'phone' }, { file: png, origen: 'phone' }] }, 400, /La foto 2 no es una imagen JPEG/],
      ['bytes that are not JPEG under a JPEG label', { archivos: [{ file: 'data:image/jpeg;base64,aGVsbG8gd29ybGQ=', origen: 'phone' }] }, 400, /no es una imagen JPEG/],
      ['an HTML page wrapped in JPEG markers', { archivos: [{ file: photo(1), origen: 'phone' }, { file: fakeJpeg, origen: 'phone' }] }, 400, /^La foto 2 no es una imagen JPEG\.$/],
      ['16 photos', { archivos: Array.from({ length: 16 }, (_, i) => ({ file: photo(i), origen: 'phone' })) }, 400, /como máximo 15 fotos/],
      // values of another type are refused, never read as a number, a text or a code
      ['price true', { precio: true }, 400, /«Precio Gs» debe ser un número entero\./],
      ['price null', { precio: null }, 400, /«Precio Gs» debe ser un número entero\./],
      ['price as a numeric text', { precio: '45000000' }, 400, /«Precio Gs» debe ser un número entero\./],
      ['head count true', { cantidad: true }, 400, /«Cantidad» debe ser un número entero\./],
      ['head count of blanks', { cantidad: '  ' }, 400, /«Cantidad» debe ser un número entero\./],
      ['a photo that is a number', { archivos: [{ file: 123, origen: 'phone' }] }, 400, /«Fotos y video» debe ser un texto/],
      ['removal flag as a text', { archivos: [{ id: 1, borrado: 'true' }] }, 400, /«Fotos y video» debe ser verdadero o falso/],
      ['quality null', { calidad: null }, 400, /«Calidad» debe ser un número entero o una lista de ellos\./],
      ['quality true', { calidad: true }, 400, /«Calidad» debe ser un número entero o una lista de ellos\./],
      ['quality [true]', { calidad: [true] }, 400, /«Calidad» debe ser un número entero\./],
      ['quality []', { calidad: [] }, 400, /«Calidad» debe tener al menos un elemento\./],
      ['sale mode null', { transaccion: null }, 400, /«Forma de Venta» debe ser un número entero o una lista de ellos\./],
      ['brand kind null', { tipomarca: null }, 400, /«Tipo Marca» debe ser un número entero o una lista de ellos\./],
      ['weighing null', { tipopeso: null }, 400, /«Tipo de pesaje» debe ser un número entero\./],
      ['weighing false', { tipopeso: false }, 400, /«Tipo de pesaje» debe ser un número entero\./],
      ['weight true', { peso: true }, 400, /«Peso Promedio Kg» debe ser un número/],
      ['establishment true', { establecimiento: true }, 400, /«Establecimiento» debe ser un número entero o un objeto/],
      ['biotypes [null]', { biotipo: [null] }, 400, /«Biotipo»/],
      ['carimbos [1] as numbers', { carimbos: [1] }, 400, /«Carimbos» debe ser un texto/],
    ];
    for (const [name, extra, status, detail] of cases) {
      const payload: Record<string, unknown> = body(extra);
      // In the table, undefined stands for a field that is not sent at all, so its key is removed.
      // That is different from null, which is sent: a missing price is answered with «Falta el
      // campo», a null one with a message about its type.
      for (const k of Object.keys(extra)) if ((extra as any)[k] === undefined) delete payload[k];
      const res = await post(seller, payload);
      assert.equal(res.statusCode, status, name);
      assert.match(json(res).detail, detail, name);
    }
    // The filler alone is as long as the limit, so the remaining fields push the body over it. As
    // the payload is already a text, the content type has to be given by hand.
    const tooBig = await t.app.inject({
      method: 'POST',
      url: '/api/mislotes/',
      headers: { ...seller.headers, 'content-type': 'application/json' },
      payload: JSON.stringify(body({ relleno: 'x'.repeat(t.settings.bodyLimit) })),
    });
    assert.equal(tooBig.statusCode, 413);
    assert.ok(json(tooBig).detail);
    assert.equal((await t.db.selectFrom('lotes').select('id').execute()).length, lotsBefore, 'no lot row');
    assert.equal(mediaFiles(t).length, filesBefore, 'no orphan file');
    // The table had the seller name the stranger's establishment; this is the other direction,
    // with an id that is valid for its owner.
    assert.equal((await post(stranger, body({ establecimiento: estId }))).statusCode, 400);
  });

  test('editing removes the photos marked borrado, adds the new ones, keeps the rest', async () => {
    const id = json(await post(seller, body())).success;
    const loaded = json(await media(id, seller));
    // The lot starts with three photos: the first is to go and the other two stay.
    const [gone, ...kept] = loaded;
    const lote = json(await t.app.inject({ url: `/api/mislotes/${id}`, headers: seller.headers }));
    // The list mixes what an edit can hold: two stored photos that stay, a new one, a new one
    // already marked as removed, and a stored one to remove. The removed new photo must not be
    // stored, so 3 - 1 + 1 leaves three.
    const archivos = [
      ...kept.map((m: any) => ({ file: `http://pastova.test${m.file}`, origen: 'server', borrado: false, id: m.id })),
      { file: photo(9), origen: 'phone', borrado: false },
      { file: photo(8), origen: 'phone', borrado: true },
      { ...gone, file: `http://pastova.test${gone.file}`, origen: 'server', borrado: true },
    ];
    // the form sends the loaded record back with its own fields replaced
    const edited = { ...lote, precio: 52000000, calidad: lote.calidad, tipoAnimal: [lote.tipoAnimal[0].id], biotipo: [lote.biotipo[0].id], categoria: [lote.categoria[0].id], establecimiento: estId, estado: 2, verificado: true, archivos };
    const res = await t.app.inject({ method: 'PUT', url: `/api/mislotes/${id}`, headers: seller.headers, payload: edited });
    assert.equal(res.statusCode, 200, res.body);
    const after = json(res);
    // The edit also sent state 2 and verificado true; both are ignored, as on creation. The
    // biotypes went from two to the one that was sent, so the list is replaced and not added to.
    assert.deepEqual([after.precio, after.estado, after.verificado, after.biotipo.length], [52000000, 0, false, 1]);

    const now = json(await media(id, seller));
    assert.equal(now.length, 3);
    // Kept photos stay ahead in their old order and the new one comes last, which is why now[2]
    // below is the new file.
    assert.deepEqual(now.slice(0, 2).map((m: any) => m.id), kept.map((m: any) => m.id));
    assert.ok(!mediaFiles(t).includes(gone.file.replace('/media/', '')), 'removed file deleted');
    assert.ok(mediaFiles(t).includes(now[2].file.replace('/media/', '')), 'new file written');

    // None of the 13 entries mentions the three stored photos, and they count all the same: 3 + 13
    // = 16. Counting only the entries sent would let repeated edits pass the limit.
    const over = await t.app.inject({
      method: 'PUT',
      url: `/api/mislotes/${id}`,
      headers: seller.headers,
      payload: { ...edited, archivos: Array.from({ length: 13 }, (_, i) => ({ file: photo(i), origen: 'phone' })) },
    });
    assert.equal(over.statusCode, 400, '3 kept + 13 new is over 15');
  });

  test('other users cannot change or delete a lot; reading another seller’s lot needs a membership', async () => {
    const id = json(await post(seller, body())).success;
    const payload = body();
    // The buyer has a membership and can read the lot, so these two refusals come from ownership.
    // The answer is 404, the same as for a lot that does not exist.
    assert.equal((await t.app.inject({ method: 'PUT', url: `/api/mislotes/${id}`, headers: buyer.headers, payload })).statusCode, 404);
    assert.equal((await t.app.inject({ method: 'DELETE', url: `/api/mislotes/${id}`, headers: buyer.headers })).statusCode, 404);
    const noMember = await t.app.inject({ url: `/api/mislotes/${id}`, headers: stranger.headers });
    // The body holds a membresia flag in place of a detail text, so a client can tell a lacking
    // membership from other refusals.
    assert.deepEqual([noMember.statusCode, json(noMember)], [403, { membresia: true }]);
    assert.equal(json(await t.app.inject({ url: `/api/mislotes/${id}`, headers: buyer.headers })).id, id);
    assert.ok(!json(await t.app.inject({ url: '/api/mislotes/', headers: buyer.headers })).some((l: any) => l.id === id));

    // once no longer on sale, it is the owner's alone
    await t.db.updateTable('lotes').set({ estado: 2 }).where('id', '=', id).execute();
    // The membership opens lots on sale and no others: the same buyer who read this lot a moment
    // ago now gets a 404.
    assert.equal((await t.app.inject({ url: `/api/mislotes/${id}`, headers: buyer.headers })).statusCode, 404);
    assert.equal((await t.app.inject({ url: `/api/public/lotes/${id}` })).statusCode, 404);
    assert.equal((await media(id)).statusCode, 404);
    assert.equal((await media(id, seller)).statusCode, 200);
    // The owner can still read the lot and its media but no longer change it. The answer is 400
    // and not 404, since the lot does exist for its owner.
    const sold = await t.app.inject({ method: 'PUT', url: `/api/mislotes/${id}`, headers: seller.headers, payload });
    assert.equal(sold.statusCode, 400);
  });

  test('deleting a lot deletes its media files; an establishment with lots cannot be deleted', async () => {
    // An establishment of its own, because the shared one holds lots of other tests and its
    // deletion would be refused at the end as well.
    const est = (await makeEstablishment(t.app, seller, 'Para borrar')).id;
    const id = json(await post(seller, body({ establecimiento: est }))).success;
    // The paths are noted while the lot exists; once it is deleted, the API has nothing left to
    // list them from.
    const files = json(await media(id, seller)).map((m: any) => m.file.replace('/media/', ''));
    assert.equal(files.length, 3);
    const refused = await t.app.inject({ method: 'DELETE', url: `/api/establecimientos/${est}`, headers: seller.headers });
    assert.equal(refused.statusCode, 400);
    assert.match(json(refused).detail, /tiene lotes/);

    assert.equal((await t.app.inject({ method: 'DELETE', url: `/api/mislotes/${id}`, headers: seller.headers })).statusCode, 204);
    assert.equal((await t.app.inject({ url: `/api/mislotes/${id}`, headers: seller.headers })).statusCode, 404);
    const left = mediaFiles(t);
    assert.ok(files.every((f: string) => !left.includes(f)));
    assert.equal((await t.db.selectFrom('media').select('id').where('lote_id', '=', id).execute()).length, 0);
    // The same request that was refused above now succeeds, so the lot was the one thing that held
    // the establishment.
    assert.equal((await t.app.inject({ method: 'DELETE', url: `/api/establecimientos/${est}`, headers: seller.headers })).statusCode, 204);
  });

  describe('video upload', () => {
    const boundary = '----WebKitFormBoundary';
    const clip = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'clip.mp4'));
    // Makes a file that begins like an MP4: a 32-bit length of 24, then the ftyp mark and a brand.
    // The rest is filler, so there is no video in it. It serves where the size or the form around
    // the file matters; size has to be at least 12 to hold the start.
    const mp4 = (size: number) => {
      const b = Buffer.alloc(size, 7);
      b.writeUInt32BE(24, 0);
      b.write('ftypisom', 4, 'latin1');
      return b;
    };
    /** The body the app builds: file "test.mp4", then lote, then tipo "1". */
    const multipart = (file: Buffer, lote: string | number, tipo = '1') =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="test.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
        file,
        Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="lote"\r\n\r\n${lote}\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="tipo"\r\n\r\n${tipo}\r\n--${boundary}--\r\n`),
      ]);
    // The boundary announced in the header has to be the one multipart writes into the body. The
    // tests for malformed forms therefore build their own requests instead of using this helper.
    const upload = (user: TestUser, payload: Buffer) =>
      t.app.inject({
        method: 'POST',
        url: '/api/media/',
        headers: { ...user.headers, 'content-type': `multipart/form-data; boundary=${boundary}`, timeout: '180000' },
        payload,
      });

    test('the owner’s MP4 becomes the lot’s one video, replacing the earlier one', async () => {
      // Created without photos, so that the media list can be compared as a whole with the one
      // video expected.
      const id = json(await post(seller, body({ archivos: [] }))).success;
      const first = await upload(seller, multipart(clip, id));
      assert.equal(first.statusCode, 201, first.body);
      const second = json(await upload(seller, multipart(clip, id)));
      const items = json(await media(id));
      assert.deepEqual(items, [{ id: second.id, file: second.file, tipo: 1 }]);
      // Both uploads hold the same bytes and still get different paths, so a browser that cached
      // the earlier address cannot show it for the new video.
      assert.notEqual(second.file, json(first).file);
      assert.ok(!mediaFiles(t).includes(json(first).file.replace('/media/', '')));
      const served = await t.app.inject({ url: second.file });
      // Unlike photos, which are encoded again, the video is served byte for byte as it was sent.
      assert.deepEqual(served.rawPayload, clip);
    });

    test('only an MP4 holding H.264 video is taken, whatever its first bytes say', async () => {
      const id = json(await post(seller, body({ archivos: [] }))).success;
      // The start is a correct ftyp box head, length 24 included, and a page follows. A check that
      // stopped at the first bytes would accept it.
      const html = Buffer.from('\0\0\0\x18ftypisom<html><script>alert(1)</script></html>', 'latin1');
      // the same clip with its video track's codec named HEVC
      const hevc = Buffer.from(clip.toString('latin1').replaceAll('avc1', 'hvc1').replaceAll('avcC', 'hvcC'), 'latin1');
      // The codec names are swapped for others of the same four characters, and latin1 maps each
      // byte to one character and back. So no box length or offset in the clip changes, and the
      // codec is all that differs from the clip accepted in the test above.
      const cases: [string, Buffer][] = [
        ['an HTML page with ftyp at byte 4', html],
        ['ftyp then filler', mp4(2000)],
        ['an MP4 cut short', clip.subarray(0, 600)],
        ['an MP4 of another codec', hevc],
      ];
      for (const [name, file] of cases) {
        const res = await upload(seller, multipart(file, id));
        assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
        assert.equal(json(res).detail, 'El video debe ser un archivo MP4 con video H.264.', name);
      }
      assert.deepEqual(json(await media(id, seller)), []);
    });

    test('refusals: not MP4, too big, someone else’s lot, no session, no lot', async () => {
      const id = json(await post(seller, body({ archivos: [] }))).success;
      const filesBefore = mediaFiles(t).length;
      // Each case holds a name, the user, the form and the expected status. Another user's lot and
      // an unknown one get the same 404, so the answer does not tell whether the id exists.
      const cases: [string, TestUser, Buffer, number][] = [
        ['not an MP4', seller, multipart(Buffer.from('GIF89a no es video'), id), 400],
        ['over the limit', seller, multipart(mp4(65 * 1024), id), 413],
        ['another user’s lot', stranger, multipart(clip, id), 404],
        ['unknown lot', seller, multipart(clip, 999999), 404],
        ['lot id not a number', seller, multipart(mp4(2000), 'abc'), 400],
        ['a photo kind', seller, multipart(mp4(2000), id, '0'), 400],
      ];
      for (const [name, user, payload, status] of cases) {
        const res = await upload(user, payload);
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        assert.ok(json(res).detail, name);
      }
      // Built by hand because upload sends a user's headers, and here the session has to be
      // missing.
      const anonymous = await t.app.inject({
        method: 'POST',
        url: '/api/media/',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: multipart(mp4(2000), id),
      });
      assert.equal(anonymous.statusCode, 401);

      // malformed multipart bodies are the client's fault: a Spanish 400, nothing written
      const whole = multipart(mp4(2000), id);
      // The first four cases break the form as a whole: its boundary, its end or a header block
      // that never closes. Byte 300 lies past the first part's headers and inside the 2000 file
      // bytes. The other four change just the headers of the file part; the rest is cut from the
      // well-formed body starting at its lote delimiter, so the fault is in that one part.
      const malformed: [string, string, Buffer][] = [
        ['no boundary', 'multipart/form-data', whole],
        ['another boundary', 'multipart/form-data; boundary=otra', whole],
        ['cut in the middle of the file', `multipart/form-data; boundary=${boundary}`, whole.subarray(0, 300)],
        ['a part header without its end', `multipart/form-data; boundary=${boundary}`, Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"`)],
        ...(
          [
            ['a part without its disposition', 'Content-Type: video/mp4'],
            ['a part whose header line is no header', 'esto no es un encabezado'],
            ['a part whose disposition is broken', 'Content-Disposition: ;;; name='],
            ['a part that is no form field', 'Content-Disposition: attachment; name="file"; filename="v.mp4"'],
          ] as const
        ).map(([name, headers]): [string, string, Buffer] => [
          name,
          `multipart/form-data; boundary="${boundary}"`,
          Buffer.concat([Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`), mp4(2000), whole.subarray(whole.indexOf(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="lote"`))]),
        ]),
      ];
      for (const [name, type, payload] of malformed) {
        const res = await t.app.inject({ method: 'POST', url: '/api/media/', headers: { ...seller.headers, 'content-type': type }, payload });
        assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
        // All eight faults share one message, which differs from the one for a missing file tested
        // below. A parser error reaching the client in its own words would fail here.
        assert.equal(json(res).detail, 'El formulario enviado no es válido.', name);
      }
      assert.equal(mediaFiles(t).length, filesBefore);
      assert.deepEqual(json(await media(id, seller)), []);

      // a form that lacks the file altogether still says so
      const withoutFile = whole.subarray(whole.indexOf(`--${boundary}\r\nContent-Disposition: form-data; name="lote"`));
      // This form is well formed and starts directly at the lote part, so the answer can name what
      // is lacking instead of calling the form invalid.
      const res = await t.app.inject({ method: 'POST', url: '/api/media/', headers: { ...seller.headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: withoutFile });
      assert.equal(res.statusCode, 400);
      assert.equal(json(res).detail, 'Falta el archivo del video.');
    });
  });
});

describe('an upload the client abandons', () => {
  test('is logged as the client’s fault, and leaves no file', async () => {
    const lines: { level: number; msg: string }[] = [];
    // The log is written to an array instead of the console. Parsing in write relies on each call
    // bringing one complete JSON line.
    const t = await makeApp({ logger: { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } } });
    try {
      const seller = await makeUser(t.db);
      // Injected requests use no connection that could be cut, so this test needs a real port.
      // Port 0 lets the system choose a free one.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as net.AddressInfo;
      const boundary = 'corte';
      const socket = net.connect(port, '127.0.0.1');
      await new Promise((r) => socket.once('connect', r));
      // The header announces 1000000 bytes, but only the start of the form and 20000 bytes of file
      // follow. The server is therefore still waiting for more when the connection goes away.
      socket.write(
        `POST /api/media/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${seller.headers.authorization}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
      );
      socket.write(Buffer.alloc(20000, 1));
      // Gives the server time to start receiving the file. Cutting at once could end the request
      // before there is a part to clean up.
      await new Promise((r) => setTimeout(r, 100));
      socket.destroy();
      // The cut is noticed some time after the socket is gone, so the log is polled for up to
      // three seconds. The wait for the folder to empty extends the same deadline by two more.
      const deadline = Date.now() + 3000;
      while (!lines.some((l) => l.msg === 'el cliente interrumpió la subida del video') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      const cut = lines.find((l) => l.msg === 'el cliente interrumpió la subida del video');
      assert.ok(cut, JSON.stringify(lines));
      assert.equal(cut!.level, 30, 'info, a fault of the client');
      // Levels are numbers in the log: 30 is info and 50 is error. Finding the info line is not
      // enough, because the same cut could also have been logged as an error elsewhere.
      assert.deepEqual(lines.filter((l) => l.level >= 50), [], 'no error logged');
      // the spooled part is removed once the aborted stream has closed, which may come just after the log line
      while (mediaFiles(t).length && Date.now() < deadline + 2000) await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(mediaFiles(t), []);
    } finally {
      // Closing in finally matters more here than with injected requests: after a failed
      // assertion, the open port would keep the test process alive.
      await t.close();
    }
  });
});

describe('public lots', () => {
  let t: TestContext;
  let ids: number[];
  before(async () => {
    t = await makeApp();
    const seller = await makeUser(t.db);
    const est = (await makeEstablishment(t.app, seller)).id;
    // The second animal of the catalogue, unlike the cattle of the suite above. The biotype and
    // the category are then picked by that animal's id, since a biotype of another animal would be
    // refused.
    const tipo = json(await t.app.inject({ url: '/api/tipoanimal/' }))[1];
    const bio = json(await t.app.inject({ url: '/api/biotipo/' })).find((b: any) => b.tipo.id === tipo.id);
    const cat = json(await t.app.inject({ url: '/api/categoria/' })).find((c: any) => c.tipo.id === tipo.id);
    ids = [];
    // Created one after the other, so ids is in order of creation; the test of the pages reverses
    // it to get newest first.
    for (let i = 0; i < 13; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/mislotes/',
        headers: seller.headers,
        payload: {
          establecimiento: est, tipoAnimal: [tipo.id], biotipo: [bio.id], categoria: [cat.id], cantidad: 10 + i, calidad: 0, peso: '45.5', tipopeso: 0, carimbos: ['3'], tipomarca: ['0'], transaccion: 0, precio: 4500000 + i,
          // the three photos a lot needs before buyers see it
          archivos: [1, 2, 3].map((v) => ({ file: photo(v), origen: 'phone', borrado: false })),
        },
      });
      ids.push(json(res).success);
    }
    // a lot in sale pending is not published
    await t.db.updateTable('lotes').set({ estado: 1 }).where('id', '=', ids[5]).execute();
  });
  after(() => t.close());

  test('pages of 10, newest first, then the end marker; no session needed', async () => {
    // 13 lots less the pending one leave 12: ten on the first page, two on the second and none on
    // the third.
    const onSale = ids.filter((_, i) => i !== 5).reverse();
    const page = async (q: string) => json(await t.app.inject({ url: `/api/public/lotes${q}` }));
    assert.deepEqual((await page('/?page=1')).map((l: any) => l.id), onSale.slice(0, 10));
    assert.deepEqual((await page('/')).map((l: any) => l.id), onSale.slice(0, 10), 'no page means the first');
    // This address has no slash before the question mark, while the others do; both forms have to
    // reach the list.
    assert.deepEqual((await page('?page=2')).map((l: any) => l.id), onSale.slice(10));
    assert.deepEqual(await page('/?page=3'), { success: true });
    // A page far past the end gets the same marker as the first empty one. Page numbers below 1 or
    // not numeric are another matter and are refused with 400.
    assert.deepEqual(await page('/?page=400'), { success: true });
    for (const bad of ['0', '-1', 'dos']) {
      const res = await t.app.inject({ url: `/api/public/lotes/?page=${bad}` });
      assert.equal(res.statusCode, 400, bad);
      assert.match(json(res).detail, /«Página»/);
    }
  });

  test('one public lot, with its media, readable signed out; a lot not on sale is not found', async () => {
    const lote = json(await t.app.inject({ url: `/api/public/lotes/${ids[0]}` }));
    assert.equal(lote.id, ids[0]);
    // The lot was created with the weight '45.5' and with 0 as quality, sale mode and weighing.
    // The sale mode comes back as [0], so a code of 0 must not be taken for a missing value.
    assert.equal(lote.peso, '45.50');
    assert.deepEqual(lote.transaccion, [0]);
    assert.deepEqual(json(await t.app.inject({ url: `/api/media/${ids[0]}` })).map((m: any) => m.tipo), [0, 0, 0]);
    assert.equal((await t.app.inject({ url: `/api/public/lotes/${ids[5]}` })).statusCode, 404);
    assert.equal((await t.app.inject({ url: '/api/public/lotes/999999' })).statusCode, 404);
  });
});

describe('public list kept by each instance', () => {
  test('the encoding sent is the best one the client takes that the list keeps', async () => {
    const { acceptedEncoding } = await import('../src/lots/public-list.js');
    const cases: [string | undefined, string | null][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['BR', 'br'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['deflate', null],
      ['identity', null],
      ['', null],
      [undefined, null],
    ];
    // The table fixes the rules: br wins over gzip wherever it stands in the header, names match
    // in any case, and q=0 excludes an encoding. The asterisk stands for all encodings not named,
    // so '*;q=0, gzip' still allows gzip. Null means the page goes out uncompressed, also when
    // there is no header.
    for (const [header, encoding] of cases) assert.equal(acceptedEncoding(header), encoding, String(header));
  });

  test('the first pages are kept ready, later ones read from the database; concurrent reads after a write share one look', async () => {
    const { Catalogues } = await import('../src/catalog/catalogues.js');
    const { PublicLotList } = await import('../src/lots/public-list.js');
    const t = await makeApp();
    try {
      const seller = await makeUser(t.db);
      const est = (await makeEstablishment(t.app, seller)).id;
      // Writes the rows directly, without the API, so the list is not told of the change and the
      // test decides when it learns of it. The media row gives the lot a video; no such file is
      // written, as the list works from the rows.
      const insert = async (nombre: string, estado = 0) => {
        const { id } = await t.db
          .insertInto('lotes')
          .values({ perfil_id: seller.perfilId, establecimiento_id: est, nombre, tipo_animal_id: 1, cantidad: 5, precio: 5000000, fecha: '2026-01-02', peso: null, tipopeso: 0, estado })
          .returning('id')
          .executeTakeFirstOrThrow();
        await t.db.insertInto('media').values({ lote_id: id, tipo: 1, archivo: `lotes/${id}/video.mp4` }).execute();
      };
      for (const n of [1, 2, 3, 4, 5]) await insert(`L${n}`);
      // A lot with state 2 is inserted last and would head the list if the state were ignored; the
      // first page below starts with L5.
      await insert('vendido', 2);
      let looks = 0;
      // counts the looks at the change counter, the one query every refresh makes first
      const db = new Proxy(t.db, {
        // Hands out the real database's members and wraps selectFrom alone. Methods are bound to
        // the target because private fields cannot be reached through a proxy.
        get(target, key, receiver) {
          const value = Reflect.get(target, key, receiver);
          // the database's methods run on it (its private fields are not the proxy's)
          if (key !== 'selectFrom') return typeof value === 'function' ? value.bind(target) : value;
          // Counts a query when it is started on the change counter's table, then passes it on
          // unchanged. Queries on other tables do not add to the count.
          return (table: string) => {
            if (table === 'catalogo_version') looks++;
            return value.call(target, table);
          };
        },
      });
      // The clock stands still during the whole test, so no copy grows old. A refresh after the
      // first can come from invalidate alone.
      let clock = 0;
      const list = new PublicLotList(db, await Catalogues.load(t.db), { maxAgeMs: 50, keptPages: 1, now: () => clock });
      const names = async (page: number) => {
        // Pages of two: five lots on sale make pages of 2, 2 and 1, and the fourth is null. With
        // keptPages at 1, the first page is the one marked as kept.
        const p = await list.page(page, 2);
        return p && { kept: p.kept, names: JSON.parse(p.text).map((l: any) => l.nombre) };
      };
      assert.deepEqual(await names(1), { kept: true, names: ['L5', 'L4'] });
      assert.deepEqual(await names(2), { kept: false, names: ['L3', 'L2'] });
      assert.deepEqual(await names(3), { kept: false, names: ['L1'] });
      assert.equal(await names(4), null);

      await insert('L6');
      list.invalidate();
      // The reads above have looked at the counter too, so the count starts again here.
      looks = 0;
      const pages = await Promise.all(Array.from({ length: 20 }, () => list.page(1, 2)));
      assert.equal(looks, 1, 'twenty reads after the write looked at the counter once');
      // Compares the objects themselves and not their contents: all twenty readers hold one page,
      // so work done on it, such as compressing, is shared.
      assert.ok(pages.every((p) => p === pages[0]));
      assert.deepEqual(JSON.parse(pages[0]!.text).map((l: any) => l.nombre), ['L6', 'L5']);
      // With L6 there are six lots: L6 and L5, L4 and L3, L2 and L1. The third page, which is not
      // kept, has moved along with the first.
      assert.deepEqual((await names(3))?.names, ['L2', 'L1']);

      // the compressed bytes are made once and hold the same JSON
      const [br, again] = await Promise.all([pages[0]!.encode('br'), pages[0]!.encode('br')]);
      // Strict equality on two buffers means the same object. The two calls start together, so the
      // second has to join the compression under way and not start its own.
      assert.equal(br, again);
      assert.equal(zlib.brotliDecompressSync(br).toString(), pages[0]!.text);
      assert.equal(zlib.gunzipSync(await pages[0]!.encode('gzip')).toString(), pages[0]!.text);
    } finally {
      await t.close();
    }
  });

  test('a kept page goes out in the client’s encoding, the same bytes as without it', async () => {
    const t = await makeApp();
    try {
      const seller = await makeUser(t.db);
      await makeLot(t, seller, { photos: 3 });
      // The uncompressed answer is the reference; both compressed ones have to unpack to exactly
      // this text.
      const plain = await t.app.inject({ url: '/api/public/lotes/?page=1', headers: { 'accept-encoding': 'identity' } });
      assert.equal(plain.headers['content-encoding'], undefined);
      for (const [accept, encoding, decode] of [
        ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
        ['gzip, deflate', 'gzip', zlib.gunzipSync],
      ] as const) {
        const res = await t.app.inject({ url: '/api/public/lotes/?page=1', headers: { 'accept-encoding': accept } });
        assert.equal(res.headers['content-encoding'], encoding, accept);
        // Tells caches between server and client that the answer depends on this header. Without
        // it, a cache could hand brotli bytes to a client that takes gzip alone.
        assert.match(String(res.headers.vary), /accept-encoding/i);
        assert.match(String(res.headers['content-type']), /application\/json/);
        assert.equal(decode(res.rawPayload).toString(), plain.body, accept);
      }
    } finally {
      await t.close();
    }
  });

  test('a later page goes out compressed as the client asks when it is over a kilobyte, the same bytes as without it', async () => {
    const t = await makeApp();
    try {
      const seller = await makeUser(t.db);
      const est = (await makeEstablishment(t.app, seller)).id;
      // 61 lots on sale with their video: five kept pages, a sixth of ten, a seventh of one
      await sql`insert into lotes (perfil_id, establecimiento_id, nombre, tipo_animal_id, cantidad, precio, fecha, tipopeso)
                select ${seller.perfilId}, ${est}, 'Lote ' || g, 1, 5, 5000000, '2026-01-02', 0 from generate_series(1, 61) g`.execute(t.db);
      // One video per lot, inserted for the whole table at once; the lots just created are the
      // ones in it.
      await sql`insert into media (lote_id, tipo, archivo) select id, 1, 'lotes/' || id || '/video.mp4' from lotes`.execute(t.db);
      // Ten lots make a text over a kilobyte and are compressed; the single lot of page 7 stays
      // below it and goes out plain, whatever the client accepts.
      for (const [page, lots, encoded] of [[6, 10, true], [7, 1, false]] as const) {
        const plain = await t.app.inject({ url: `/api/public/lotes/?page=${page}`, headers: { 'accept-encoding': 'identity' } });
        assert.equal(JSON.parse(plain.body).length, lots);
        for (const [accept, encoding, decode] of [
          ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
          ['gzip', 'gzip', zlib.gunzipSync],
        ] as const) {
          const res = await t.app.inject({ url: `/api/public/lotes/?page=${page}`, headers: { 'accept-encoding': accept } });
          assert.equal(res.headers['content-encoding'], encoded ? encoding : undefined, `${page} ${accept}`);
          // Unpacked only where compression is expected. For page 7 the raw bytes themselves have
          // to equal the plain answer.
          assert.equal((encoded ? decode(res.rawPayload) : res.rawPayload).toString(), plain.body, `${page} ${accept}`);
        }
      }
    } finally {
      await t.close();
    }
  });

  test('while a look after a write is under way, a reader without a session has the copy of less than a second; the writer the new one', async () => {
    const { Catalogues } = await import('../src/catalog/catalogues.js');
    const { PublicLotList } = await import('../src/lots/public-list.js');
    const t = await makeApp();
    try {
      const seller = await makeUser(t.db);
      const est = (await makeEstablishment(t.app, seller)).id;
      const insert = async (nombre: string) => {
        const { id } = await t.db
          .insertInto('lotes')
          .values({ perfil_id: seller.perfilId, establecimiento_id: est, nombre, tipo_animal_id: 1, cantidad: 5, precio: 5000000, fecha: '2026-01-02', peso: null, tipopeso: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await t.db.insertInto('media').values({ lote_id: id, tipo: 1, archivo: `lotes/${id}/video.mp4` }).execute();
      };
      // Moved by hand, so the age of the copy is what the test says, however long the queries
      // take.
      let clock = 0;
      const list = new PublicLotList(t.db, await Catalogues.load(t.db), { maxAgeMs: 1000, now: () => clock });
      const names = (p: { text: string } | null) => p && JSON.parse(p.text).map((l: any) => l.nombre);
      await insert('L1');
      assert.deepEqual(names(await list.page(1, 10, { mayLag: true })), ['L1'], 'with no look under way it reads');

      await insert('L2');
      list.invalidate();
      // Deliberately not awaited: the look has to be still under way when the next line asks for
      // the page. Awaiting it here would refresh the copy first, and the reader that may lag would
      // get L2 as well.
      const writer = list.page(1, 10);
      assert.deepEqual(names(await list.page(1, 10, { mayLag: true })), ['L1'], 'the copy current a moment ago');
      // The same page asked for without mayLag waits for the look to end, so someone who has just
      // written sees the own change.
      assert.deepEqual(names(await writer), ['L2', 'L1']);
      assert.deepEqual(names(await list.page(1, 10, { mayLag: true })), ['L2', 'L1']);

      // a copy older than the second is not given, look or no look
      clock += 1500;
      await insert('L3');
      list.invalidate();
      // Again a look is left under way, but the clock has moved 1500 ms and the limit is 1000. The
      // copy is too old to hand out, so the reader that may lag has to wait and gets L3.
      const again = list.page(1, 10);
      assert.deepEqual(names(await list.page(1, 10, { mayLag: true })), ['L3', 'L2', 'L1']);
      // Waits for the pending read, so that no query is still running when the app closes.
      await again;
    } finally {
      await t.close();
    }
  });

  test('a change made through another instance shows once the counter is checked again', async () => {
    const { Catalogues } = await import('../src/catalog/catalogues.js');
    const { PublicLotList } = await import('../src/lots/public-list.js');
    const t = await makeApp();
    try {
      const seller = await makeUser(t.db);
      const est = (await makeEstablishment(t.app, seller)).id;
      let clock = 0;
      const list = new PublicLotList(t.db, await Catalogues.load(t.db), { maxAgeMs: 50, now: () => clock });
      // An empty list is null and is kept like any other result: this read at time 0 is the copy
      // that the next one finds.
      assert.equal(await list.page(1, 10), null);
      // another instance: a plain insert, as any writer would make it
      const { id } = await t.db
        .insertInto('lotes')
        .values({ perfil_id: seller.perfilId, establecimiento_id: est, nombre: 'Lote de otro', tipo_animal_id: 1, cantidad: 5, precio: 5000000, fecha: '2026-01-02', peso: null, tipopeso: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.db.insertInto('media').values({ lote_id: id, tipo: 1, archivo: `lotes/${id}/video.mp4` }).execute();
      // The clock is still at 0, so the age of the copy is 0 of the 50 ms allowed. The insert went
      // around the list and nobody called invalidate.
      assert.equal(await list.page(1, 10), null, 'within the check interval the copy is kept');
      // 60 ms is over the limit of 50, so the next read checks the counter and finds it changed.
      clock += 60;
      const page = JSON.parse((await list.page(1, 10))!.text);
      assert.deepEqual(page.map((l: any) => l.nombre), ['Lote de otro']);
      // The lots themselves do not change here, but their text in the list holds the
      // establishment's name. The change counter has to move for this table too, or the old name
      // would stay in the kept page.
      await t.db.updateTable('establecimientos').set({ nombre: 'Renombrada' }).execute();
      clock += 60;
      assert.equal(JSON.parse((await list.page(1, 10))!.text)[0].establecimiento.nombre, 'Renombrada');
    } finally {
      await t.close();
    }
  });
});

describe('one seller writing several lots at once', () => {
  test('creating, changing and deleting lots at the same time all succeed, and the lists show the result', async () => {
    const t = await makeApp();
    try {
      const seller = await makeUser(t.db);
      const buyer = await makeUser(t.db, { member: true });
      const est = (await makeEstablishment(t.app, seller)).id;
      const first = [];
      // Created in turn, so the set-up stays out of what is tested: the first six are to be
      // deleted and the last six to be edited.
      for (let i = 0; i < 12; i++) first.push(await makeLot(t, seller, { establecimiento: est }));
      // offers on the lots that go: their deletion changes the buyer's news as well as the seller's
      for (const id of first.slice(0, 6)) {
        const res = await t.app.inject({ method: 'POST', url: '/api/ofertas/', headers: buyer.headers, payload: { lote: id, monto: 20_000_000 } });
        assert.equal(res.statusCode, 201, res.body);
      }
      // Reads the lot and sends it back as the form does, with plain ids where the answer holds
      // objects. The empty archivos adds and removes no photo.
      const edit = async (id: number) => {
        const lote = json(await t.app.inject({ url: `/api/mislotes/${id}`, headers: seller.headers }));
        const payload = { ...lote, precio: 41_000_000, tipoAnimal: [lote.tipoAnimal[0].id], biotipo: [lote.biotipo[0].id], categoria: [lote.categoria[0].id], establecimiento: est, archivos: [] };
        return t.app.inject({ method: 'PUT', url: `/api/mislotes/${id}`, headers: seller.headers, payload });
      };
      // 24 operations overlap on one seller: 12 creations, 6 deletions and 6 edits. They touch
      // different lots but the same establishment and the same seller, so this is where writers
      // waiting on each other would show up as failures.
      const [created, deleted, edited] = await Promise.all([
        Promise.all(Array.from({ length: 12 }, () => makeLot(t, seller, { establecimiento: est }))),
        Promise.all(first.slice(0, 6).map((id) => t.app.inject({ method: 'DELETE', url: `/api/mislotes/${id}`, headers: seller.headers }))),
        Promise.all(first.slice(6).map(edit)),
      ]);
      // The bodies are passed as the message, so a failure shows what the server answered and not
      // just a differing status.
      assert.deepEqual(deleted.map((r) => r.statusCode), Array(6).fill(204), deleted.map((r) => r.body).join(' '));
      assert.deepEqual(edited.map((r) => r.statusCode), Array(6).fill(200), edited.map((r) => r.body).join(' '));
      const mine = json(await t.app.inject({ url: '/api/mislotes/', headers: seller.headers })) as { id: number; precio: number }[];
      // Six edited lots and twelve new ones remain, 18 in all. Both sides are sorted as numbers
      // because the order in which concurrent creations finish is not fixed.
      assert.deepEqual(mine.map((l) => l.id).sort((a, b) => a - b), [...first.slice(6), ...created].sort((a, b) => a - b));
      assert.deepEqual(mine.filter((l) => first.includes(l.id)).map((l) => l.precio), Array(6).fill(41_000_000));
      // the buyer is told of each offer cancelled with its lot
      const told = (await outbox(t)).filter((m) => m.titulo === 'Oferta Cancelada' && m.usuario_id === buyer.usuarioId);
      // Filtered by the buyer's account and the title, since other messages may be in the outbox
      // as well. Six deletions with one offer each make six messages: none lost and none doubled.
      assert.equal(told.length, 6);
    } finally {
      await t.close();
    }
  });
});
