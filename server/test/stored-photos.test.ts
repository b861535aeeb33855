/*
 * Starts the server twice on one data folder and one database to check how photos from before the
 * encoding step are brought up to date. The first run seeds the demo; the test then overwrites
 * three stored files and clears their sizes in the database. The second run has to encode the two
 * real JPEGs and remove the false one, which is checked through its API, the rows' old file names
 * and the disk. Both runs share the same settings, so what the second finds is what the first
 * left.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { json, tempDir, testDatabase, testSettings } from './helpers.js';
import { start } from '../src/main.js';
import { pastureJpeg } from '../src/demo/images.js';

describe('photos stored before the server encoded each one', () => {
  test('are encoded at the next start with their sizes and without metadata; a stored file that is no JPEG goes', async () => {
    const dataDir = tempDir('pastova-fotos-');
    const database = await testDatabase({ empty: true });
    const media = path.join(dataDir, 'media');
    try {
      const base = testSettings(dataDir, { port: 0, seedDemo: true, logLevel: 'silent', databaseUrl: database.url });
      const settings = { ...base, gateway: { ...base.gateway, local: false } };
      const first = await start(settings);
      // Wait for the encoding to finish before reading rows or overwriting files, otherwise the
      // first run could still be working on them.
      await first.photosEncoded;
      // the seed's photos are encoded as uploads are
      const seeded = await first.db.selectFrom('media').select(['anchos']).where('tipo', '=', 0).execute();
      assert.ok(seeded.length > 0 && seeded.every((m) => m.anchos && m.anchos.length > 0));

      // three photos as an older server kept them: the bytes as sent, a camera's EXIF with the place, no sizes
      // a lot with four photos, so that it keeps three (and its media stay public) once the false one goes
      const lot = await first.db
        .selectFrom('media')
        .innerJoin('lotes', 'lotes.id', 'media.lote_id')
        .select('lote_id as id')
        .where('lotes.estado', '=', 0)
        .where('tipo', '=', 0)
        .groupBy('lote_id')
        .having((eb) => eb.fn.countAll(), '=', 4)
        .orderBy('lote_id')
        .executeTakeFirstOrThrow();
      const rows = await first.db.selectFrom('media').select(['id', 'archivo']).where('lote_id', '=', lot.id).orderBy('id').execute();
      const camera = await sharp(pastureJpeg('Vacuno', 1, 800, 600))
        .withExif({ IFD0: { Make: 'Camara' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '25/1 17/1 0/1' } })
        .jpeg()
        .toBuffer();
      // Starts with the JPEG marker bytes FF D8 FF and ends with FF D9, so looking at the first
      // bytes alone would take this HTML for a photo.
      const html = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>'), Buffer.from([0xff, 0xd9])]);
      const old = [rows[0], rows[1], rows[2]];
      for (const [row, bytes] of [[old[0], camera], [old[1], camera], [old[2], html]] as const) {
        fs.writeFileSync(path.join(media, row.archivo), bytes);
        // Null sizes put the rows back in the state of photos not yet encoded; the file names stay
        // as they were.
        await first.db.updateTable('media').set({ ancho: null, alto: null, anchos: null, altos: null }).where('id', '=', row.id).execute();
      }
      await first.close();

      const second = await start(settings);
      try {
        // The two camera files count as encoded and the HTML one as removed. Awaiting this also
        // makes sure the files and rows below are final.
        assert.deepEqual(await second.photosEncoded, { encoded: 2, removed: 1 });
        const items = json(await second.app.inject({ url: `/api/public/media/${lot.id}` }));
        const ids = items.map((m: any) => m.id);
        assert.ok(!ids.includes(old[2].id), 'the HTML file is no photo of the lot any more');
        assert.ok(!fs.existsSync(path.join(media, old[2].archivo)));
        for (const row of [old[0], old[1]]) {
          const m = items.find((x: any) => x.id === row.id);
          assert.notEqual(m.file, `/media/${row.archivo}`, 'a new name: browsers keep the old file');
          assert.ok(!fs.existsSync(path.join(media, row.archivo)), 'the old file is gone');
          // An 800 by 600 photo gets two widths, 480 and its own 800.
          assert.deepEqual([m.ancho, m.alto, m.tamanos.map((s: any) => s.ancho)], [800, 600, [480, 800]]);
          // The file address starts with /media/, so joined to the data folder it gives the path
          // on disk.
          const meta = await sharp(fs.readFileSync(path.join(dataDir, m.file))).metadata();
          assert.deepEqual([meta.format, meta.exif], ['jpeg', undefined]);
          for (const s of m.tamanos) assert.equal((await second.app.inject({ url: s.webp })).statusCode, 200);
        }
      } finally {
        await second.close();
      }
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
