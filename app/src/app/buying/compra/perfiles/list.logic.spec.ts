/*
 * Checks the card text of purchase profiles from raw API-shaped records to the finished string.
 * The helper sends each record through prepararPerfil and each resulting row through valorFila, so
 * bound parsing, row order and number formatting are tested together. Icons and malformed input
 * are checked on the prepared card itself.
 */
import { prepararPerfil, valorFila } from './list.logic';
import '../../../../testing/locale';

/**
 * The full path is spelled out instead of being built from ICONOS, so a changed prefix there makes
 * these tests fail.
 */
const ICON = (n: string) => `/assets/icons/animales/${n}-icon.svg`;
const vacuno = { id: 1, nombre: 'Vacuno' };
/** Each row as the card shows it: "label: value". */
const lineas = (perfil: unknown) => prepararPerfil(perfil).array.map((f) => `${f.titulo}: ${valorFila(f)}`);

describe('purchase profile card', () => {
  // A missing lower bound reads 0 and a missing upper one "Sin límite". The weight unit ends in a
  // space of its own, hence the two spaces before the dash in "200 Kgs.  - Sin límite". A null
  // transaccion gives no row, while 0 is a real code and does.
  it.each([
    ['only a lower weight of 200', { peso_inferior: '200.00' }, ['Peso: 200 Kgs.  - Sin límite']],
    ['only an upper weight of 500', { peso_superior: 500 }, ['Peso: 0 Kgs.  - 500 Kgs. ']],
    ['only a lower price', { precio_inferior: 1500000 }, ['Precio: Gs.\u00a01.500.000 - Sin límite']],
    ['only an upper price', { precio_superior: 9000000, precio_inferior: 0 }, ['Precio: Gs.\u00a00 - Gs.\u00a09.000.000']],
    ['both head counts', { cantidad_inferior: 10, cantidad_superior: 1200 }, ['Cantidad: 10 - 1.200']],
    ['only a lower head count', { cantidad_inferior: 10 }, ['Cantidad: 10 - Sin límite']],
    ['transaccion null', { transaccion: null }, []],
    ['transaccion 0', { transaccion: 0 }, ['Transacción:  por Punta']],
    ['transaccion "1"', { transaccion: '1' }, ['Transacción:  por Peso']],
    ['empty lists and no bounds', { carimbo: [], biotipo: [], categoria: [], precio_inferior: 0, peso_superior: '0' }, []],
    ['type and distance only', { distancia_maxima: 1500 }, ['Distancia Máxima: 1.500 Kms. ']],
  ])('%s', (_, campos, esperado) => {
    // toEqual on the whole list means that an unexpected extra row fails as well as a missing one.
    expect(lineas({ id: 3, tipoAnimal: vacuno, ...campos })).toEqual(esperado);
  });

  it('builds every row in its fixed order', () => {
    const perfil = {
      id: 3,
      tipoAnimal: vacuno,
      biotipo: [{ id: 1, nombre: 'Brangus' }, { id: 2, nombre: 'Nelore' }],
      categoria: [{ id: 5, nombre: 'Novillo' }],
      carimbo: ['1', '7'],
      transaccion: 1,
      distancia_maxima: 150,
      precio_inferior: 2000000,
      precio_superior: 8000000,
      peso_inferior: '250.5',
      peso_superior: '480',
      cantidad_superior: 40,
    };
    expect(lineas(perfil)).toEqual([
      'Biotipo: Brangus, Nelore',
      'Categoría: Novillo',
      'Carimbo: 1, 7',
      'Transacción:  por Peso',
      'Distancia Máxima: 150 Kms. ',
      'Precio: Gs.\u00a02.000.000 - Gs.\u00a08.000.000',
      'Peso: 250,5 Kgs.  - 480 Kgs. ',
      'Cantidad: 0 - 40',
    ]);
    // The string bounds '250.5' and '480' must come out as numbers on the card, not only as
    // formatted text.
    expect(prepararPerfil(perfil)).toMatchObject({ id: 3, icon: ICON('vaca'), peso_inferior: 250.5, peso_superior: 480 });
  });

  // "Gallinas" has no entry in the icon table, so it covers the fallback picture.
  it.each([
    ['Vacuno', 'vaca'],
    ['Ovino', 'oveja'],
    ['Caprino', 'cabra'],
    ['Porcino', 'cerdo'],
    ['Equino', 'caballo'],
    ['Gallinas', 'gallo'],
  ])('type %s gets the %s picture', (nombre, icon) => {
    expect(prepararPerfil({ id: 1, tipoAnimal: { id: 9, nombre } }).icon).toBe(ICON(icon));
  });

  it('a profile without a type record, or a malformed reply, still gives a card', () => {
    // An array is not accepted as a record, even with a valid type inside, so no name is found.
    expect(prepararPerfil({ id: 1, tipoAnimal: [vacuno] }).icon).toBe(ICON('gallo'));
    // toEqual treats an undefined property like an absent one; id, by contrast, must be null.
    expect(prepararPerfil(null)).toEqual({ id: null, icon: ICON('gallo'), array: [], transaccion: undefined, peso_inferior: undefined, peso_superior: undefined });
  });
});
