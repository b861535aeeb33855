/*
 * Drives the purchase profile form through its public methods, from entering the screen to saving,
 * with a fake API and recorded alerts and moves. The catalogues answer at once, while loading and
 * saving a profile wait on Subjects that the test settles. Each test sets `params` and the fake's
 * replies first, then calls ionViewWillEnter itself, feeds change events and submits. The bodies
 * sent, the alerts and the navigations are the evidence checked.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of } from 'rxjs';
import { Grabador, esperarTodo } from '../../../../../testing/screen-recorder';
import { ApiService } from '../../../../core/api.service';
import { FormPage } from './form.page';

const vacuno = { id: 1, nombre: 'Vacuno' };
const ovino = { id: 2, nombre: 'Ovino' };
const BIOTIPOS = [{ id: 10, nombre: 'Brangus', tipo: vacuno }, { id: 20, nombre: 'Merino', tipo: ovino }];
const CATEGORIAS = [{ id: 30, nombre: 'Novillo', tipo: vacuno }];
/**
 * The coordinates are text with more than six decimals, so one record covers both the parsing and
 * the rounding of the centre.
 */
const ESTABLECIMIENTOS = [{ id: 3, nombre: 'San Miguel', zonaLat: '-25.2637391234', zonaLng: '-57.5759260987' }];

class FakeApi {
  /**
   * Typed as unknown and read at call time, so a test can swap the reply before entering the
   * screen.
   */
  establecimientos: unknown = ESTABLECIMIENTOS;
  perfil = new Subject<unknown>();
  guardado = new Subject<unknown>();
  readonly cuerpos: unknown[] = [];
  /**
   * `of` emits synchronously, so the lists are in place as soon as ionViewWillEnter returns and
   * the tests need no wait before choosing.
   */
  getTiposAnimal = () => of([vacuno, ovino]);
  getBiotipos = () => of(BIOTIPOS);
  getCategorias = () => of(CATEGORIAS);
  getEstablecimientos = () => of(this.establecimientos);
  getMisPerfilesCompraId = vi.fn(() => this.perfil);
  /**
   * The body is copied at the moment of the call, because the form hands over the very profile
   * object it goes on editing. A stored reference would show later changes too.
   */
  postPerfilCompra = vi.fn((body: unknown) => (this.cuerpos.push(JSON.parse(JSON.stringify(body))), this.guardado));
  putPerfilCompra = vi.fn((_id: number, body: unknown) => (this.cuerpos.push(JSON.parse(JSON.stringify(body))), this.guardado));
}

