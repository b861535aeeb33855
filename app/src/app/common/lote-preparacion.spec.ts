/*
 * Pins how untyped server replies become what the lot screens draw: the card of a list, the detail
 * of a single lot and the items of the photo strip. Each test passes a raw reply to one
 * preparation function and compares the plain object that comes back, so no component or server is
 * needed. Replies with missing or wrongly typed fields must still give values a template can show,
 * which is why many cases are malformed on purpose. Most object checks use `toMatchObject`, which
 * looks only at the fields listed, so a field left out of an expectation is not covered there.
 */
import { prepararLoteCard, prepararLoteDetalle, loteVacio, mediaItems } from './lote-preparacion';

const ICON = (n: string) => `/assets/icons/animales/${n}-icon.svg`;
/**
 * A null type or an omitted category becomes an empty list, not a missing field, so these rows
 * exercise records that name nothing.
 */
const lote = (tipo: string | null, categoria?: string) => ({
  id: 7,
  tipoAnimal: tipo === null ? [] : [{ id: 1, nombre: tipo }],
  categoria: categoria === undefined ? [] : [{ id: 2, nombre: categoria }],
});

describe('lot card preparation', () => {
  // The picture depends on type and category together: "Ternero" gives its own picture under
  // "Vacuno" but the cow without a type. Longer names can still match, as "Gallina ponedora" gives
  // `gallina`, yet "Torito" must not be taken for "Toro". Unmatched rows end at `vaca`.
  it.each([
    ['Vacuno', 'Ternero', 'ternero'],
    ['Vacuno', 'Vaca preñada', 'vaca-prenada'],
    ['Vacuno', 'Desmamante', 'desmamante'],
    ['Vacuno', 'Torito', 'vaca'],
    ['Vacuno', 'Toro', 'toro'],
    ['Vacuno', undefined, 'vaca'],
    ['Ovino', 'Oveja', 'oveja'],
    ['Equino', undefined, 'caballo'],
    ['Caballar', undefined, 'vaca'],
    ['Aves', 'Gallina ponedora', 'gallina'],
    ['Aves', 'Gallo de riña', 'gallo'],
    ['Aves', 'Pato criollo', 'pato'],
    ['Aves', undefined, 'vaca'],
    [null, 'Ternero', 'vaca'],
  ])('%s with category %s gets the %s picture', (tipo, categoria, icon) => {
    expect(prepararLoteCard(lote(tipo, categoria)).icon).toBe(ICON(icon));
  });

  // Zero counts as no weight, like an empty or missing one, and must come out as null. A text is
  // read up to its first non-numeric character, so "12abc" gives 12.
  it.each([
    ['0', null],
    ['', null],
    [undefined, null],
    [null, null],
    ['380.50', 380.5],
    [380.5, 380.5],
    ['12abc', 12],
    [{ kg: 3 }, null],
  ])('peso %j reads as %j', (peso, expected) => {
    expect(prepararLoteCard({ id: 1, peso }).peso).toBe(expected);
  });

  it('joins names and code texts with ", " and keeps the figures', () => {
    // Code 0 is a real entry in both code lists, so a truthiness filter would lose "Muy Bueno" and
    // "Punta".
    const card = prepararLoteCard({
      id: 12,
      tipoAnimal: [{ id: 1, nombre: 'Vacuno' }],
      biotipo: [{ id: 1, nombre: 'Brangus' }, { id: 2, nombre: 'Nelore' }],
      categoria: [{ id: 3, nombre: 'Novillo' }, { id: 4, nombre: 'Vaquilla' }],
      calidad: [0, 2],
      transaccion: [0, 1],
      cantidad: 25,
      precio: 4500000,
      verificado: true,
      fecha: '2025-03-04',
    });
    expect(card).toMatchObject({
      id: 12,
      biotipos: 'Brangus, Nelore',
      categorias: 'Novillo, Vaquilla',
      calidad: 'Muy Bueno, Regular',
      transaccion: 'Punta, Peso',
      cantidad: 25,
      precio: 4500000,
      verificado: true,
      fecha: '2025-03-04',
      icon: ICON('vaca'),
    });
  });

  // The empty text among the `calidad` codes matters: `Number('')` is 0, so a careless conversion
  // would show it as "Muy Bueno". Likewise the text "true" must not mark a lot as verified.
  it.each([
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'lote'],
    [
      'a record with fields of the wrong kind',
      {
        id: 'x', tipoAnimal: { nombre: 'Vacuno' }, categoria: [null, 3], biotipo: 'Brangus', calidad: [null, ''],
        transaccion: { 0: 1 }, cantidad: 'muchos', precio: 'caro', peso: [], fecha: 'ayer', verificado: 'true',
      },
    ],
    ['lists of nulls', { id: 3, tipoAnimal: [null], categoria: [null], biotipo: [null, { nombre: 5 }] }],
  ])('never throws on %s and gives empty values', (_, value) => {
    const card = prepararLoteCard(value);
    expect(card).toMatchObject({
      icon: ICON('vaca'), biotipos: '', categorias: '', calidad: '', transaccion: '', cantidad: null, precio: null,
      peso: null, fecha: null, verificado: false,
    });
  });
});

