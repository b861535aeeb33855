/*
 * Checks the pure functions behind a deal card with plain objects, without rendering anything.
 * They take server data of unknown shape, so the cases include ids as text, null ratings and
 * absent lots.
 */
import { estrellaDe, mostrarLoteDe, prepararConcretado } from './concretado-card';

/**
 * By default user 4 buys, user 2 sells and neither is rated; `campos` overrides these fields.
 */
const deal = (campos: Record<string, unknown> = {}) => ({
  id: 9,
  comprador: { id: 4 },
  vendedor: { id: 2 },
  calificacion_vendedor: null,
  calificacion_comprador: null,
  ...campos,
});

describe('deal card', () => {
  // The star shows the rating the user gives, not the one received: for buyer 4,
  // calificacion_comprador 5 still leaves it empty. An empty profile id has no digits, so it
  // matches neither side.
  it.each([
    ['the buyer, seller not rated', deal(), 4, { llena: false, ruta: '/calificar-vendedor/9' }],
    ['the buyer, seller rated', deal({ calificacion_vendedor: 4 }), 4, { llena: true, ruta: '/calificar-vendedor/9' }],
    ['the buyer named by text', deal({ calificacion_comprador: 5 }), '4', { llena: false, ruta: '/calificar-vendedor/9' }],
    ['the seller, buyer rated', deal({ calificacion_comprador: true }), 2, { llena: true, ruta: '/calificar-comprador/9' }],
    ['the seller, buyer not rated', deal({ calificacion_vendedor: 3 }), 2, { llena: false, ruta: '/calificar-comprador/9' }],
    ['neither side', deal(), 7, null],
    ['profile not arrived yet', deal(), '', null],
  ])('%s', (_, d, perfil, estrella) => {
    expect(estrellaDe(d, perfil)).toEqual(estrella);
  });

  it('joins the names and code texts of the lot and reads its weight', () => {
    const card = prepararConcretado(
      deal({
        lote: {
          nombre: 'Lote 3 - Novillo Brangus',
          tipoAnimal: [{ id: 5, nombre: 'Equino' }],
          biotipo: [{ nombre: 'Criollo' }, { nombre: 'Árabe' }],
          categoria: [{ nombre: 'Yegua' }, { nombre: 'Potro' }],
          calidad: [0, 1],
          transaccion: [1],
          precio_acordado: 12500000,
          peso: '410.50',
        },
      }),
    );
    // The codes [0, 1] become two texts in that order, and the weight text '410.50' becomes the
    // number 410.5.
    expect(card).toMatchObject({
      icon: '/assets/icons/animales/caballo-icon.svg',
      nombre: 'Lote 3 - Novillo Brangus',
      biotipos: 'Criollo, Árabe',
      categorias: 'Yegua, Potro',
      calidad: 'Muy Bueno, Bueno',
      transaccion: 'Peso',
      precio_acordado: 12500000,
      peso: 410.5,
    });
    // Without a lot the icon falls back to the cow.
    expect(prepararConcretado(deal()).icon).toBe('/assets/icons/animales/vaca-icon.svg');
  });

  // The location shows only if the contact owns the establishment: owner 2 and contact 2 match,
  // also as text '2', but contact 4 does not.
  it.each([
    ['the contact owns the establishment (the buyer looks)', { establecimiento: { usuario: 2 } }, 2, true],
    ['owner id as text', { establecimiento: { usuario: '2' } }, 2, true],
    ['the contact is the buyer (the seller looks)', { establecimiento: { usuario: 2 } }, 4, false],
    ['no establishment', {}, 2, false],
  ])('mostrarLote: %s', (_, lote, contacto, visible) => {
    expect(mostrarLoteDe(lote, contacto)).toBe(visible);
  });
});
