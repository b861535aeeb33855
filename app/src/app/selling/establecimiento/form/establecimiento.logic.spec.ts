/*
 * Checks the form's pure rules without Angular: rounding of coordinates, order of the save checks,
 * request body, district filtering, id comparison and the position used without a map. Inputs are
 * plain objects, so each row shows one rule by its input and result.
 */
import { EstablecimientoForm, cuerpoEstablecimiento, distritosDe, mismoId, posicionSinMapa, redondear6, revisarEstablecimiento } from './establecimiento.logic';

describe('six-decimal rounding of coordinates', () => {
  // For 1.2345675 the kept digits are 1234567 and the rest is '5', an exact half, so it goes up to
  // 1.234568; the negative twin stays at -1.234567. In 0.1234564999 the first dropped digit is 4,
  // so it is cut. `toBe` tells -0 from 0, so the -0.0000005 row also requires a plain zero.
  it.each([
    [-25.2634203, -25.26342],
    [-57.5637527, -57.563753],
    [1.23456749, 1.234567],
    [1.2345675, 1.234568],
    // an exact half goes towards positive infinity, so a negative value moves towards zero
    [-1.2345675, -1.234567],
    [-1.23456751, -1.234568],
    [-0.0000005, 0],
    [12.5, 12.5],
    [0.1234564999, 0.123456],
  ])('%s → %s', (x, y) => expect(redondear6(x)).toBe(y));
});

describe('establishment form', () => {
  // A form that passes every check; the rows below spread one change over it.
  const listo: EstablecimientoForm = {
    nombre: 'La Tapera', codigo: 4455, tipoSelect: ['2', '1'], departamentoSelected: '11',
    distritoSelected: '105', lat: -25.2634203, lng: -57.5637527,
  };

  // Rows with two gaps fix the order: name before code, department before district. The last
  // column is true for typed fields and false for lists.
  it.each([
    [{ nombre: '' }, 'Debe introducir un <b>Nombre</b>.', 'nombre', true],
    [{ nombre: '  ', codigo: null }, 'Debe introducir un <b>Nombre</b>.', 'nombre', true],
    [{ codigo: null }, 'Debe introducir un <b>Cod. SENACSA</b>.', 'codigo', true],
    [{ departamentoSelected: null }, 'Debe seleccionar un <b>Departamento</b>.', 'departamento', false],
    [{ distritoSelected: null }, 'Debe seleccionar un <b>Distrito</b>.', 'distrito', false],
    [{ departamentoSelected: null, distritoSelected: null }, 'Debe seleccionar un <b>Departamento</b>.', 'departamento', false],
  ])('%j stops at %s', (cambio, message, campo, foco) => {
    expect(revisarEstablecimiento({ ...listo, ...cambio })).toEqual({ message, campo, foco });
  });

  it('passes with every field and no types', () => {
    // Types are optional, so an empty selection does not block the save.
    expect(revisarEstablecimiento({ ...listo, tipoSelect: [] })).toBeNull();
  });

  it('create body: rounded default position, types as texts in order, picked ids as the lists hold them', () => {
    expect(cuerpoEstablecimiento(listo)).toEqual({
      nombre: 'La Tapera', codigo: 4455, zonaLat: -25.26342, zonaLng: -57.563753, tipo: ['2', '1'],
      departamento: '11', distrito: 105,
    });
  });

  it('edit body unchanged: department id as a number, district id from the loaded record', () => {
    // A numeric department passes through as it is, and a district record is reduced to its id.
    const body = cuerpoEstablecimiento({ ...listo, departamentoSelected: 11, distritoSelected: { id: 105, nombre: 'Itauguá' } });
    expect(body['departamento']).toBe(11);
    expect(body['distrito']).toBe(105);
  });

  it('districts follow the department by name; ids compare as integers across text and records', () => {
    // Luque carries department id 99 but the name Central, which proves that the match goes by
    // name.
    const distritos = [
      { id: 1, nombre: 'Areguá', departamento: { id: 11, nombre: 'Central' } },
      { id: 2, nombre: 'Pilar', departamento: { id: 12, nombre: 'Ñeembucú' } },
      { id: 3, nombre: 'Luque', departamento: { id: 99, nombre: 'Central' } },
    ];
    expect(distritosDe(distritos, { id: 11, nombre: 'Central' }).map((d) => d.nombre)).toEqual(['Areguá', 'Luque']);
    expect(distritosDe(distritos, undefined)).toEqual([]);
    // Two nulls do not match: neither parses to an integer, so two empty selections are not the
    // same id.
    expect([mismoId('5', 5), mismoId({ id: 5 }, '5'), mismoId('5', '6'), mismoId(null, null)]).toEqual([true, true, false, false]);
  });
});

describe('position of a farm saved without a map', () => {
  const actual = { lat: -25.2634203, lng: -57.5637527 };
  const itaugua = { lat: -25.39, lng: -57.35 };
  const central = { lat: -25.42, lng: -57.48 };
  // The fourth column is null for a new farm. An empty object or a latitude of 'x' is no centre,
  // so the search moves on to the department and finally to the current position.
  it.each([
    ['new, district with its centre', itaugua, central, null, itaugua],
    ['new, district without one: its department', {}, central, null, central],
    ['new, neither known: kept', undefined, { lat: 'x' }, null, actual],
    ['edit, same district: the stored position stays', itaugua, central, { distritoCambiado: false }, actual],
    ['edit, another district: its centre', itaugua, central, { distritoCambiado: true }, itaugua],
  ])('%s', (_, distrito, departamento, editando, esperado) => {
    expect(posicionSinMapa(actual, distrito, departamento, editando)).toEqual(esperado);
  });
});
