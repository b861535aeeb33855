// Writes the demo lot pictures to seed-assets/ (committed, so seeding only copies files).
// Run again after changing the drawing: npm run seed-assets -w server
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tiposAnimal } from '../src/catalog/data.js';
import { pastureJpeg } from '../src/demo/images.js';
import { SEED_PICTURES_PER_KIND, seedPictureName } from '../src/demo/pictures.js';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed-assets');
fs.mkdirSync(dir, { recursive: true });
for (const kind of tiposAnimal) {
  for (let v = 0; v < SEED_PICTURES_PER_KIND; v++) {
    const bytes = pastureJpeg(kind, v + 1);
    fs.writeFileSync(path.join(dir, seedPictureName(kind, v)), bytes);
    console.log(seedPictureName(kind, v), `${Math.round(bytes.length / 1024)} KB`);
  }
}
