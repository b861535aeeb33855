/*
 * Runs the contact page against a fake API, a fake map and a recorder of alerts and navigations. A
 * test calls ionViewWillEnter itself and then answers the contact before the lot, because the page
 * asks for the lot only once the contact has arrived. The tests follow both sides of a deal: the
 * buyer, who gets the place and the map, and the seller, who gets neither. The remaining ones
 * cover a contact held back until payment and requests that fail. Fakes and page are rebuilt
 * before each test, so nothing carries over.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Subject } from 'rxjs';
import { Grabador, esperarTodo } from '../../../../testing/screen-recorder';
import { ApiService } from '../../../core/api.service';
import { Mapa, MapsPort, OpcionesPin, Posicion } from '../../../platform/maps.port';
import { NavegacionPort } from '../../../platform/navegacion.port';
import { ContactoPage } from './contacto.page';

/**
 * A plain Subject replays nothing: a value sent before the page subscribes is lost. That is why
 * the contact has to be answered, and the wait finished, before the lot is.
 */
class FakeApi {
  contacto = new Subject<unknown>();
  lote = new Subject<unknown>();
  getMisConcretadosContacto = vi.fn(() => this.contacto);
  getMisConcretadosLote = vi.fn(() => this.lote);
}

/** A map that records what the screen drew; `dibujado()` is the first idle, `pin.tocar()` a tap on the pin. */
class FakeMaps extends MapsPort {
  readonly log: string[] = [];
  /**
   * When true, crearMapa resolves to null, and initMap then stops without a pin or a visible area.
   */
  sinLibreria = false;
  /**
   * Holds the handler the page registers; it stays undefined until the map has been created, so a
   * test must wait before calling it.
   */
  idle?: () => void;
  pin?: OpcionesPin;
  precargar(): void {}
  async crearMapa(_el: HTMLElement, centro: Posicion, zoom: number): Promise<Mapa | null> {
    if (this.sinLibreria) return null;
    this.log.push(`mapa ${centro.lat},${centro.lng} z${zoom}`);
    return {
      alTerminarDeDibujar: (h) => (this.idle = h),
      alTocar: () => undefined,
      // The comma expression logs the pin, keeps its options so that a test can call `tocado`, and
      // returns the handle.
      ponerPin: (p, o) => (this.log.push(`pin ${p.lat},${p.lng} ${o.title} ${o.draggable}`), (this.pin = o), { quitar: () => undefined }),
    };
  }
}

/**
 * The id 2 equals `usuario` in LOTE, which makes this contact the owner of the farm, so the place
 * is shown.
 */
const CONTACTO = {
  id: 2,
  telefono: '0981 123 456',
  razon_social: 'Estancia La Paz',
  ruc: '80012345-6',
  user: { id: 9, first_name: 'Ramón', last_name: 'Benítez', email: 'vendedor@pastova.com.py' },
};
/**
 * The coordinates are strings here; the page parses them, so '-57.5' reaches the map as the number
 * -57.5.
 */
const LOTE = {
  id: 30,
  establecimiento: {
    codigo: 1234,
    usuario: 2,
    zonaLat: '-24.123456',
    zonaLng: '-57.5',
    departamento: { nombre: 'Concepción' },
    distrito: { nombre: 'Horqueta' },
  },
};

