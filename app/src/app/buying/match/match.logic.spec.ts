/*
 * Checks how raw match items become display cards and how a card becomes its detail route. Each
 * case passes through `procesarLotes`, so the tables cover the text, code and icon rules together
 * with the tolerance for strings, lists and missing values.
 */
import { procesarLotes, rutaDetalle } from './match.logic';

const ICON = (n: string) => `/assets/icons/animales/${n}-icon.svg`;
const item = (campos: Record<string, unknown>) => ({ id: 40, distancia: 12.5, auxiliar: '', ...campos });

describe('match card', () => {
  it.each([
    ['Caballar', undefined, ICON('caballo')],
    ['Equino', 'Yegua', ICON('caballo')],
    ['Vacuno', 'Vaca preñada', ICON('vaca-prenada')],
    ['Vacuno', undefined, ICON('vaca')],
    ['Aves', 'Gallina ponedora', ICON('gallina')],
    ['Aves', 'Pato criollo', ICON('pato')],
    ['Aves', undefined, ''],
    [null, 'Ternero', ''],
  ])('type %s with first category %s gets %j', (tipo, categoria, icon) => {
    // A null type becomes an empty type list: the card then gets no icon even with a category,
    // while a horse or cow needs no category to get one.
    const [card] = procesarLotes([
      item({
        tipoAnimal: tipo === null ? [] : [{ id: 1, nombre: tipo }],
        categoria: categoria === undefined ? [] : [{ id: 2, nombre: categoria }],
      }),
    ]);
    expect(card.icon).toBe(icon);
  });

  // Codes may be numbers, numeric strings or lists read by their first element. Anything but 0
  // reads as Peso, and a quality other than 0 or 1 as Regular, so null and 7 give Peso and
  // Regular.
  it.each([
    [0, 0, 'Punta', 'Muy Bueno'],
    [1, 1, 'Peso', 'Bueno'],
    [1, 2, 'Peso', 'Regular'],
    ['0', '1', 'Punta', 'Bueno'],
    [[0], [0], 'Punta', 'Muy Bueno'],
    [null, 7, 'Peso', 'Regular'],
  ])('transaccion %j and calidad %j read as %s / %s', (transaccion, calidad, venta, texto) => {
    const [card] = procesarLotes([item({ transaccion, calidad })]);
    expect([card.transaccion, card.calidad]).toEqual([venta, texto]);
  });

  it('keeps the offer state and the distance for the detail route; joins names; reads the weight', () => {
    const [a, b] = procesarLotes([
      item({
        auxiliar: 'Oferta pendiente',
        biotipo: [{ id: 1, nombre: 'Brangus' }, { id: 2, nombre: 'Nelore' }],
        categoria: [{ id: 3, nombre: 'Novillo' }],
        peso: '420.00',
      }),
      item({ id: 41, distancia: undefined, auxiliar: null, peso: '' }),
    ]);
    expect(a).toMatchObject({ auxiliar: 'Oferta pendiente', biotipos: 'Brangus, Nelore', categorias: 'Novillo', peso: 420 });
    expect(rutaDetalle(a)).toBe('/detallematch/40/12.5');
    expect(b).toMatchObject({ auxiliar: '', peso: null });
    // The missing distance is null on the card and becomes 0 in the route, which keeps the last
    // segment filled.
    expect(rutaDetalle(b)).toBe('/detallematch/41/0');
  });
});
