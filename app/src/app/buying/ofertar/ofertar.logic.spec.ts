/*
 * Checks the offer rules as plain functions, without Angular. Each reply goes through
 * ofertasPrevias, whose result feeds both puedeOfertar and cuerpoOferta, as on the offer screen.
 */
import { cuerpoOferta, ofertasPrevias, puedeOfertar, ventaTexto } from './ofertar.logic';

describe('offer rules', () => {
  it.each([
    ['no earlier offers', [], true, 1],
    ['one rejected', [{ estado: 2 }], true, 2],
    ['one pending', [{ estado: 0 }], false, 2],
    ['two rejected', [{ estado: 2 }, { estado: 2 }], false, 3],
    ['one rejected, one pending', [{ estado: 2 }, { estado: 0 }], false, 3],
    ['one accepted', [{ estado: 1 }], true, 2],
    ['a reply that is not a list', null, true, 1],
  ])('%s: new-offer card %s, next number %d', (_, reply, visible, numero) => {
    const previas = ofertasPrevias(reply);
    expect(puedeOfertar(previas)).toBe(visible);
    // Rejected offers count too: two of them give number 3, although the card is then hidden.
    expect(cuerpoOferta(7, 1000, previas.cantidadOfertas, 'all').numero).toBe(numero);
  });

  it.each([
    ['12', { lote: 7, monto: 2500000, numero: 1, perfil_compra: '12' }],
    ['all', { lote: 7, monto: 2500000, numero: 1, perfil_compra: 'all' }],
    [null, { lote: 7, monto: 2500000, numero: 1 }],
  ])('the body names the selected purchase profile %j', (perfil, cuerpo) => {
    // The JSON round trip drops undefined keys, so the comparison is with what would really be
    // sent.
    expect(JSON.parse(JSON.stringify(cuerpoOferta(7, 2500000, 0, perfil)))).toEqual(cuerpo);
  });

  it.each([
    [[0], 'Punta'],
    [[1, 0], 'Peso'],
    [[], 'Peso'],
    [0, 'Punta'],
  ])('sale mode %j reads %s', (t, texto) => expect(ventaTexto(t)).toBe(texto));
});
