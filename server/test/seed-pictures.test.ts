/*
 * Compares the committed demo pictures byte for byte with what the drawing code gives now, then
 * decodes fresh drawings and sorts pixels by colour to check where the animals stand.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { tiposAnimal } from '../src/catalog/data.js';
import { BANDA_VISIBLE, pastureJpeg } from '../src/demo/images.js';
import { SEED_PICTURES_PER_KIND, seedAssetsDir, seedPictureName } from '../src/demo/pictures.js';

/** Whether a pixel is grass (green above red and blue), not an animal. */
const grass = (d: Uint8Array, i: number) => d[i + 1] > d[i] && d[i + 1] > d[i + 2];

describe('demo lot pictures', () => {
  test('each committed picture is the drawing of its kind, so a lot shows the animals of its type', () => {
    for (const kind of tiposAnimal) {
      for (let v = 0; v < SEED_PICTURES_PER_KIND; v++) {
        // File names count from 0 and drawings from 1, so the file of `v` 0 must hold drawing 1.
        const name = seedPictureName(kind, v);
        const committed = fs.readFileSync(path.join(seedAssetsDir, name));
        assert.ok(committed.equals(pastureJpeg(kind, v + 1)), `${name} is not the current drawing: npm run seed-assets -w server`);
      }
    }
  });

  test('the animals stand in the band the photo strip shows: grass below it, animals in it', () => {
    for (const kind of tiposAnimal) {
      for (let v = 1; v <= SEED_PICTURES_PER_KIND; v++) {
        const { width, height, data } = jpeg.decode(pastureJpeg(kind, v), { useTArray: true });
        // JPEG blocks are 8 pixels: an edge may smear that far
        const below = Math.ceil(height * BANDA_VISIBLE.hasta) + 8;
        // The decoded data has four bytes per pixel, row after row, so pixel (x, y) starts at `(y
        // * width + x) * 4`.
        for (let y = below; y < height; y++) {
          for (let x = 0; x < width; x++) assert.ok(grass(data, (y * width + x) * 4), `${kind} ${v}: an animal below the band at ${x},${y}`);
        }
        let animal = 0;
        for (let y = Math.floor(height * BANDA_VISIBLE.desde); y < height * BANDA_VISIBLE.hasta; y++) {
          for (let x = 0; x < width; x++) if (!grass(data, (y * width + x) * 4)) animal++;
        }
        // One percent of the whole picture, not of the band: at 800 by 600 it would take more than
        // 4,800 pixels that are not grass.
        assert.ok(animal > width * height * 0.01, `${kind} ${v}: no animals in the band`);
      }
    }
  });
});