describe('ContactoPage (the counterpart of a deal)', () => {
  let ui: Grabador;
  let api: FakeApi;
  let maps: FakeMaps;
  let destinos: Posicion[];
  let fixture: ComponentFixture<ContactoPage>;
  let page: ContactoPage;
  // Joins runs of spaces and line breaks, so that expectations don't depend on the template's
  // layout.
  const texto = () => (fixture.nativeElement as HTMLElement).textContent!.replace(/[ \n]+/g, ' ');

  beforeEach(() => {
    ui = new Grabador();
    api = new FakeApi();
    maps = new FakeMaps();
    destinos = [];
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: ApiService, useValue: api },
        { provide: MapsPort, useValue: maps },
        { provide: NavegacionPort, useValue: { navegarA: async (p: Posicion) => void destinos.push(p) } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '7' }) } } },
      ],
    });
    fixture = TestBed.createComponent(ContactoPage);
    page = fixture.componentInstance;
    // Draws the page before entry. Angular does not call Ionic's ionViewWillEnter, so the requests
    // start only when a test calls it.
    fixture.detectChanges();
  });

  it('the buyer sees the seller, the farm and the map; the pin appears at the first idle and leads the way there', async () => {
    page.ionViewWillEnter();
    // Nothing has been answered yet, so the row still shows the placeholder location.
    expect(texto()).toContain('Departamento: sin departamento');
    api.contacto.next(CONTACTO);
    await esperarTodo();
    // The route's '7' has become the number 7, and the lot is requested for the deal's id, not the
    // contact's.
    expect(api.getMisConcretadosLote).toHaveBeenCalledWith(7);
    api.lote.next(LOTE);
    await esperarTodo();
    fixture.detectChanges();
    expect(texto()).toContain('Nombre: Ramón');
    expect(texto()).toContain('Cod. SENACSA.: 1234');
    expect(texto()).toContain('Distrito: Horqueta');
    const links = [...fixture.nativeElement.querySelectorAll('a')].map((a: HTMLAnchorElement) => a.getAttribute('href'));
    expect(links).toEqual(['mailto:vendedor@pastova.com.py', 'tel:0981 123 456']);
    // One entry only: the map is centred at zoom 5, and the pin waits for the first idle.
    expect(maps.log).toEqual(['mapa -24.123456,-57.5 z5']);
    const area = fixture.nativeElement.querySelector('.mapa') as HTMLElement;
    expect(area.classList.contains('visible')).toBe(false);
    maps.idle!();
    fixture.detectChanges();
    expect(maps.log[1]).toBe('pin -24.123456,-57.5 ubicacion false');
    expect(area.classList.contains('visible')).toBe(true);
    // No wait is needed: the tap runs showGoogleMaps, which reaches navegarA and its push
    // synchronously.
    maps.pin!.tocado!();
    expect(destinos).toEqual([{ lat: -24.123456, lng: -57.5 }]);
  });

  it('the seller sees no place rows and no map', async () => {
    page.ionViewWillEnter();
    // Id 4 no longer matches the farm's `usuario` 2, so mostrarLote turns false and initMap is not
    // called.
    api.contacto.next({ ...CONTACTO, id: 4 });
    await esperarTodo();
    api.lote.next(LOTE);
    await esperarTodo();
    fixture.detectChanges();
    expect(page.mostrarLote()).toBe(false);
    expect(texto()).not.toContain('Cod. SENACSA.');
    expect(fixture.nativeElement.querySelector('.mapa')).toBeNull();
    expect(maps.log).toEqual([]);
  });

  it('without the map library the contact still shows, without a word', async () => {
    maps.sinLibreria = true;
    page.ionViewWillEnter();
    api.contacto.next(CONTACTO);
    await esperarTodo();
    api.lote.next(LOTE);
    await esperarTodo();
    expect(ui.alertas).toEqual([]);
    expect(page.contacto()).toEqual(CONTACTO);
  });

  // Each row gives the extra fields of the refusal, the payment buttons expected and the
  // navigation after a click. An address that esRutaDePago rejects becomes null, so the text stays
  // but no button is offered.
  it.each([
    ['the buyer', { ruta: '/concretados/pago/31' }, ['Pagar comisión'], 'nav forward /concretados/pago/31'],
    ['the seller, still to pay', { ruta: '/tutorial/pago/31' }, ['Pagar comisión'], 'nav forward /tutorial/pago/31'],
    ['the seller who paid', {}, [], null],
    ['anyone, named an address outside the payments', { ruta: 'https://otro.sitio/' }, [], null],
  ])('before the buyer pays, %s reads the server\'s words on the screen, with no alert', async (_, extra, botones, luego) => {
    page.ionViewWillEnter();
    const detail = 'Los datos de contacto se muestran cuando el comprador haya pagado la comisión.';
    // A 403 with a `detail` and no membership flag makes the page keep the text in `retenido` and
    // silence the alert.
    api.contacto.error({ status: 403, error: { detail, oferta: 31, ...extra } });
    await esperarTodo();
    fixture.detectChanges();
    expect(ui.alertas).toEqual([]);
    expect(texto()).toContain(detail);
    expect(texto()).not.toContain('Nombre:');
    // The last button of the block is not a payment one and is left out; the rest must match the
    // row.
    const pagar = [...fixture.nativeElement.querySelectorAll('.retenido ion-button')].slice(0, -1) as HTMLElement[];
    expect(pagar.map((b) => b.textContent!.trim())).toEqual(botones);
    pagar[0]?.click();
    expect(ui.navegaciones).toEqual(luego ? [luego] : []);
  });

  it.each([
    ['the contact, for want of a membership', 'contacto', { status: 403, error: { membresia: true } }, ['No puede acceder sin membresía', 'Active su membresía para continuar'], 'nav url /membresia'],
    ['the contact', 'contacto', { status: 404, error: null }, ['Error al cargar lote', 'No se pudo obtener el contacto deseado.'], 'nav forward /notificaciones'],
    ['the lot', 'lote', { status: 500, error: null }, ['Error al cargar lote', 'No se pudo obtener el lote deseado.'], 'nav forward /notificaciones'],
  ] as const)('failing to load %s: its alert, then away', async (_, which, failure, vista, luego) => {
    page.ionViewWillEnter();
    // The lot is requested only after the contact succeeds, so its failure can't be reached
    // without this answer.
    if (which === 'lote') api.contacto.next(CONTACTO);
    await esperarTodo();
    api[which].error(failure);
    await esperarTodo();
    // Exactly one alert, as header and message, and one navigation are expected.
    expect(ui.vistas).toEqual([vista]);
    expect(ui.navegaciones).toEqual([luego]);
  });
});
