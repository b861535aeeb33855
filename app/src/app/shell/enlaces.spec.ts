/*
 * Checks which links `rutaDeEnlace` turns into a route, and when it adds the lot number.
 */
import { rutaDeEnlace } from './enlaces';

describe('a link that opened the app', () => {
  // `0x10` gets no `lote`: `Number` would give 16, but the pattern takes decimal digits only.
  it.each([
    ['https://pastova.com.py/loteview/42', { ruta: '/loteview/42', lote: 42 }],
    ['https://pastova.com.py/loteview/42/?utm=chat', { ruta: '/loteview/42/?utm=chat', lote: 42 }],
    ['https://pastova.com.py/concretados/pago/3', { ruta: '/concretados/pago/3' }],
    ['https://pastova.com.py/loteview/0x10', { ruta: '/loteview/0x10' }],
    ['javascript:alert(1)', null],
    ['no es un enlace', null],
  ])('%s', (url, expected) => {
    expect(rutaDeEnlace(url)).toEqual(expected);
  });
});
