/*
 * Tests the lot form's rules without any screen: the checks before saving, the request body, and
 * the bookkeeping of photos and video. The checks start from one complete set of values and spoil
 * a field at a time. The media tests walk `MediaLote` through loading, adding, removing and
 * saving, then look at what `archivos()` would send, since that list is what the server acts on.
 */
import { LoteFormValores, MediaLote, cuerpoLote, revisarLote, revisarMedia } from './lote-form.logic';

/**
 * Passes every check as it stands. Codes are mixed text and numbers on purpose, and the null brand
 * count is allowed because `tipomarca` does not include 1.
 */
const completo: LoteFormValores = {
  establecimientoSelected: '5', tipoAnimalSelected: '1', biotipoSelected: ['2'], categoriaSelected: [3],
  cantidad: 40, calidad: '1', peso: 420, tipopeso: '2', carimboSelected: ['3', '7'], tipomarca: ['0'],
  cantidadmarcas: null, transaccion: '1', precio: 1234567,
};

describe('lot form checks, in their order', () => {
  const F = 'Faltan Datos';
  // The first row breaks two fields and expects only the establishment's message, which pins the
  // order. The last column is true just for the typed fields: quantity, weight and price.
  it.each([
    [{ establecimientoSelected: null, tipoAnimalSelected: null }, 'Debe seleccionar un <b>Establecimiento</b>.', 'establecimiento', false],
    [{ tipoAnimalSelected: null }, 'Debe seleccionar un <b>Tipo Animal</b>.', 'tipoAnimal', false],
    [{ biotipoSelected: [] }, 'Debe seleccionar un <b>Biotipo</b>.', 'biotipo', false],
    [{ categoriaSelected: [] }, 'Debe seleccionar una <b>Categoría</b>.', 'categoria', false],
    [{ cantidad: null }, 'Debe introducir una <b>Cantidad</b>.', 'cantidad', true],
    [{ calidad: null }, 'Debe seleccionar una <b>Calidad</b>.', 'calidad', false],
    [{ peso: null }, 'Debe introducir un <b>Peso Promedio Kg</b>.', 'peso', true],
    [{ tipopeso: null }, 'Debe seleccionar un <b>Tipo de pesaje</b>.', 'tipopeso', false],
    [{ carimboSelected: [] }, 'Debe seleccionar los <b>Carimbos</b>.', 'carimbos', false],
    [{ tipomarca: [] }, 'Debe seleccionar un <b>Tipo Marca</b>.', 'tipomarca', false],
    [{ transaccion: null }, 'Debe seleccionar una <b>Forma de Venta</b>.', 'transaccion', false],
    [{ precio: null }, 'Debe introducir un <b>Precio Gs</b>.', 'precio', true],
  ])('%j → %s', (cambio, message, campo, foco) => {
    expect(revisarLote({ ...completo, ...cambio })).toEqual({ header: F, message, campo, foco });
  });

  it('the brand count is required only while " Complementarios " is chosen, and moves no focus', () => {
    // The result carries neither `campo` nor `foco`, unlike the other failures.
    expect(revisarLote({ ...completo, tipomarca: ['0', '1'] })).toEqual({ header: F, message: 'Debe introducir la <b>Cantidad Complementarios</b>.' });
    // Numeric codes work like text ones, because they are compared as integers.
    expect(revisarLote({ ...completo, tipomarca: [0, 1], cantidadmarcas: 2 })).toBeNull();
    // loaded codes (numbers, lists) count as chosen
    expect(revisarLote({ ...completo, calidad: [0], tipopeso: 0, transaccion: [1] })).toBeNull();
  });

  it.each([
    [2, false, 'Debe cargar al menos 3 fotos o un video.'],
    [0, true, null],
    [3, false, null],
    [15, false, null],
    [16, true, 'No puede cargar más de 15 fotos.'],
  ])('%i photos, video %s → %s', (fotos, video, message) => {
    // A passed check returns null, which `?? null` keeps comparable with the table. The row with
    // 16 photos fails although it has a video: the video lifts only the minimum.
    expect(revisarMedia(fotos, video)?.message ?? null).toBe(message);
  });
});

