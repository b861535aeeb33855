import type { Archivo } from './schemas.js';
import { decodePhoto } from './photos.js';

export const MAX_PHOTOS = 15;

/** The new photos of `archivos`, decoded and checked (a refused photo names its place). */
export function newPhotos(archivos: Archivo[] | undefined, limit: number): Buffer[] {
  const items = (archivos ?? []).filter(
    (a) => !a.borrado && typeof a.file === 'string' && (a.origen === 'phone' || a.file.startsWith('data:')),
  );
  return items.map((a, i) => decodePhoto(a.file as string, i, limit));
}

/** The media ids that `archivos` marks removed. */
export function removedIds(archivos: Archivo[] | undefined): number[] {
  return (archivos ?? []).filter((a) => a.borrado === true && typeof a.id === 'number').map((a) => a.id as number);
}
