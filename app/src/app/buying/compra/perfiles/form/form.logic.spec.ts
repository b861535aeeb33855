/*
 * Exercises the pure rules of the purchase profile form: the checks before saving, the shape of
 * the body that is sent, the effect of changing the animal type and the text shown for stored
 * numbers. estado() supplies a form state that passes the checks, and a case overrides only what
 * it is about. Typed numbers go through numeroConPuntos so that they match what a real field would
 * hold.
 */
import { numeroConPuntos } from '../../../../common/formats';
import { CENTRO_INICIAL, EstadoPerfil, elegirTipoAnimal, mascara, perfilInicial, revisarPerfil } from './form.logic';

/**
 * Two types with one biotype and one category each, so a choice made for one type cannot fit the
 * other.
 */
const vacuno = { id: 1, nombre: 'Vacuno' };
const ovino = { id: 2, nombre: 'Ovino' };
const biotipos = [
  { id: 10, nombre: 'Brangus', tipo: vacuno },
  { id: 20, nombre: 'Merino', tipo: ovino },
];
const categorias = [
  { id: 30, nombre: 'Novillo', tipo: vacuno },
  { id: 40, nombre: 'Borrego', tipo: ovino },
];

/**
 * `perfil` overrides single keys inside the profile, while `campos` replaces whole fields of the
 * state. The coordinates carry ten decimals so that the rounding to six can be seen.
 */
function estado(perfil: Record<string, unknown> = {}, campos: Partial<EstadoPerfil> = {}): EstadoPerfil {
  return {
    perfil: { ...perfilInicial(), tipoAnimal: vacuno, distancia_maxima: 150, ...perfil },
    establecimientoSelected: '3',
    distancia_maximaMask: '150',
    tipoAnimalSelected: '1',
    lat: -25.2637391234,
    lng: -57.5759260987,
    ...campos,
  };
}

/** A dotted field typed with `texto`: the number it holds (0 when emptied). */
const tecleado = (texto: string) => numeroConPuntos(texto, 0).numero;