describe('lot body and media', () => {
  const base = 'https://api.test';
  // Two usable photos, one photo without a file, and a video, so that loading has something to
  // skip and something to sort out.
  const registros = [
    { id: 10, file: '/media/a.jpg', tipo: 0 },
    { id: 11, file: null, tipo: 0 },
    { id: 12, file: '/media/b.jpg', tipo: 0 },
    { id: 13, file: '/media/v.mp4', tipo: 1 },
  ];

  it('create body: codes as chosen, ids as integers, no brand count without " Complementarios ", estado 0', () => {
    const media = new MediaLote();
    ['AAA', 'BBB', 'CCC'].forEach((b) => media.agregarFoto(b));
    // The record's undefined `tipoAnimal` and `peso` are overwritten from the form, and the brand
    // count of 4 must be dropped because `tipomarca` is only "0".
    const body = cuerpoLote({ tipoAnimal: undefined, peso: undefined, estado: 0 }, { ...completo, cantidadmarcas: 4 }, media.archivos(), false);
    expect(body).toEqual({
      establecimiento: 5, tipoAnimal: ['1'], biotipo: [2], categoria: [3], cantidad: 40, calidad: '1', peso: 420,
      tipopeso: '2', carimbo: [3, 7], carimbos: ['3', '7'], tipomarca: ['0'], transaccion: '1', precio: 1234567,
      estado: 0,
      archivos: ['AAA', 'BBB', 'CCC'].map((b) => ({ file: 'data:image/jpeg;base64,' + b, origen: 'phone', borrado: false })),
    });
    // `toEqual` treats an undefined property as missing, so the serialized form is checked as
    // well: the key must not travel.
    expect(JSON.parse(JSON.stringify(body))).not.toHaveProperty('cantidadmarcas');
  });

  it('edit body keeps the loaded fields and sends kept, new and removed media', () => {
    const media = new MediaLote();
    media.cargar(registros, base);
    // Record 11 has no file and is skipped; 13 is the video and goes to `video` instead of the
    // photo list.
    expect(media.imageArray.map((i) => i.id)).toEqual([10, 12]);
    expect(media.video).toBe(base + '/media/v.mp4');
    media.agregarFoto('NEW');
    media.agregarFoto('GONE');
    // The list is 10, 12, NEW, GONE, so index 3 is GONE. It is removed before index 0, which would
    // shift the rest down by one.
    media.eliminarFoto(3); // a new photo removed: sent not at all
    media.eliminarFoto(0); // a loaded photo removed: sent with borrado
    media.quitarVideo();
    const loaded = { id: 7, nombre: 'Lote 7 - Novillo Nelore', estado: 1, verificado: true, tipoAnimal: [{ id: 1 }] };
    const body = cuerpoLote(loaded, { ...completo, tipoAnimalSelected: 1 }, media.archivos(), true);
    // While editing, the loaded `estado` 1 survives instead of being reset to 0, and the loaded
    // list of animal type objects is replaced by the plain code.
    expect([body['id'], body['nombre'], body['estado'], body['verificado'], body['tipoAnimal']]).toEqual([
      7, 'Lote 7 - Novillo Nelore', 1, true, [1],
    ]);
    // Photos still shown come first, then the removed server items in the order of their removal:
    // photo 10, then video 13. GONE is absent because the server never had it.
    expect(body['archivos']).toEqual([
      { file: base + '/media/b.jpg', origen: 'server', borrado: false, id: 12, tipo: 0 },
      { file: 'data:image/jpeg;base64,NEW', origen: 'phone', borrado: false },
      { file: base + '/media/a.jpg', origen: 'server', borrado: true, id: 10, tipo: 0 },
      { file: base + '/media/v.mp4', origen: 'server', borrado: true, id: 13, tipo: 1 },
    ]);
  });

  it('a new video replacing the loaded one marks it removed once; a kept video is not sent', () => {
    const media = new MediaLote();
    media.cargar(registros, base);
    // A loaded video that stays is left out of the list altogether, so its absence does not mean
    // removal; only `borrado` does.
    expect(media.archivos().some((i) => i.tipo === 1)).toBe(false);
    media.videoNuevo('blob:1');
    // The second replacement finds video 13 already among the removed items and must not add it
    // twice.
    media.videoNuevo('blob:2');
    expect(media.archivos().filter((i) => i.tipo === 1)).toEqual([
      { file: base + '/media/v.mp4', origen: 'server', borrado: true, id: 13, tipo: 1 },
    ]);
    expect(media.nuevoVideo).toBe(true);
    media.compresionFallida();
    expect([media.video, media.videoSubir, media.nuevoVideo]).toEqual([null, null, false]);
  });

  it('photos stored by an earlier save are not sent again; the server copies replace them', () => {
    const media = new MediaLote();
    ['A', 'B', 'C'].forEach((b) => media.agregarFoto(b));
    // Marks A, B and C as stored by object identity; they still count as shown photos but
    // `archivos()` leaves them out.
    media.fotosGuardadas();
    expect(media.fotos).toBe(3);
    expect(media.archivos()).toEqual([]);
    // Added after the save, so it is unmarked and must survive the replacement.
    media.agregarFoto('D');
    media.reemplazarGuardadas([{ id: 20, file: '/media/a.jpg', tipo: 0 }, { id: 21, file: '/media/b.jpg', tipo: 0 }, { id: 22, file: '/media/c.jpg', tipo: 0 }], base);
    // The server copies take the place of A, B and C at the front, and D follows; D has no id, so
    // its file identifies it.
    expect(media.imageArray.map((i) => i.id ?? i.file)).toEqual([20, 21, 22, 'data:image/jpeg;base64,D']);
    // The copies are new objects without the stored mark, so they are listed again, now as server
    // items with ids, and only D travels as a new photo.
    expect(media.archivos().map((i) => i.origen)).toEqual(['server', 'server', 'server', 'phone']);
  });
});
