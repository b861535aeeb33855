/*
 * Checks the es-PY figures and dates the screens show, and the dotted number entry of the forms.
 * The entry is tried as single calls, key by key through teclear, and pasted whole, since the
 * field is rewritten after each key and both ways must end the same. The last groups cover code
 * lists and distances, where an empty text must not pass for 0.
 */
import { CurrencyPipe, DatePipe, DecimalPipe } from '@angular/common';
import { CALIDAD } from '../core/records';
import { MAXIMO } from '../core/limites';
import { FORMATO, distanciaTexto, largoDe, numeroConPuntos, textosDeCodigos } from './formats';
import '../../testing/locale';

describe('es-PY display formats', () => {
  const money = new CurrencyPipe('es-PY', 'PYG');
  const number = new DecimalPipe('es-PY');
  const date = new DatePipe('es-PY');

  // The digits info decides the padding: precioLista asks for at least two whole digits, so 5
  // comes out as 05, while monto asks for one.
  it.each([
    [4500000, FORMATO.precioLista, 'Gs.\u00a04.500.000'],
    [5, FORMATO.precioLista, 'Gs.\u00a005'],
    [1250000, FORMATO.monto, 'Gs.\u00a01.250.000'],
  ])('money %d with %s is %j (a no-break space after the symbol)', (value, digits, text) => {
    expect(money.transform(value, 'PYG', 'symbol', digits)).toBe(text);
  });

  it.each([
    [380.5, '380,5'],
    [380.456, '380,46'],
    [1500, '1.500'],
  ])('number %d is %s', (value, text) => expect(number.transform(value, FORMATO.numero)).toBe(text));

  // Angular reads a date without a time as a local day, so the 4th stays the 4th in a time zone
  // behind UTC too.
  it('dates are day/month/year and empty values give nothing', () => {
    expect(date.transform('2025-03-04', FORMATO.fecha)).toBe('04/03/2025');
    expect(money.transform(null, 'PYG', 'symbol', FORMATO.precioLista)).toBeNull();
    expect(number.transform(null, FORMATO.numero)).toBeNull();
  });
});

describe('numeroConPuntos', () => {
  // The dots are thrown away and set again from the digits: "1.000.0000", what a field showing
  // 1.000.000 holds after one more 0, becomes 10.000.000. In ",5" nothing stands before the comma,
  // so the comma is not shown either and the empty value is given.
  it.each([
    ['1000000', 0, '1.000.000', 1000000],
    ['1.000.0000', 0, '10.000.000', 10000000],
    ['1.2a34', null, '1.234', 1234],
    ['007', null, '7', 7],
    [',5', null, '', null],
    ['', 0, '', 0],
    ['...', null, '', null],
    [null, undefined, '', undefined],
  ])('%j (empty value %j) shows %j and holds %j', (text, empty, texto, numero) => {
    expect(numeroConPuntos(text, empty)).toEqual({ texto, numero });
  });
});

/**
 * Types `teclas` into a dotted field one key at a time, the field rewritten after each key as the forms do;
 * "⌫" deletes the last character.
 */
function teclear<E>(teclas: string, empty: E, maximo: number) {
  // The loop feeds each result's text back in, so a key meets the dots set by the one before. With
  // no keys this starting value is the answer.
  let r: { texto: string; numero: number | E } = { texto: '', numero: empty };
  for (const k of teclas) r = numeroConPuntos(k === '⌫' ? r.texto.slice(0, -1) : r.texto + k, empty, maximo);
  return r;
}