describe('purchase profile form: saving', () => {
  it.each([
    ['no establishment', estado({}, { establecimientoSelected: null, distancia_maximaMask: '', tipoAnimalSelected: null }), 'Faltan Datos', 'Debe seleccionar un <b>Establecimiento</b>.', 'establecimiento'],
    ['empty distance', estado({}, { distancia_maximaMask: '', tipoAnimalSelected: '' }), 'Faltan Datos', 'Debe establecer la <b>Distancia Máxima</b>.', 'distancia'],
    ['no animal type', estado({ peso_inferior: 5, peso_superior: 1 }, { tipoAnimalSelected: undefined }), 'Faltan Datos', 'Debe seleccionar un <b>Tipo de Animal</b>.', 'tipoAnimal'],
    ['weights equal', estado({ peso_inferior: tecleado('300'), peso_superior: tecleado('300'), cantidad_inferior: 9, cantidad_superior: 1 }), 'Lo sentimos', 'El peso mínimo no puede ser mayor o igual al peso máximo.', undefined],
    ['head counts reversed', estado({ cantidad_inferior: 50, cantidad_superior: 10, precio_inferior: 9, precio_superior: 1 }), 'Lo sentimos', 'La cantidad mínima no puede ser mayor o igual a la cantidad máxima.', undefined],
    ['prices reversed', estado({ precio_inferior: tecleado('9.000.000'), precio_superior: tecleado('1.000.000') }), 'Lo sentimos', 'El precio mínimo no puede ser mayor o igual al precio máximo.', undefined],
  ])('%s is refused with its alert', (_, e, header, message, campo) => {
    // Every row but the last also breaks a later rule, which pins the order of the checks. The
    // first row lacks the distance and the type too, yet only the establishment is reported; the
    // head-count row hides prices of 9 and 1.
    const r = revisarPerfil(e);
    expect(r).toEqual({ falla: campo ? { header, message, campo } : { header, message } });
  });

  it.each([
    ['weights 299 and 300', { peso_inferior: 299, peso_superior: 300 }],
    ['only a minimum head count', { cantidad_inferior: 10 }],
    ['both weight fields emptied (no bound)', { peso_inferior: tecleado(''), peso_superior: tecleado('') }],
    ['a minimum with an emptied maximum', { precio_inferior: 5000000, precio_superior: tecleado('') }],
  ])('%s passes', (_, perfil) => {
    // An emptied field holds 0, which counts as no bound, so 5000000 against an emptied maximum is
    // accepted.
    expect(revisarPerfil(estado(perfil))).toHaveProperty('cuerpo');
  });

  it('a new profile goes out with ids for lists, the centre to six decimals and no untyped field', () => {
    const e = estado(
      { biotipo: ['10'], categoria: [{ id: 30, nombre: 'Novillo', tipo: vacuno }], carimbo: [], transaccion: '', precio_inferior: tecleado('1.000.000') },
      { distancia_maximaMask: '0' },
    );
    const r = revisarPerfil(e);
    // The round trip through JSON compares what would be serialised and drops undefined keys. The
    // text '10' becomes the id 10, the category record becomes 30 and the empty carimbo list
    // disappears. The distance stays 150 although its text is '0', because that text is only
    // tested for being empty.
    expect(JSON.parse(JSON.stringify('cuerpo' in r ? r.cuerpo : null))).toEqual({
      tipoAnimal: vacuno,
      biotipo: [10],
      categoria: [30],
      transaccion: null,
      precio_inferior: 1000000,
      distancia_maxima: 150,
      establecimiento: 3,
      zonaLat: -25.263739,
      zonaLng: -57.575926,
      verificado: false,
      estado: 0,
    });
  });

  it.each([
    ['Punta chosen', '0', '0'],
    ['Peso chosen', '1', '1'],
    ['a loaded 0 left untouched', 0, 0],
    ['Todos', '', null],
    ['never chosen', undefined, null],
  ])('transaccion: %s sends %j', (_, transaccion, enviado) => {
    const r = revisarPerfil(estado({ transaccion, carimbo: ['3'] }));
    // A refusal would turn the left side into false and fail here. Only undefined and '' become
    // null, so both '0' and 0 survive, and the carimbo entries stay text.
    expect('cuerpo' in r && [r.cuerpo['transaccion'], r.cuerpo['carimbo']]).toEqual([enviado, ['3']]);
  });

  it('starts from the default centre', () => {
    expect(CENTRO_INICIAL).toEqual({ lat: -22.791637645223574, lng: -56.27372885158559 });
  });
});

describe('purchase profile form: animal type and stored values', () => {
  it.each([
    ['ids of a new profile', { biotipo: [10], categoria: [30] }],
    ['records of a loaded profile', { biotipo: [biotipos[0]], categoria: [categorias[0]] }],
  ])('changing the type drops choices of the former type (%s)', (_, choices) => {
    const perfil = { ...perfilInicial(), tipoAnimal: vacuno, ...choices };
    // The id 10 is looked up in the catalogue to learn its type, while a record carries its type
    // with it. Both give type 1, which differs from 2, so both lists are emptied.
    expect(elegirTipoAnimal(perfil, ovino, biotipos, categorias)).toEqual({ biotipos: true, categorias: true });
    expect(perfil).toMatchObject({ tipoAnimal: ovino, biotipo: [], categoria: [] });
  });

  it('choosing the same type again keeps the choices', () => {
    const perfil = { ...perfilInicial(), biotipo: [10], categoria: [] };
    // The empty category list also reports false, since there was nothing to drop.
    expect(elegirTipoAnimal(perfil, vacuno, biotipos, categorias)).toEqual({ biotipos: false, categorias: false });
    expect(perfil.biotipo).toEqual([10]);
  });

  it.each([
    [1500000, false, '1.500.000'],
    [0, false, ''],
    [undefined, false, ''],
    ['350.75', true, '350'],
    ['0.00', true, ''],
  ])('the stored %j shows as %j', (valor, entero, texto) => {
    // With the second argument true the decimals are cut, not rounded: '350.75' shows 350.
    expect(mascara(valor, entero)).toBe(texto);
  });
});
