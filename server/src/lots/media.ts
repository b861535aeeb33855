import type { Archivo, Media } from './schemas.js';
import { decodePhoto } from './photos.js';
import { badRequest } from '../http/errors.js';
import { encodePicture, NotAPhoto, sizesReply, type Picture } from './pictures.js';
import type { MediaStorage } from '../storage/storage.js';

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

/** Photos of one lot decoded at once: as many as Node's worker threads, so that few decoded images wait in memory. */
const AT_ONCE = 4;

/** Encodes every new photo again (see `encodePicture`); a photo that does not decode is refused by its place. */
export async function encodePhotos(photos: Buffer[]): Promise<Picture[]> {
  const done: Picture[] = new Array(photos.length);
  let next = 0;
  const worker = async () => {
    while (next < photos.length) {
      const i = next++;
      done[i] = await encodePicture(photos[i]).catch((err) => {
        if (err instanceof NotAPhoto) throw badRequest(`La foto ${i + 1} no es una imagen JPEG.`);
        throw err;
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, photos.length) }, worker));
  return done;
}

/** A media row as replies give it: the photo's own size and its sizes once the server encoded it. */
export function mediaReply(
  storage: MediaStorage,
  m: { id: number; tipo: number; archivo: string; ancho: number | null; alto: number | null; anchos: number[] | null; altos: number[] | null },
): Media {
  const tamanos = sizesReply((k) => storage.publicPath(k), m);
  if (!tamanos || m.ancho === null || m.alto === null) return { id: m.id, file: storage.publicPath(m.archivo), tipo: m.tipo };
  return { id: m.id, file: storage.publicPath(m.archivo), tipo: m.tipo, ancho: m.ancho, alto: m.alto, tamanos };
}