describe('lot detail preparation', () => {
  it('gives every line of the layout its text', () => {
    const d = prepararLoteDetalle({
      id: 4,
      tipoAnimal: [{ id: 1, nombre: 'Vacuno' }],
      biotipo: [{ id: 1, nombre: 'Brangus' }],
      categoria: [{ id: 2, nombre: 'Ternero' }],
      calidad: [1],
      cantidad: '30',
      carimbos: ['1', '7'],
      peso: '380.50',
      transaccion: [1],
      tipomarca: [1],
      cantidadmarcas: 2,
      precio: 4500000,
      verificado: true,
      fecha: '2025-03-04',
      establecimiento: { id: 1, departamento: { id: 1, nombre: 'Concepción' }, distrito: { id: 2, nombre: 'Horqueta' } },
    });
    // The head count stays the text "30" here while the weight turns into a number. Every brand
    // digit is followed by a blank, hence the trailing one in "1 7 ".
    expect(d).toMatchObject({
      tipoAnimals: 'Vacuno', biotipos: 'Brangus', categorias: 'Ternero', calidad: 'Bueno', cantidad: '30',
      carimbos: '1 7 ', peso: 380.5, transaccion: 'Peso', tipomarca: 'Complementario', cantidadmarcas: 2,
      precio: 4500000, verificado: true, departamento: 'Concepción', distrito: 'Horqueta',
    });
  });

  it('survives an establishment whose district is only an id, and lists where records were expected', () => {
    // A bare id has no name to show, so the district is empty; a mark count of 0 becomes null, as
    // a weight of 0 does.
    const d = prepararLoteDetalle({ establecimiento: { distrito: 5, departamento: [] }, carimbos: 'x', cantidadmarcas: 0 });
    expect(d).toMatchObject({ departamento: '', distrito: '', carimbos: '', cantidadmarcas: null });
    expect(prepararLoteDetalle([{ id: 1 }]).estado).toBe(0);
  });

  it('starts as a placeholder with empty names, not verified and on sale', () => {
    expect(loteVacio()).toMatchObject({ tipoAnimals: '', biotipos: '', categorias: '', verificado: false, estado: 0, peso: null });
  });
});

describe('media items', () => {
  it('skips items without file, puts the base URL in front and keeps id and kind', () => {
    // Kind 3 is neither of the kinds used by the other entries but is kept, since only a missing,
    // null or empty file drops an item.
    const items = mediaItems(
      [
        { id: 1, file: '/media/lotes/12/a.jpg', tipo: 0 },
        { id: 2, tipo: 0 },
        { id: 3, file: null, tipo: 0 },
        { id: 4, file: '', tipo: 1 },
        null,
        { id: 5, file: '/media/lotes/12/v.mp4', tipo: 1 },
        { id: 6, file: '/media/lotes/12/x.bin', tipo: 3 },
      ],
      'https://api.test',
    );
    expect(items).toEqual([
      { file: 'https://api.test/media/lotes/12/a.jpg', origen: 'server', borrado: false, id: 1, tipo: 0 },
      { file: 'https://api.test/media/lotes/12/v.mp4', origen: 'server', borrado: false, id: 5, tipo: 1 },
      { file: 'https://api.test/media/lotes/12/x.bin', origen: 'server', borrado: false, id: 6, tipo: 3 },
    ]);
  });

  it('gives no items for a reply that is not a list', () => {
    // An error body must give an empty list because `cargarLoteConMedia` spreads the result into
    // the items already held.
    expect(mediaItems({ detail: 'x' }, '')).toEqual([]);
  });

  it('gives a photo the srcsets of the sizes the server made, its own width being the file itself', () => {
    const [item, plain] = mediaItems(
      [
        {
          id: 1, file: '/media/lotes/12/a.jpg', tipo: 0, ancho: 1600, alto: 1200,
          tamanos: [
            { ancho: 480, alto: 360, webp: '/media/lotes/12/aw480.webp', jpeg: '/media/lotes/12/aw480.jpg' },
            { ancho: 1024, alto: 768, webp: '/media/lotes/12/aw1024.webp', jpeg: '/media/lotes/12/aw1024.jpg' },
            { ancho: 1600, alto: 1200, webp: '/media/lotes/12/aw1600.webp', jpeg: '/media/lotes/12/a.jpg' },
          ],
        },
        // stored before the server made sizes: the file alone
        { id: 2, file: '/media/lotes/12/b.jpg', tipo: 0 },
      ],
      'https://api.test',
    );
    // Each candidate pairs the prefixed address with its own width, so 480 becomes "480w". The
    // last JPEG is the uploaded file itself, and the outer size is the photo's 1600 by 1200.
    expect(item.tamanos).toEqual({
      webp: 'https://api.test/media/lotes/12/aw480.webp 480w, https://api.test/media/lotes/12/aw1024.webp 1024w, https://api.test/media/lotes/12/aw1600.webp 1600w',
      jpeg: 'https://api.test/media/lotes/12/aw480.jpg 480w, https://api.test/media/lotes/12/aw1024.jpg 1024w, https://api.test/media/lotes/12/a.jpg 1600w',
      ancho: 1600,
      alto: 1200,
    });
    expect(plain.tamanos).toBeUndefined();
  });
});