describe('dotted entry, typed key by key and pasted', () => {
  // Puts each row in the order the test title prints it. A null number in a row stands for the
  // form's own empty value: null for the lot and offer forms, 0 for the purchase profile.
  const casos = (empty: unknown, filas: [string, number, string, string, number | null][]) =>
    filas.map(([campo, maximo, teclas, texto, numero]) => [campo, teclas, maximo, empty, texto, numero ?? empty] as const);

  describe.each([
    [
      'lot form',
      casos(null, [
        ['Cantidad', MAXIMO.cantidad, '1500', '1.500', 1500],
        ['Cantidad', MAXIMO.cantidad, '1.500', '1.500', 1500],
        ['Cantidad', MAXIMO.cantidad, '12,5', '12,', 12],
        ['Cantidad', MAXIMO.cantidad, '1e5', '15', 15],
        ['Cantidad', MAXIMO.cantidad, '-40', '40', 40],
        ['Cantidad', MAXIMO.cantidad, '123456789', '1.234.567', 1234567],
        ['Peso Promedio Kg', MAXIMO.peso, '450,7', '450,', 450],
        ['Peso Promedio Kg', MAXIMO.peso, '450,75', '450,', 450],
        ['Peso Promedio Kg', MAXIMO.peso, '123456789', '12.345.678', 12345678],
        ['Precio Gs', MAXIMO.precio, '85000000,5', '85.000.000,', 85000000],
        ['Precio Gs', MAXIMO.precio, '-5.000', '5.000', 5000],
        ['Precio Gs', MAXIMO.precio, '10000000000000002000', '10.000.000.000.000', 10000000000000],
        ['Precio Gs', MAXIMO.precio, ',', '', null],
        ['Cantidad Complementarios', MAXIMO.cantidadMarcas, '2,5', '2,', 2],
        ['Cantidad Complementarios', MAXIMO.cantidadMarcas, '1234567', '12.345', 12345],
      ]),
    ],
    [
      'purchase profile form',
      casos(0, [
        ['Distancia Máxima Kms.', MAXIMO.distancia, '150,5', '150,', 150],
        ['Distancia Máxima Kms.', MAXIMO.distancia, '25000', '2.500', 2500],
        ['Cantidad Mínima', MAXIMO.cantidad, '-10', '10', 10],
        ['Peso Máximo Kgs.', MAXIMO.peso, '380,5', '380,', 380],
        ['Precio Máximo Gs.', MAXIMO.precio, '9000000,99', '9.000.000,', 9000000],
        ['Precio Mínimo Gs.', MAXIMO.precio, '', '', 0],
      ]),
    ],
    [
      'offer',
      casos(null, [
        ['Realiza una oferta:', MAXIMO.monto, '4500000,5', '4.500.000,', 4500000],
        ['Realiza una oferta:', MAXIMO.monto, '-900.000', '900.000', 900000],
        ['Realiza una oferta:', MAXIMO.monto, '123456789012345678', '12.345.678.901.234', 12345678901234],
      ]),
    ],
  ])('%s', (_, filas) => {
    // The limit cuts by count of digits, not by value: a distance typed as 25000 keeps four digits
    // and gives 2500.
    it.each(filas)('%s: %j shows %j and sends %j', (_campo, teclas, maximo, empty, texto, numero) => {
      expect(teclear(teclas, empty, maximo)).toEqual({ texto, numero });
      // The same keys pasted at once. In "12,5" the comma ends the number either way, leaving
      // "12," on show and 12 held.
      expect(numeroConPuntos(teclas, empty, maximo)).toEqual({ texto, numero });
    });
  });

  it('a comma can be taken back, and the digits typed after it count again', () => {
    // Deleting the comma leaves "450", so the 1 joins the digits as 4501 and the dot is set anew.
    expect(teclear('450,⌫1', null, MAXIMO.peso)).toEqual({ texto: '4.501', numero: 4501 });
  });

  // The length counts digits, dots and the closing comma: seven digits need 7 + 2 + 1 = 10
  // characters. A shorter field would refuse the comma after a full number.
  it.each([
    [MAXIMO.precio, '10.000.000.000.000,'],
    [MAXIMO.cantidad, '1.000.000,'],
    [MAXIMO.distancia, '2.000,'],
  ])('the field for numbers up to %d is as long as %j', (maximo, texto) => expect(largoDe(maximo)).toBe(texto.length));
});

describe('textosDeCodigos', () => {
  // The "" matters most here: Number('') is 0, which would read as "Muy Bueno" if the text were
  // not first tested for digits. The 9 passes that test but has no entry in the table.
  it.each([
    [[0, 2], 'Muy Bueno, Regular'],
    [1, 'Bueno'],
    [['1'], 'Bueno'],
    [[null, '', true, 9], ''],
    [null, ''],
  ])('%j gives %j', (codes, text) => expect(textosDeCodigos(codes, CALIDAD)).toBe(text));
});

describe('distanciaTexto', () => {
  // Kilometres are rounded, so 12.5 gives 13, and below 0.5 the text changes instead of saying 0
  // km. An empty text has to be caught before Number turns it into 0.
  it.each([
    [47.3, 'a 47 km'],
    ['12.5', 'a 13 km'],
    [1234.4, 'a 1.234 km'],
    [0.2, 'a menos de 1 km'],
    ['0', 'a menos de 1 km'],
    [-3, null],
    ['lejos', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (value, texto) => {
    expect(distanciaTexto(value)).toBe(texto);
  });
});
