import { badRequest } from '../http/errors.js';

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)?(;[a-z0-9=-]+)*;base64,/i;

/** True when the bytes hold a JPEG: start-of-image marker first, end-of-image marker at the end. */
export function isJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  // tolerate padding after the end-of-image marker, as some cameras write it
  const tail = Math.max(2, bytes.length - 4096);
  for (let i = bytes.length - 2; i >= tail; i--) if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return true;
  return false;
}

/** An MP4 file starts with a box whose type (bytes 4 to 8) is "ftyp". */
export function isMp4Head(head: Buffer): boolean {
  return head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp';
}

/** Decodes one photo sent as a JPEG data URL (or bare base64) and checks it. */
export function decodePhoto(file: string, index: number, limit: number): Buffer {
  const n = index + 1;
  let b64 = file;
  const m = DATA_URL.exec(file);
  if (m) {
    const mime = (m[1] ?? '').toLowerCase();
    if (mime !== 'image/jpeg' && mime !== 'image/jpg') throw badRequest(`La foto ${n} no es una imagen JPEG.`);
    b64 = file.slice(m[0].length);
  }
  b64 = b64.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(b64) || b64.length === 0) throw badRequest(`La foto ${n} no es una imagen JPEG.`);
  if ((b64.length * 3) / 4 > limit + 4) {
    throw badRequest(`La foto ${n} es demasiado grande (máximo ${Math.floor(limit / 1048576)} MB).`);
  }
  const bytes = Buffer.from(b64, 'base64');
  if (!isJpeg(bytes)) throw badRequest(`La foto ${n} no es una imagen JPEG.`);
  return bytes;
}
