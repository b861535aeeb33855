import { FOTO_MAX, VIDEO_SALIDA, ajustar, textoCompresion } from './media.port';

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
    expect(textoCompresion(valor, porcentaje)).toBe(texto);
  });
});