describe('FormPage (purchase profile form)', () => {
  let ui: Grabador;
  let api: FakeApi;
  let params: Record<string, string>;
  let navs: [string, unknown][];
  let fixture: ComponentFixture<FormPage>;
  let page: FormPage;
  // Has the shape of an Ionic change event, of which the handlers read only `detail.value`.
  const cambiar = (value: unknown) => ({ detail: { value } });

  beforeEach(() => {
    ui = new Grabador();
    api = new FakeApi();
    // The route stub reads this variable through a getter, so a test can reassign it after the
    // component exists, as long as ionViewWillEnter has not run yet.
    params = {};
    navs = [];
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: NavController, useValue: { navigateForward: async (url: string, extras?: unknown) => (navs.push([url, extras]), true) } },
        { provide: ApiService, useValue: api },
        { provide: ActivatedRoute, useValue: { snapshot: { get paramMap() { return convertToParamMap(params); } } } },
      ],
    });
    fixture = TestBed.createComponent(FormPage);
    page = fixture.componentInstance;
  });

  it('a new profile: filled in, saved with the body of the form, and replaced by its matches', async () => {
    page.ionViewWillEnter();
    expect(page.titulo()).toBe('Nueva Búsqueda');
    page.changeEstablecimiento(cambiar('3'));
    page.cambiarNumero('distancia_maxima', cambiar('150'));
    page.changeTipoAnimal(cambiar('1'));
    // Only the biotype of type 1 is offered; Merino belongs to type 2.
    expect(page.biotiposFiltrados().map((b) => b.id)).toEqual([10]);
    page.changeBiotipo(cambiar([10]));
    page.changeCarimbo(cambiar(['3', '7']));
    page.cambiarNumero('precioInferior', cambiar('1000000'));
    expect(page.mascaras.precioInferior()).toBe('1.000.000');
    page.changeTransaccion(cambiar(''));
    page.submit();
    await esperarTodo();
    // The centre is that of establishment 3, rounded from -25.2637391234 to -25.263739, and no
    // longer the default one.
    expect(api.cuerpos).toEqual([
      {
        biotipo: [10], categoria: [], verificado: false, estado: 0, establecimiento: 3, distancia_maxima: 150,
        tipoAnimal: vacuno, carimbo: ['3', '7'], precio_inferior: 1000000, transaccion: null,
        zonaLat: -25.263739, zonaLng: -57.575926,
      },
    ]);
    expect(ui.log).toContain('espera Espere...');
    // The id in this reply is what the form needs to move on to the matches.
    api.guardado.next({ perfil: { id: 44 } });
    await esperarTodo();
    expect(navs).toEqual([['/match/44', { replaceUrl: true }]]);
  });

  it('the first missing field is reported: its list opens with "OK", the distance takes the focus at once', async () => {
    page.ionViewWillEnter();
    // Renders the template, so that the lists and the distance input can be found by the view
    // queries.
    fixture.detectChanges();
    page.submit();
    await esperarTodo();
    expect(ui.vistas).toEqual([['Faltan Datos', 'Debe seleccionar un <b>Establecimiento</b>.']]);
    // Only the presence of the handler is checked; the list itself is not opened here.
    expect(typeof (ui.ultima.opts.buttons[0] as { handler?: unknown }).handler).toBe('function');
    page.changeEstablecimiento(cambiar('3'));
    page.submit();
    await esperarTodo();
    expect(ui.vistas[1]).toEqual(['Faltan Datos', 'Debe establecer la <b>Distancia Máxima</b>.']);
    // The distance has no list to open, so its alert carries a plain button and no handler.
    expect(ui.ultima.opts.buttons).toEqual(['OK']);
    // A typed 0 leaves a text that is not empty, so the distance passes and the animal type is the
    // next thing reported.
    page.cambiarNumero('distancia_maxima', cambiar('0'));
    page.submit();
    await esperarTodo();
    expect(ui.vistas[2]).toEqual(['Faltan Datos', 'Debe seleccionar un <b>Tipo de Animal</b>.']);
    expect(api.postPerfilCompra).not.toHaveBeenCalled();
  });

  it('a user without establishments is sent to the profile screen once the alert shows', async () => {
    api.establecimientos = [];
    page.ionViewWillEnter();
    await esperarTodo();
    expect(ui.vistas).toEqual([['No puede crear búsqueda', 'Debe crear al menos un Establecimiento en su perfil.']]);
    expect(navs).toEqual([['/perfil', undefined]]);
  });

  it('editing: the stored profile fills the form and goes back with its own fields; a loaded 0 stays 0', async () => {
    params = { id: '8' };
    page.ionViewWillEnter();
    expect(api.getMisPerfilesCompraId).toHaveBeenCalledWith(8);
    const stored = {
      id: 8, usuario: 4, tipoAnimal: vacuno, biotipo: [BIOTIPOS[0]], categoria: [], carimbo: ['1'], transaccion: 0,
      precio_inferior: 2500000, precio_superior: 0, peso_inferior: '250.75', peso_superior: null, distancia_maxima: 80,
      establecimiento: 3, zonaLat: '-25.1', zonaLng: '-57.2', verificado: false, estado: 0,
    };
    api.perfil.next(stored);
    await esperarTodo();
    expect(page.titulo()).toBe('Editar Búsqueda');
    // The weight '250.75' is cut to '250' for its field, while the price and the distance are
    // shown whole.
    expect([page.mascaras.precioInferior(), page.mascaras.peso_inferior(), page.mascaras.distancia_maxima()]).toEqual(['2.500.000', '250', '80']);
    expect(page.tipoAnimalSelected()).toBe(1);
    expect(page.biotipoSelected()).toEqual([BIOTIPOS[0]]);
    expect(page.establecimientoSelected()).toBe(3);
    page.submit();
    await esperarTodo();
    expect(api.putPerfilCompra).toHaveBeenCalledWith(8, expect.anything());
    // The weight goes back as the 250 that was shown. `usuario` has no field in the form and
    // survives because the loaded record itself is sent, and the centre is the profile's own, not
    // the establishment's.
    expect(api.cuerpos[0]).toMatchObject({ id: 8, usuario: 4, transaccion: 0, biotipo: [10], peso_inferior: 250, carimbo: ['1'], zonaLat: -25.1 });
  });

  it.each([
    ['refused by the server', '8'],
    ['not a number', 'abc'],
  ])('a profile that cannot be loaded (%s): its alert, then the lots', async (_, id) => {
    params = { id };
    page.ionViewWillEnter();
    // For 'abc' no request is made, so this error reaches no subscriber and the alert comes from
    // the check of the id.
    api.perfil.error({ status: 404, error: null });
    await esperarTodo();
    expect(ui.vistas).toEqual([['Error al cargar lote', 'No se pudo obtener el perfil de compra deseado.']]);
    expect(navs.map((n) => n[0])).toEqual(['/lotes']);
  });

  it('bounds in the wrong order are refused before anything is sent; a failed save keeps the form', async () => {
    page.ionViewWillEnter();
    page.changeEstablecimiento(cambiar('3'));
    page.cambiarNumero('distancia_maxima', cambiar('50'));
    page.changeTipoAnimal(cambiar('1'));
    page.cambiarNumero('peso_inferior', cambiar('300'));
    page.cambiarNumero('peso_superior', cambiar('300'));
    page.submit();
    await esperarTodo();
    expect(ui.vistas).toEqual([['Lo sentimos', 'El peso mínimo no puede ser mayor o igual al peso máximo.']]);
    // The refused attempt already rewrote parts of the profile in place; a second submit must
    // still work on it. Now 299 is below 300 and the request goes out.
    page.cambiarNumero('peso_inferior', cambiar('299'));
    page.submit();
    api.guardado.error({ status: 0, error: null });
    await esperarTodo();
    expect(ui.vistas[1]).toEqual(['Lo sentimos', ' Se produjo un error al conectarse con el servidor']);
    expect(page.mascaras.peso_inferior()).toBe('299');
    // A failed save must not navigate, or the typed values would be lost from view.
    expect(navs).toEqual([]);
  });
});
