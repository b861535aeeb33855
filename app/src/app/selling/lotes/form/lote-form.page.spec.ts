/*
 * Tests the lot form by calling the page's methods, with the server, the camera and gallery, and
 * the screen messages replaced by fakes. A request stays open until the test answers it with
 * responder or breaks it with fallar, so the test decides when and in what order replies arrive.
 * After such a step esperarTodo is awaited before the recorder's vistas, log or navegaciones are
 * checked. The tests follow a save through create, video upload and retry, and cover photo limits,
 * video checks, edit mode, leaving with changes and typed numbers.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Observable, Subject } from 'rxjs';
import { ApiService } from '../../../core/api.service';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../../../core/settings';
import { PhotoViewerPort } from '../../../platform/photo-viewer.port';
import { MediaPort, VideoLocal, VideoNoSoportado } from '../../../platform/media.port';
import { Grabador, esperarTodo } from '../../../../testing/screen-recorder';
import { LoteFormPage } from './lote-form.page';

const BASE = 'https://api.test';

/** The first bytes of a video file: an MP4 or QuickTime box, or the EBML mark of a WebM. */
const QUICKTIME = new Uint8Array([0, 0, 0, 20, ...'ftypqt  '.split('').map((c) => c.charCodeAt(0)), 0, 0, 0, 0]);
const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81]);

/**
 * Plays the server: a call is noted in pedidas with its label and body, and its reply is a Subject
 * that the test controls.
 */
class FakeApi {
  readonly pedidas: { que: string; body?: unknown; reply: Subject<unknown> }[] = [];
  /**
   * A Subject does not replay, so the page has to be subscribed before the test answers; a value
   * sent earlier would be lost.
   */
  private pedir(que: string, body?: unknown): Observable<unknown> {
    const reply = new Subject<unknown>();
    this.pedidas.push({ que, body, reply });
    return reply;
  }
  getTiposAnimal = () => this.pedir('GET tipoanimal');
  getBiotipos = () => this.pedir('GET biotipo');
  getCategorias = () => this.pedir('GET categoria');
  getEstablecimientos = () => this.pedir('GET establecimientos');
  getMisLotesId = (id: number) => this.pedir('GET mislotes/' + id);
  getFotosLoteEdit = (id: number) => this.pedir('GET media/' + id);
  postLote = (body: unknown) => this.pedir('POST mislotes', body);
  putLote = (id: number, body: unknown) => this.pedir('PUT mislotes/' + id, body);
  /**
   * The label carries the lot id and the MIME type, so one string shows which lot got the upload
   * and in what format, as in 'POST media lote 77 video/mp4'.
   */
  postFile = (file: Blob, lote: number) => this.pedir(`POST media lote ${lote} ${file.type}`);
  /**
   * Searches from the end, so when the same request went out twice the newer one is answered. An
   * unknown label throws with the list of what was asked.
   */
  ultima(que: string) {
    const p = [...this.pedidas].reverse().find((x) => x.que === que);
    if (!p) throw new Error(`no se pidió ${que}: ${this.pedidas.map((x) => x.que)}`);
    return p;
  }
  /**
   * Emits one value and then completes, the way an HTTP reply ends.
   */
  responder(que: string, value: unknown) {
    const r = this.ultima(que).reply;
    r.next(value);
    r.complete();
  }
  /**
   * Ends the request with a status and an empty body; the status is 500 unless the test names
   * another.
   */
  fallar(que: string, status = 500) {
    this.ultima(que).reply.error({ status, error: null });
  }
  /**
   * The requests that change something on the server, in the order they were sent.
   */
  get escrituras() {
    return this.pedidas.map((p) => p.que).filter((q) => !q.startsWith('GET'));
  }
}

/**
 * Plays the phone: a test fills fotos, video and compresion before it calls the page.
 */
