import { CurrencyPipe, DatePipe, DecimalPipe, registerLocaleData } from '@angular/common';
import localeEsPy from '@angular/common/locales/es-PY';
import { CALIDAD } from '../core/records';
import { FORMATO, numeroConPuntos, textosDeCodigos } from './formats';

registerLocaleData(localeEsPy, 'es-PY');

describe('es-PY display formats', () => {
  const money = new CurrencyPipe('es-PY', 'PYG');
  const number = new DecimalPipe('es-PY');
  const date = new DatePipe('es-PY');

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

  it('dates are day/month/year and empty values give nothing', () => {
    expect(date.transform('2025-03-04', FORMATO.fecha)).toBe('04/03/2025');
    expect(money.transform(null, 'PYG', 'symbol', FORMATO.precioLista)).toBeNull();
    expect(number.transform(null, FORMATO.numero)).toBeNull();
  });
});

describe('numeroConPuntos', () => {
  it.each([
    ['1000000', 0, '1.000.000', 1000000],
    ['1.000.0000', 0, '10.000.000', 10000000],
    ['1.2a34', null, '12', 12],
    ['', 0, '', 0],
    ['...', null, '', null],
    [null, undefined, '', undefined],
  ])('%j (empty value %j) shows %j and holds %j', (text, empty, texto, numero) => {
    expect(numeroConPuntos(text, empty)).toEqual({ texto, numero });
  });
});

describe('textosDeCodigos', () => {
  it.each([
    [[0, 2], 'Muy Bueno, Regular'],
    [1, 'Bueno'],
    [['1'], 'Bueno'],
    [[null, '', true, 9], ''],
    [null, ''],
  ])('%j gives %j', (codes, text) => expect(textosDeCodigos(codes, CALIDAD)).toBe(text));
});
