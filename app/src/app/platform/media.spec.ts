/*
 * Table-driven checks of the pure helpers behind photo and video handling. Sizes go through
 * `ajustar` with the real box constants, progress values through `textoCompresion`, and small
 * in-memory blobs through `contenedorDeVideo`, so no canvas, encoder or file chooser is involved.
 */
import { FOTO_MAX, VIDEO_SALIDA, ajustar, contenedorDeVideo, textoCompresion } from './media.port';

describe('fitting pictures and video', () => {
  it.each([
    // photo box 1024 × 750
    [4000, 3000, FOTO_MAX.ancho, FOTO_MAX.alto, false, { ancho: 1000, alto: 750 }],
    [3000, 4000, FOTO_MAX.ancho, FOTO_MAX.alto, false, { ancho: 563, alto: 750 }],
    [2048, 1000, FOTO_MAX.ancho, FOTO_MAX.alto, false, { ancho: 1024, alto: 500 }],
    [800, 600, FOTO_MAX.ancho, FOTO_MAX.alto, false, { ancho: 800, alto: 600 }],
    // video box 640 × 640, even sides for the encoder
    [1920, 1080, VIDEO_SALIDA.lado, VIDEO_SALIDA.lado, true, { ancho: 640, alto: 360 }],
    [1080, 1920, VIDEO_SALIDA.lado, VIDEO_SALIDA.lado, true, { ancho: 360, alto: 640 }],
    [1280, 718, VIDEO_SALIDA.lado, VIDEO_SALIDA.lado, true, { ancho: 640, alto: 360 }],
    [321, 241, VIDEO_SALIDA.lado, VIDEO_SALIDA.lado, true, { ancho: 322, alto: 242 }],
  ])('%i × %i into %i × %i (even %s) → %j', (w, h, mw, mh, par, esperado) => {
    // The tighter side sets the scale: 3000 × 4000 is scaled by 750 / 4000 = 0.1875, and 562.5
    // rounds up to 563. With even sides the half is rounded and then doubled, so 321 becomes 322,
    // one pixel above the source even though the scale stays 1.
    expect(ajustar(w, h, mw, mh, par)).toEqual(esperado);
  });
});

describe('compression progress', () => {
  it.each([
    [3 / 8, false, 'Comprimiendo (38%)'],
    [37.5, true, 'Comprimiendo (38%)'],
    [0.374, false, 'Comprimiendo (37%)'],
    [0, false, 'Comprimiendo (0%)'],
    [1, false, 'Comprimiendo (100%)'],
  ])('%s (a percentage: %s) shows %s', (valor, porcentaje, texto) => {
    // 3 / 8 and 37.5 meet at the same 37.5 before rounding, which gives 38 for both kinds of
    // report.
    expect(textoCompresion(valor, porcentaje)).toBe(texto);
  });
});

describe('the container of a picked video, read from its first bytes', () => {
  // Strings become their UTF-8 bytes and arrays raw byte values, so the box type can be placed
  // exactly at offsets 4 to 7.
  const bytes = (...partes: (string | number[])[]) =>
    new Blob(partes.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : new Uint8Array(p))));
  it.each([
    ['an MP4', bytes([0, 0, 0, 24], 'ftypisom', [0, 0, 2, 0]), 'mp4'],
    ['an iPhone clip', bytes([0, 0, 0, 20], 'ftypqt  ', [0, 0, 0, 0]), 'mp4'],
    ['an old QuickTime file', bytes([0, 0, 0, 8], 'wide', [0, 0, 0, 0]), 'quicktime'],
    ['a WebM recording', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]), 'matroska'],
    ['a text file named .mp4', bytes('esto no es un video'), null],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF', [0, 1]), null],
    ['an empty file', bytes(), null],
  ])('%s is %j', async (_, archivo, contenedor) => {
    // The WebM sample has only 8 bytes and still counts, because its mark is tested before the
    // 12-byte minimum that box types need.
    expect(await contenedorDeVideo(archivo)).toBe(contenedor);
  });
});
