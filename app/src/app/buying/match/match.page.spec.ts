/*
 * Drives MatchPage against a fake API whose replies are Subjects, so each test decides when a page
 * of results is answered, with what, and in which order. The Grabador stands in for the UI
 * services and records alerts and navigation for the assertions. Tests call the Ionic lifecycle
 * hooks by hand: ionViewWillEnter sends the first request, and loadData the later ones. The setup
 * is rebuilt before each test, so page numbers always start at 1.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Subject } from 'rxjs';
import { Grabador, esperarTodo, salirDe } from '../../../testing/screen-recorder';
import { ApiService } from '../../core/api.service';
import { MatchPage } from './match.page';

class FakeApi {
  /**
   * Each request keeps its own Subject in call order, so a test can answer or fail an older
   * request after a newer one was sent.
   */
  readonly pedidas: { id: string; page: number; reply: Subject<unknown> }[] = [];
  guardado: unknown = undefined;
  saveIdPerfilCompra(id: unknown) {
    this.guardado = id;
  }
  getMatchPerifl(id: string, page: number) {
    const reply = new Subject<unknown>();
    this.pedidas.push({ id, page, reply });
    return reply;
  }
  /**
   * Answers the latest request only; older ones go through pedidas[i].reply. It emits without
   * completing, so the page has to react to the value itself.
   */
  responder(value: unknown) {
    this.pedidas[this.pedidas.length - 1].reply.next(value);
  }
}

describe('MatchPage (matches of a purchase profile)', () => {
  let ui: Grabador;
  let api: FakeApi;
  let id: string;
  let fixture: ComponentFixture<MatchPage>;
  let page: MatchPage;
  let completados: number;
  // Builds a scroll event whose complete() raises completados, which shows whether the page
  // released the scroll area.
  const scroll = () => ({ target: { complete: () => void completados++ } });
  // The number gives both id and distance, so item(3) is 30 km away. The type name 'Caballar' is
  // expected to give the horse picture here, whereas iconoAnimal defaults to 'Equino'.
  const item = (n: number, auxiliar = '') => ({ id: n, distancia: n * 10, auxiliar, tipoAnimal: [{ id: 5, nombre: 'Caballar' }], transaccion: 1, calidad: 0 });

  beforeEach(() => {
    ui = new Grabador();
    api = new FakeApi();
    // The stubbed route reads this variable through a getter, so a test may change it after the
    // component was created.
    id = '12';
    completados = 0;
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: ApiService, useValue: api },
        { provide: ActivatedRoute, useValue: { snapshot: { get paramMap() { return convertToParamMap({ id }); } } } },
      ],
    });
    fixture = TestBed.createComponent(MatchPage);
    page = fixture.componentInstance;
  });

  it.each([
    ['12', 'Coincidencias'],
    ['all', 'Ofertas'],
  ])('/match/%s stores the route id as the selected purchase profile and is titled %s', (ruta, titulo) => {
    // Has to be set before ionViewWillEnter, which reads the route snapshot.
    id = ruta;
    page.ionViewWillEnter();
    expect(api.guardado).toBe(ruta);
    expect(api.pedidas.map((p) => [p.id, p.page])).toEqual([[ruta, 1]]);
    expect(page.titulo()).toBe(titulo);
  });

  it('pages 1, 2, 3 until the end marker; cards lead to the detail with the distance and show the offer state', async () => {
    page.ionViewWillEnter();
    api.responder([item(1, 'Oferta pendiente'), item(2)]);
    page.loadData(scroll());
    api.responder([item(3)]);
    page.loadData(scroll());
    // This reply is the end marker instead of a list: it adds no cards and switches scrolling off.
    api.responder({ success: true });
    await esperarTodo();
    fixture.detectChanges();
    expect(api.pedidas.map((p) => p.page)).toEqual([1, 2, 3]);
    expect(page.lotes().map((l) => [l.id, l.transaccion, l.calidad, l.icon.split('/').pop()])).toEqual([
      [1, 'Peso', 'Muy Bueno', 'caballo-icon.svg'],
      [2, 'Peso', 'Muy Bueno', 'caballo-icon.svg'],
      [3, 'Peso', 'Muy Bueno', 'caballo-icon.svg'],
    ]);
    expect(page.scrollActivo()).toBe(false);
    // Both scroll events are released, including the one that met the end marker.
    expect(completados).toBe(2);
    const estados = [...fixture.nativeElement.querySelectorAll('.estado')].map((e: HTMLElement) => e.textContent!.trim());
    // Only item 1 carries an auxiliar text, so three cards give a single state line.
    expect(estados).toEqual(['Estado: Oferta pendiente']);
    const distancias = [...fixture.nativeElement.querySelectorAll('app-lote-card .distancia')].map((e: HTMLElement) => e.textContent!.trim());
    expect(distancias).toEqual(['a 10 km', 'a 20 km', 'a 30 km']);
    (fixture.nativeElement.querySelector('app-lote-card ion-button') as HTMLElement).click();
    // The route holds the lot id and then its distance: item 1 gives 1 and 10.
    expect(ui.navegaciones).toEqual(['nav forward /detallematch/1/10']);
  });

  it('an empty first page shows "No se encontraron Lotes"; the scroll still asks for page 2; a failed page is asked again', async () => {
    page.ionViewWillEnter();
    // On the first page the marker is merely a reply that is not an array, so the list becomes
    // empty while scrolling stays on.
    api.responder({ success: true });
    await esperarTodo();
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('No se encontraron Lotes');
    page.loadData(scroll());
    api.pedidas[1].reply.error({ status: 500, error: null });
    // The page number advances only after a list arrives, so the failed page 2 is asked for again
    // and not skipped.
    page.loadData(scroll());
    expect(api.pedidas.map((p) => p.page)).toEqual([1, 2, 2]);
    expect(ui.alertas).toEqual([]);
  });

  it.each([
    ['a missing membership', { status: 403, error: { membresia: true } }, ['No puede acceder sin membresía', 'Active su membresía para continuar'], 'nav url /membresia'],
    ['another profile', { status: 404, error: { detail: 'No encontrado' } }, ['Error al cargar coincidencias', 'No se pudo obtener las coincidencias.'], 'nav forward /lotes'],
  ])('a first page refused for %s: its alert, then away', async (_, failure, vista, luego) => {
    page.ionViewWillEnter();
    api.pedidas[0].reply.error(failure);
    await esperarTodo();
    expect(ui.vistas).toEqual([vista]);
    expect(ui.navegaciones).toEqual([luego]);
  });

  it('leaving starts over at page 1 and drops late pages', async () => {
    page.ionViewWillEnter();
    api.responder([item(1)]);
    page.loadData(scroll());
    salirDe(fixture);
    page.ionViewWillLeave();
    // Page 2 was requested before leaving; its late answer must not add item 99 to the list.
    api.pedidas[1].reply.next([item(99)]);
    expect(page.lotes().map((l) => l.id)).toEqual([1]);
    page.ionViewWillEnter();
    // Without the reset on leaving, the last request would be for page 2 again.
    expect(api.pedidas.map((p) => p.page)).toEqual([1, 2, 1]);
  });
});
