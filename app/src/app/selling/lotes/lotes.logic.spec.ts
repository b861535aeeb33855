/*
 * Feeds plain lot records to prepararMiLote and compares the foot, the missing-media text, the
 * icon and the joined fields, with no Angular set-up. The tables pair an input with its expected
 * result, so a new state or icon rule is checked by adding a row. Records carry just the fields
 * under test, which also exercises the fallbacks for absent ones.
 */
import { FALTA_MEDIA, prepararMiLote } from './lotes.logic';

const vacuno = { id: 1, nombre: 'Vacuno' };

describe('my lots: card foot by state and the card fields', () => {
  it.each([
    [0, ' Ver Ofertas ', true, true],
    [1, ' Pendiente ', true, true],
    [2, ' Vendido ', false, false],
    [7, null, false, true],
    [undefined, null, false, true],
  ])('estado %s → %j, opens offers %s, editable %s', (estado, boton, abreOfertas, editable) => {
    // State 1 still matches without a pagar key because the record names no accepted offer.
    expect(prepararMiLote({ id: 3, estado }).pie).toEqual({ boton, abreOfertas, editable });
  });

  it.each([
    [0, false, FALTA_MEDIA],
    [0, true, null],
    [0, undefined, null],
    [1, false, null],
    [2, false, null],
  ])('a lot in state %s whose media are enough: %s says %j', (estado, publicable, falta) => {
    // Just an explicit false on a lot in state 0 gives the text; an undefined publicable counts as
    // nothing lacking.
    expect(prepararMiLote({ id: 3, estado, publicable }).faltaMedia).toBe(falta);
  });

  it.each([
    ['unpaid', { estado: 1, oferta_aceptada: 31, comision_pagada: null }, '/tutorial/pago/31'],
    ['paid', { estado: 1, oferta_aceptada: 31, comision_pagada: '2026-12-20T14:00:00.000Z' }, undefined],
    ['no accepted offer named', { estado: 1 }, undefined],
    ['sold', { estado: 2, oferta_aceptada: 31, comision_pagada: null }, undefined],
  ])('a pending lot, seller %s: " Pendiente " leads to %s', (_name, lote, pagar) => {
    // The path ends in the offer's number, 31, and not in the lot's id, 3. The sold row has the
    // same unpaid commission but gets no path, since the commission is looked at in state 1 alone.
    expect(prepararMiLote({ id: 3, ...lote }).pie.pagar).toBe(pagar);
  });

  it.each([
    [{ tipoAnimal: [vacuno], categoria: [{ nombre: 'Toro' }] }, 'toro-icon.svg'],
    [{ tipoAnimal: [vacuno], categoria: [{ nombre: 'Vaca preñada' }] }, 'vaca-prenada-icon.svg'],
    [{ tipoAnimal: [{ nombre: 'Equino' }] }, 'caballo-icon.svg'],
    [{ tipoAnimal: [{ nombre: 'Aves' }], categoria: [{ nombre: 'Gallina ponedora' }] }, 'gallina-icon.svg'],
    [{ tipoAnimal: [{ nombre: 'Aves' }], categoria: [{ nombre: 'Pollito' }] }, 'pato-icon.svg'],
    [{ tipoAnimal: [] }, 'vaca-icon.svg'],
  ])('%j is drawn as %s', (lote, icono) => {
    // The slash makes the whole file name match while leaving the folder open.
    expect(prepararMiLote({ id: 1, ...lote }).icon.endsWith('/' + icono)).toBe(true);
  });

  it('joins codes and names; reads a decimal-text weight; keeps the server name', () => {
    const l = prepararMiLote({
      id: 4, nombre: 'Lote 4 - Novillo Nelore', transaccion: [0, 1], calidad: [1], peso: '380.50',
      biotipo: [{ nombre: 'Nelore' }, { nombre: 'Brahman' }], categoria: [{ nombre: 'Novillo' }],
    });
    expect([l.nombre, l.transaccion, l.calidad, l.peso, l.biotipos]).toEqual([
      'Lote 4 - Novillo Nelore', 'Punta, Peso', 'Bueno', 380.5, 'Nelore, Brahman',
    ]);
    // A missing weight stays null, so it can't be mistaken for a weight of 0.
    expect(prepararMiLote({ id: 5 }).peso).toBeNull();
  });
});