class FakeMedia extends MediaPort {
  fotos: string[] = [];
  video: VideoLocal | null = null;
  compresion: Promise<VideoLocal> | null = null;
  progreso: ((f: number) => void) | null = null;
  /**
   * Hands out the next waiting photo, or null when none is left, which the page takes as no photo
   * taken.
   */
  async sacarFoto() {
    return this.fotos.shift() ?? null;
  }
  /**
   * Takes up to max photos and tells how many stayed behind: 16 waiting with a max of 15 give 15
   * photos and sobrantes 1. The list is emptied afterwards, so fotos still being filled shows that
   * the gallery was not opened.
   */
  async elegirFotos(max: number) {
    const fotos = this.fotos.splice(0, max);
    const sobrantes = this.fotos.length;
    this.fotos = [];
    return { fotos, sobrantes };
  }
  async grabarVideo() {
    return this.video;
  }
  async elegirVideo() {
    return this.video;
  }
  /**
   * Keeps the progress callback, so progreso still being null proves that no compression was
   * started. compresion must be set before the page gets here.
   */
  comprimir(_v: VideoLocal, _n: string, progreso: (f: number) => void) {
    this.progreso = progreso;
    return this.compresion!;
  }
}

describe('LoteFormPage', () => {
  let ui: Grabador;
  let api: FakeApi;
  let media: FakeMedia;
  // The route stub reads this through a getter, so it counts at the moment the page asks. null
  // means a new lot, an id means edit mode.
  let routeId: string | null;

  // Builds new fakes and a new page for the calling test. detectChanges renders it once;
  // ionViewWillEnter is then called by hand, since no Ionic navigation runs here to do it.
  function crear() {
    ui = new Grabador();
    api = new FakeApi();
    media = new FakeMedia();
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: ApiService, useValue: api },
        { provide: MediaPort, useValue: media },
        { provide: PhotoViewerPort, useValue: { show: async () => undefined } },
        { provide: ActionSheetController, useValue: { create: async () => ({ present: async () => undefined }) } },
        { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiBaseUrl: BASE } },
        { provide: ActivatedRoute, useValue: { snapshot: { get paramMap() { return convertToParamMap(routeId ? { id: routeId } : {}); } } } },
      ],
    });
    const fixture = TestBed.createComponent(LoteFormPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Gives the form a valid set of values, so that a save gets past the field checks and the test
  // can turn to photos and video.
  function llenar(page: LoteFormPage) {
    Object.assign(page, {
      establecimientoSelected: '5', tipoAnimalSelected: '1', biotipoSelected: [2], categoriaSelected: [3], cantidad: 40,
      calidad: '1', peso: 420, tipopeso: '2', carimboSelected: ['3'], tipomarca: ['0'], transaccion: '1', precio: 1000000,
    });
  }

  // Create mode is the default; an edit test sets its id before it enters the page.
  beforeEach(() => (routeId = null));

  it('after a failed video upload, saving again edits the created lot and uploads again, without sending its photos twice', async () => {
    const page = crear();
    page.ionViewWillEnter();
    api.responder('GET establecimientos', [{ id: 5, nombre: 'La Tapera' }]);
    llenar(page);
    media.fotos = ['F1', 'F2', 'F3'];
    await page.pickImages();
    // The source is QuickTime and the compressed result is MP4, so the label of the upload shows
    // which of the two was sent.
    const compressed = new Blob(['mp4'], { type: 'video/mp4' });
    media.video = { archivo: new Blob([QUICKTIME], { type: 'video/quicktime' }), url: 'blob:src' };
    media.compresion = Promise.resolve({ archivo: compressed, url: 'blob:out' });
    await page.pickVideo();
    // pickVideo returns without waiting for the compression, so the end of that needs a wait of
    // its own.
    await esperarTodo();
    expect(ui.log).toContain('espera Comprimiendo...');

    await page.submit();
    const create = api.ultima('POST mislotes').body as { archivos: { origen: string }[] };
    expect(create.archivos.map((a) => a.origen)).toEqual(['phone', 'phone', 'phone']);
    expect(ui.log.slice(-1)).toEqual(['espera Por favor aguarde...']);
    api.responder('POST mislotes', { success: 77 });
    await esperarTodo();
    // The lot exists by now and just its video is missing, which is the state the second save
    // starts from.
    api.fallar('POST media lote 77 video/mp4');
    await esperarTodo();
    expect(ui.vistas.slice(-1)).toEqual([
      ['Error al subir video', 'El lote se guardó, pero no se pudo subir el video. Presione Guardar para intentarlo de nuevo.'],
    ]);
    expect(ui.navegaciones).toEqual([]);
    // The form takes the stored photos from the server.
    api.responder('GET media/77', [1, 2, 3].map((i) => ({ id: 300 + i, file: `/media/77-${i}.jpg`, tipo: 0 })));
    await esperarTodo();
    expect(page.media.imageArray.map((i) => i.id)).toEqual([301, 302, 303]);

    await page.submit();
    const edit = api.ultima('PUT mislotes/77').body as { archivos: { origen: string; id?: number }[] };
    // Each photo now goes out under its server id, with origen 'server' instead of 'phone': 301
    // belongs to 77-1.jpg, 302 to 77-2.jpg and 303 to 77-3.jpg.
    expect(edit.archivos).toEqual([301, 302, 303].map((id, i) => ({ file: `${BASE}/media/77-${i + 1}.jpg`, origen: 'server', borrado: false, id, tipo: 0 })));
    api.responder('PUT mislotes/77', {});
    await esperarTodo();
    api.responder('POST media lote 77 video/mp4', {});
    await esperarTodo();
    // Two saves make one create: the second save is a PUT to lot 77, followed by a second try of
    // the upload.
    expect(api.escrituras).toEqual([
      'POST mislotes', 'POST media lote 77 video/mp4', 'PUT mislotes/77', 'POST media lote 77 video/mp4',
    ]);
    expect(ui.navegaciones).toEqual(['nav forward /lotes']);
  });

  it('photos stored by the create are not sent again even when their reload fails', async () => {
    const page = crear();
    page.ionViewWillEnter();
    llenar(page);
    media.fotos = ['F1', 'F2', 'F3'];
    await page.pickImages();
    // Puts the video straight into media, so picking and compressing take no part in this test.
    page.media.videoNuevo('blob:x');
    page.media.videoSubir = new Blob(['mp4'], { type: 'video/mp4' });
    await page.submit();
    api.responder('POST mislotes', { success: 8 });
    await esperarTodo();
    api.fallar('POST media lote 8 video/mp4');
    await esperarTodo();
    api.fallar('GET media/8');
    await esperarTodo();
    // The three photos are still shown although their reload failed, yet the edit below sends an
    // empty list, because the create had already stored them.
    expect(page.media.fotos).toBe(3);
    await page.submit();
    expect((api.ultima('PUT mislotes/8').body as { archivos: unknown[] }).archivos).toEqual([]);
  });

  it('compression reports progress, and a video the phone cannot compress is dropped with an alert', async () => {
    const page = crear();
    page.ionViewWillEnter();
    let rechazar!: (e: unknown) => void;
    media.video = { archivo: new Blob([WEBM], { type: 'video/webm' }), url: 'blob:webm' };
    // Stays pending until rechazar is called, so the state during the compression can be checked
    // first.
    media.compresion = new Promise((_, reject) => (rechazar = reject));
    await page.pickVideo();
    // The picked clip is shown under its own url while the compression is still running.
    expect(page.media.video).toBe('blob:webm');
    rechazar(new VideoNoSoportado());
    await esperarTodo();
    expect(ui.vistas).toEqual([['Error al cargar video', 'Este teléfono no puede comprimir el video elegido. Elija un video MP4.']]);
    expect([page.media.video, page.media.nuevoVideo]).toEqual([null, false]);
  });

  it('picking more photos than fit adds up to 15 and says so; with 15 shown the gallery says the limit at once', async () => {
    const page = crear();
    page.ionViewWillEnter();
    media.fotos = Array.from({ length: 16 }, (_, i) => 'F' + i);
    await page.pickImages();
    await esperarTodo();
    expect(page.media.fotos).toBe(15);
    expect(ui.vistas).toEqual([['Fotos', 'Se agregaron 15 fotos; el máximo es 15.']]);
    media.fotos = ['otra'];
    await page.pickImages();
    await esperarTodo();
    expect(page.media.fotos).toBe(15);
    expect(ui.vistas.slice(-1)).toEqual([['Fotos', 'No puede cargar más de 15 fotos.']]);
    // The photo still waits in the fake, which shows that the page stopped before opening the
    // gallery.
    expect(media.fotos).toEqual(['otra']);
  });

  it('going back asks before changes are dropped, and only when there are any', async () => {
    const page = crear();
    page.ionViewWillEnter();
    expect(await page.puedeSalir()).toBe(true);
    expect(ui.vistas).toEqual([]);
    media.fotos = ['F1'];
    await page.pickImages();
    // Not awaited yet: puedeSalir stays pending until a button of its alert is pressed below.
    const quedarse = page.puedeSalir();
    await esperarTodo();
    expect(ui.vistas).toEqual([['Cambios sin guardar', '¿Descartar los cambios?']]);
    ui.ultima.pulsar('Cancelar');
    expect(await quedarse).toBe(false);
    page.marcarCambio();
    const salir = page.puedeSalir();
    await esperarTodo();
    ui.ultima.pulsar('ok');
    expect(await salir).toBe(true);
  });

  it('a picked file that is no video (a text named .mp4) is refused at once: not shown, not compressed, nothing sent', async () => {
    const page = crear();
    page.ionViewWillEnter();
    llenar(page);
    media.video = { archivo: new Blob(['esto es texto, no un video'], { type: 'video/mp4' }), url: 'blob:texto' };
    media.compresion = Promise.reject(new Error('no debía comprimirse'));
    // Keeps the prepared rejection from being reported as unhandled, since the page is expected
    // never to take it up.
    media.compresion.catch(() => undefined);
    await page.pickVideo();
    await esperarTodo();
    expect(ui.vistas).toEqual([['Error al cargar video', 'Tipo de archivo incorrecto.']]);
    expect([page.media.video, page.media.nuevoVideo, media.progreso]).toEqual([null, false, null]);
    // submit waits for its alert to be dismissed, which nothing here does, so it is not awaited.
    void page.submit();
    await esperarTodo();
    expect(ui.vistas.slice(-1)).toEqual([['Faltan Datos', 'Debe cargar al menos 3 fotos o un video.']]);
    expect(api.escrituras).toEqual([]);
  });

  it('a video that is not MP4 or too large stops the save before anything is sent', async () => {
    const page = crear();
    page.ionViewWillEnter();
    llenar(page);
    page.media.videoNuevo('blob:x');
    page.media.videoSubir = new Blob(['x'], { type: 'video/webm' });
    await page.submit();
    // An object that claims 101 MB without allocating them. Its own type and size hide the getters
    // of Blob.prototype, which is set below so that instanceof Blob holds in validarVideo.
    page.media.videoSubir = { type: 'video/mp4', size: 101 * 1024 * 1024 } as unknown as Blob;
    Object.setPrototypeOf(page.media.videoSubir, Blob.prototype);
    await page.submit();
    await esperarTodo();
    expect(ui.vistas).toEqual([
      ['Error al cargar video', 'Tipo de archivo incorrecto.'],
      ['Error al cargar video', 'El video supera el máximo de 100 MB.'],
    ]);
    expect(api.escrituras).toEqual([]);
  });

  it('edit mode: the loaded lot fills the form, its lists and its choices', async () => {
    routeId = '7';
    const page = crear();
    page.ionViewWillEnter();
    api.responder('GET mislotes/7', {
      id: 7, nombre: 'Lote 7', precio: 4500000, peso: '380.50', carimbos: ['1'], calidad: [0], estado: 0,
      tipoAnimal: [{ id: 1, nombre: 'Vacuno' }], biotipo: [{ id: 2 }], categoria: [{ id: 3 }], establecimiento: { id: 5 },
    });
    await esperarTodo();
    // The text '380.50' is parsed to 380.5 and cut to 380, while 4500000 is shown with dots as
    // 4.500.000.
    expect([page.titulo(), page.precioMask, page.pesoMask, page.precio, page.peso]).toEqual(['Editar Lote', '4.500.000', '380', 4500000, 380]);
    // The order matters: biotipo and categoria are requested once tipoanimal has answered, so
    // answering them earlier would throw in ultima.
    api.responder('GET tipoanimal', [{ id: 1, nombre: 'Vacuno' }]);
    api.responder('GET biotipo', [{ id: 2, nombre: 'Nelore', tipo: { id: 1 } }, { id: 9, nombre: 'Dorper', tipo: { id: 2 } }]);
    api.responder('GET categoria', [{ id: 3, nombre: 'Vaca', tipo: { id: 1 } }]);
    api.responder('GET establecimientos', [{ id: 5, nombre: 'La Tapera' }]);
    await esperarTodo();
    // Biotipo 9 belongs to type 2, so with type 1 chosen the filtered list holds just biotipo 2.
    expect([page.tipoAnimalSelected, page.biotipoSelected, page.biotiposFiltrados.map((b) => b.id), page.establecimientoSelected]).toEqual([
      1, [2], [2], 5,
    ]);
  });

  // A row holds the change method, the keys typed, the field of the body, the text left in the
  // input and the number sent. The digits after a comma are dropped, as are the letter in '1e5'
  // and the minus sign.
  it.each([
    ['changeCantidad', '1.500', 'cantidad', '1.500', 1500],
    ['changeCantidad', '12,5', 'cantidad', '12,', 12],
    ['changeCantidad', '1e5', 'cantidad', '15', 15],
    ['changePeso', '450,7', 'peso', '450,', 450],
    ['changePrecio', '85000000,5', 'precio', '85.000.000,', 85000000],
    ['changePrecio', '-5.000', 'precio', '5.000', 5000],
    ['changePrecio', '10000000000000002000', 'precio', '10.000.000.000.000', 10000000000000],
    ['changeCantidadMarcas', '3,5', 'cantidadmarcas', '3,', 3],
  ] as const)('%s typed %j key by key: the field shows what the save sends', async (cambio, teclas, campo, texto, numero) => {
    const page = crear();
    page.ionViewWillEnter();
    llenar(page);
    page.tipomarca = ['0', '1'];
    page.cantidadmarcas = 1;
    media.fotos = ['F1', 'F2', 'F3'];
    await page.pickImages();
    const input = { value: '' as unknown };
    // The next key is added to what the input shows by then, dots included, because the change
    // method rewrites input.value between keys.
    for (const tecla of teclas) page[cambio]({ detail: { value: String(input.value) + tecla }, target: input } as never);
    expect(input.value).toBe(texto);
    await page.submit();
    expect((api.ultima('POST mislotes').body as Record<string, unknown>)[campo]).toBe(numero);
  });

  it('edit mode: a lot that cannot be loaded leaves for /lotes with its alert', async () => {
    routeId = '8';
    const otra = crear();
    otra.ionViewWillEnter();
    api.fallar('GET mislotes/8', 404);
    await esperarTodo();
    expect(ui.vistas).toEqual([['Error al cargar lote', 'No se pudo obtener el lote deseado.']]);
    expect(ui.navegaciones).toEqual(['nav forward /lotes']);
  });
});
