/*
 * Reads the ready-made demo pictures from disk, finding each by a file name derived from its
 * animal kind and variant.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SEED_PICTURES_PER_KIND = 4;
/** server/seed-assets, from src/db or dist/db alike. */
export const seedAssetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'seed-assets');

/**
 * NFD splits an accented letter into letter and mark, so the filter drops just the mark. Variants
 * count from 0 but files from 1: ('Vacuno', 0) gives vacuno-1.jpg.
 */
export const seedPictureName = (kind: string, variant: number) =>
  `${kind.normalize('NFD').replace(/[^A-Za-z]/g, '').toLowerCase()}-${variant + 1}.jpg`;

/** The committed pictures of one animal kind. */
export async function seedPictures(kind: string): Promise<Buffer[]> {
  // One unreadable file rejects the whole set; the order follows the variants.
  return Promise.all(
    Array.from({ length: SEED_PICTURES_PER_KIND }, (_, v) => fs.readFile(path.join(seedAssetsDir, seedPictureName(kind, v)))),
  );
}
