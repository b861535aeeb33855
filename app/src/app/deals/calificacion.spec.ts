/*
 * Runs the same scenarios on both rating pages, which differ in heading and endpoints. FakeApi
 * logs the calls and answers through subjects the test fires, so each moment between request and
 * reply can be inspected. Grabador records the alerts, waits and navigations. The tests call
 * ionViewWillEnter themselves, and that call must come before a reply is fired, because a Subject
 * does not replay values to late subscribers.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Subject } from 'rxjs';
import { Grabador, esperarTodo, salirDe } from '../../testing/screen-recorder';
import { ApiService } from '../core/api.service';
import { CalificarCompradorPage } from './calificar-comprador/calificar-comprador.page';
import { CalificarVendedorPage } from './calificar-vendedor/calificar-vendedor.page';
import { CalificacionPage } from './calificacion';
import { Type } from '@angular/core';

/**
 * One list holds all calls, so their order is checked too. Both directions share the two subjects;
 * only the logged label tells which endpoint a page used.
 */
class FakeApi {
  leida = new Subject<unknown>();
  envio = new Subject<unknown>();
  readonly llamadas: unknown[][] = [];
  getCalificacionVendedor = (id: number) => (this.llamadas.push(['GET vendedor', id]), this.leida);
  getCalificacionComprador = (id: number) => (this.llamadas.push(['GET comprador', id]), this.leida);
  postCalificacionVendedor = (id: number, b: unknown) => (this.llamadas.push(['POST vendedor', id, b]), this.envio);
  postCalificacionComprador = (id: number, b: unknown) => (this.llamadas.push(['POST comprador', id, b]), this.envio);
}

describe.each([
  ['vendedor', CalificarVendedorPage, 'Califique a su vendedor:'],
  ['comprador', CalificarCompradorPage, 'Califique a su comprador:'],
] as const)('rating the %s', (lado, Pagina, titulo) => {
  let ui: Grabador;
  let api: FakeApi;
  // The route's paramMap getter reads this on each access, so a test can change it after the page
  // is created, as long as it does so before ionViewWillEnter.
  let id: string;
  let fixture: ComponentFixture<CalificacionPage>;
  // Counts icons by their `name` property: a filled star is 'star', an empty one has another name.
  const llenas = () =>
    [...fixture.nativeElement.querySelectorAll('.estrella ion-icon')].filter((i: Element) => (i as Element & { name?: string }).name === 'star').length;

  beforeEach(() => {
    ui = new Grabador();
    api = new FakeApi();
    id = '9';
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: ApiService, useValue: api },
        { provide: ActivatedRoute, useValue: { snapshot: { get paramMap() { return convertToParamMap({ id }); } } } },
      ],
    });
    fixture = TestBed.createComponent(Pagina as Type<CalificacionPage>);
  });

  // Only whole scores from 1 to 5 replace the initial 5. A missing score or 0 leaves it at 5,
  // while 3 becomes 3.
  it.each([
    ['never rated', {}, 5],
    ['rated 0', { calificacion: 0 }, 5],
    ['rated 3', { calificacion: 3 }, 3],
  ])('%s: the stars filled by the score, sent again untouched', async (_, reply, score) => {
    fixture.componentInstance.ionViewWillEnter();
    api.leida.next(reply);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain(titulo);
    expect(llenas()).toBe(score);
    fixture.componentInstance.enviar();
    // The route's text '9' reaches both calls as the number 9.
    expect(api.llamadas).toEqual([[`GET ${lado}`, 9], [`POST ${lado}`, 9, { calificacion: score }]]);
    await esperarTodo();
    // The page moves on only after the server has answered the POST.
    api.envio.next({});
    await esperarTodo();
    expect(ui.log).toEqual(expect.arrayContaining(['espera Espere...', 'espera cerrada']));
    expect(ui.navegaciones).toEqual(['nav root /concretados']);
  });

  it('the first star gives 1; a failed send says so and stays; leaving while sending moves nowhere', async () => {
    // The GET stays unanswered here, so the score goes from the initial 5 to 1 by the click alone.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    (fixture.nativeElement.querySelectorAll('.estrella')[0] as HTMLElement).click();
    fixture.detectChanges();
    expect(llenas()).toBe(1);
    fixture.componentInstance.enviar();
    api.envio.error({ status: 0, error: null });
    await esperarTodo();
    expect(ui.vistas).toEqual([['Lo sentimos', ' Se produjo un error al conectarse con el servidor']]);
    // A Subject that has failed passes its error to every later subscriber, so the second send
    // needs a new one.
    api.envio = new Subject();
    fixture.componentInstance.enviar();
    // The page is left before the reply arrives; that late reply must not pull the user to the
    // deals list.
    salirDe(fixture);
    api.envio.next({});
    await esperarTodo();
    expect(ui.navegaciones).toEqual([]);
  });

  it('a deal id that is not a number: the server-failure alert and back to the deals', async () => {
    id = 'abc';
    fixture.componentInstance.ionViewWillEnter();
    await esperarTodo();
    expect(ui.vistas).toEqual([['Lo sentimos', ' Se produjo un error al conectarse con el servidor']]);
    expect(ui.navegaciones).toEqual(['nav forward /concretados']);
    // The bad id is caught before any request is made.
    expect(api.llamadas).toEqual([]);
  });
});
