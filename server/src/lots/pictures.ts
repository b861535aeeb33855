import sharp, { type OutputInfo } from 'sharp';

// Each photo is one libvips operation on one thread: a lot's photos then share Node's worker threads (four) instead
// of each asking for every core, which measured faster on a busy machine and keeps fewer per-thread heaps (memory);
// nothing is encoded twice, so libvips keeps no cache of operations.
sharp.concurrency(1);
sharp.cache(false);

/** Widths of the smaller copies of every photo, for `srcset`; a photo narrower than one gets none of that width. */
export const PHOTO_WIDTHS = [480, 1024] as const;
/** Longest side a stored photo keeps. */
export const MAX_SIDE = 2048;
/** More pixels than this is not a phone picture: refused before it is decoded. */
const MAX_PIXELS = 50_000_000;

const JPEG = { quality: 80, progressive: true, chromaSubsampling: '4:2:0' } as const;
const WEBP = { quality: 75, effort: 2 } as const;

/** One size of a photo: its width and height, the WebP file and the JPEG one. */
export interface Size {
  ancho: number;
  alto: number;
}

/** A photo decoded and encoded again: the main JPEG (no metadata) and the files of each size. */
export interface Picture {
  /** Width and height of the main JPEG. */
  ancho: number;
  alto: number;
  main: Buffer;
  /** The sizes offered, narrowest first; the last one is the main JPEG's own size. */
  sizes: (Size & { webp: Buffer; jpeg?: Buffer })[];
}

/** Raised when the bytes are not an image this server takes. */
export class NotAPhoto extends Error {}

/**
 * Decodes a JPEG and encodes it again: turned upright by its orientation tag, fitted into `MAX_SIDE`, in sRGB,
 * without any metadata (no place, no camera, no date), plus WebP and JPEG copies of the widths of `PHOTO_WIDTHS`
 * that are narrower than it and a WebP of its own size. Anything that libvips cannot decode as a whole JPEG is
 * refused.
 */
export async function encodePicture(bytes: Buffer): Promise<Picture> {
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    const input = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, sequentialRead: true });
    const { format } = await input.metadata();
    if (format !== 'jpeg') throw new NotAPhoto(`formato ${format}`);
    decoded = await input
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (err) {
    if (err instanceof NotAPhoto) throw err;
    throw new NotAPhoto((err as Error).message);
  }
  const { data, info } = decoded;
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const from = () => sharp(data, raw);
  const widths = [...PHOTO_WIDTHS.filter((w) => w < info.width), info.width];
  const [main, ...sizes] = await Promise.all([
    from().jpeg(JPEG).toBuffer(),
    ...widths.map(async (w) => {
      const scaled = w === info.width ? from() : from().resize({ width: w });
      const [webp, jpeg] = await Promise.all([
        scaled.clone().webp(WEBP).toBuffer({ resolveWithObject: true }),
        w === info.width ? undefined : scaled.clone().jpeg(JPEG).toBuffer(),
      ]);
      return { ancho: webp.info.width, alto: webp.info.height, webp: webp.data, jpeg };
    }),
  ]);
  return { ancho: info.width, alto: info.height, main: main as Buffer, sizes: sizes as Picture['sizes'] };
}

/** The key of one size's file, beside the main one: `lotes/3/ab12.jpg` → `lotes/3/ab12w480.webp`. */
export function sizeKey(mainKey: string, ancho: number, ext: 'webp' | 'jpg'): string {
  return mainKey.replace(/\.jpg$/, `w${ancho}.${ext}`);
}

/** The main photo a size's file belongs to (the key itself when it is no size's file). */
export function mainKeyOf(key: string): string {
  return key.replace(/w\d+\.(?:webp|jpg)$/, '.jpg');
}

/** Every file of a stored photo: the main one and those of its sizes (`anchos` null: only the main one). */
export function pictureKeys(mainKey: string, anchos: number[] | null, ancho: number | null): string[] {
  if (!anchos || !mainKey.endsWith('.jpg')) return [mainKey];
  return [mainKey, ...anchos.flatMap((w) => (w === ancho ? [sizeKey(mainKey, w, 'webp')] : [sizeKey(mainKey, w, 'webp'), sizeKey(mainKey, w, 'jpg')]))];
}

/** The files to write for a photo stored under `mainKey`. */
export function pictureFiles(mainKey: string, p: Picture): { key: string; data: Buffer }[] {
  return [
    { key: mainKey, data: p.main },
    ...p.sizes.flatMap((s) => [
      { key: sizeKey(mainKey, s.ancho, 'webp'), data: s.webp },
      ...(s.jpeg ? [{ key: sizeKey(mainKey, s.ancho, 'jpg'), data: s.jpeg }] : []),
    ]),
  ];
}

/** The size columns of a stored photo. */
export function pictureColumns(p: Picture): { ancho: number; alto: number; anchos: number[]; altos: number[] } {
  return { ancho: p.ancho, alto: p.alto, anchos: p.sizes.map((s) => s.ancho), altos: p.sizes.map((s) => s.alto) };
}

/** One size as replies give it. */
export interface SizeReply {
  ancho: number;
  alto: number;
  webp: string;
  jpeg: string;
}

/** The sizes of a stored photo as replies give them (public paths), narrowest first; none before it was encoded. */
export function sizesReply(
  publicPath: (key: string) => string,
  row: { archivo: string; ancho: number | null; anchos: number[] | null; altos: number[] | null },
): SizeReply[] | undefined {
  if (!row.anchos || !row.altos || row.ancho === null) return undefined;
  return row.anchos.map((w, i) => ({
    ancho: w,
    alto: row.altos![i],
    webp: publicPath(sizeKey(row.archivo, w, 'webp')),
    jpeg: publicPath(w === row.ancho ? row.archivo : sizeKey(row.archivo, w, 'jpg')),
  }));
}
