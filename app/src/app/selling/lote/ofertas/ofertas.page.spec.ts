/*
 * Tests the offers page through its rendered cards, the requests it sends and the alerts and
 * navigations that `Grabador` records. The fake API answers nothing by itself: each request waits
 * on a Subject until the test replies or fails it, which lets a test look at the page between a
 * request and its answer. `crear` builds a fresh recorder, API and component for each test and
 * enters the view.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Observable, Subject } from 'rxjs';
import { ApiService } from '../../../core/api.service';
import { Grabador, esperarTodo } from '../../../../testing/screen-recorder';
import { LOCALE_ES_PY } from '../../../../testing/locale';
import { ACEPTADA, OfertasPage } from './ofertas.page';

class FakeApi {
  readonly pedidas: { que: string; body?: unknown; reply: Subject<unknown> }[] = [];
  /**
   * The request is recorded when the method is called, not on subscription, so `pedidas` shows the
   * order of the calls.
   */
  private pedir(que: string, body?: unknown): Observable<unknown> {
    const reply = new Subject<unknown>();
    this.pedidas.push({ que, body, reply });
    return reply;
  }
  getLoteOfertasId = (id: number) => this.pedir('GET ofertas/lote/' + id);
  getMisLotesId = (id: number) => this.pedir('GET mislotes/' + id);
  getTutorialSaved = (id: number) => this.pedir('GET tutorial/' + id);
  putOferta = (id: number, body: unknown) => this.pedir('PUT ofertas/lote/' + id, body);
  getMembresia = () => this.pedir('GET membresia');
  ultima(que: string) {
    // Searches from the newest request, so after a repeated load the latest one gets the answer.
    // The `!` only quiets the type checker: with no match the result is undefined, which tests use
    // to prove that nothing was sent.
    return [...this.pedidas].reverse().find((x) => x.que === que)!;
  }
  responder(que: string, value: unknown) {
    // One value followed by completion, the way an HTTP call ends.
    this.ultima(que).reply.next(value);
    this.ultima(que).reply.complete();
  }
}

describe('OfertasPage (offers received)', () => {
  let ui: Grabador;
  let api: FakeApi;

  function crear() {
    ui = new Grabador();
    api = new FakeApi();
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        ...LOCALE_ES_PY,
        { provide: ApiService, useValue: api },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '12' }) } } },
      ],
    });
    const fixture = TestBed.createComponent(OfertasPage);
    // No Ionic outlet runs here to fire the lifecycle hook, so it is called by hand.
    fixture.componentInstance.ionViewWillEnter();
    return fixture;
  }

  it('shows each offer with its local date, amounts and the foot of its state', async () => {
    const f = crear();
    // All four requests go out on entry, before any has been answered.
    expect(api.pedidas.map((p) => p.que)).toEqual(['GET ofertas/lote/12', 'GET mislotes/12', 'GET tutorial/12', 'GET membresia']);
    const oferta = (id: number, estado: number) => ({ id, estado, monto: 4000000, fecha: '2026-03-05T09:05:00', lote: { precio: 4500000 } });
    // The states 0, 1, 5, 2 and 3 cover each result of `pieDeOferta`: 0 gives the two answer
    // buttons, 1 and 5 both read as accepted, 2 as rejected, and 3 has no foot.
    api.responder('GET ofertas/lote/12', [oferta(1, 0), oferta(2, 1), oferta(3, 5), oferta(4, 2), oferta(5, 3)]);
    api.responder('GET mislotes/12', { id: 12, estado: 1 });
    f.detectChanges();
    const cards = [...f.nativeElement.querySelectorAll('ion-card')] as HTMLElement[];
    // The timestamp has no zone offset, so it is read as local time and shows 9:05 in whatever
    // zone the tests run.
    expect(cards[0].querySelector('.fecha')!.textContent).toBe('05/03/26 9:05');
    expect([...cards[0].querySelectorAll('p')].map((p) => p.textContent!.trim())).toEqual([
      'Precio pedido: Gs.\u00a04.500.000', 'Oferta: Gs.\u00a04.000.000',
    ]);
    expect(cards.map((c) => [...c.querySelectorAll('ion-button')].map((b) => b.textContent!.trim()))).toEqual([
      ['Rechazar', 'Aceptar'], ['Aceptada'], ['Aceptada'], ['Rechazada'], [],
    ]);
    // The lot is no longer on sale: its offers take no answer.
    const disabled = () => [...cards[0].querySelectorAll('ion-button')].map((b) => (b as HTMLIonButtonElement).disabled);
    // The lot came back with `estado` 1, which set `loteActivo` to false; setting the signal by
    // hand below shows that it alone drives the buttons.
    expect(disabled()).toEqual([true, true]);
    f.componentInstance.loteActivo.set(true);
    f.detectChanges();
    expect(disabled()).toEqual([false, false]);
  });

  // A null membership stands for a failed request, which leaves `miembro` null and must not hold
  // up the acceptance. The second row has no `concretado` in the reply, so its target is the plain
  // list.
  it.each([
    ['with a membership', { membresia: { fecha_fin: '24/11/2027' } }, { concretado: 31 }, 'nav forward /concretados/contacto/31'],
    ['with a membership', { membresia: { fecha_fin: '24/11/2027' } }, {}, 'nav forward /concretados/'],
    ['whose membership is not known', null, { concretado: 31 }, 'nav forward /concretados/contacto/31'],
  ])('a seller %s accepts without being asked, reads "Oferta aceptada" and what comes next, then %s', async (_, membresia, reply, nav) => {
    const f = crear();
    if (membresia) api.responder('GET membresia', membresia);
    else api.ultima('GET membresia').reply.error({ status: 0, error: null });
    await esperarTodo();
    f.componentInstance.aceptar(4);
    expect(api.ultima('PUT ofertas/lote/4').body).toEqual({ id: 4, estado: 1 });
    await esperarTodo();
    api.responder('PUT ofertas/lote/4', reply);
    await esperarTodo();
    // A single alert proves that no membership question came before it.
    expect(ui.vistas).toEqual([['Oferta aceptada', ACEPTADA]]);
    expect(ui.ultima.opts.backdropDismiss).toBe(false);
    // Nothing moves until "OK" is pressed; the navigation hangs on that button.
    expect(ui.navegaciones).toEqual([]);
    ui.ultima.pulsar('OK');
    expect(ui.navegaciones).toEqual([nav]);
    // One wait indicator opened and closed: the loads made on entry show none, only the acceptance
    // does.
    expect(ui.log.filter((l) => l.startsWith('espera'))).toEqual(['espera Espere...', 'espera cerrada']);
  });

  it('a seller without a membership is told first: " Ver membresías " sends nothing, " Aceptar igual " accepts', async () => {
    const f = crear();
    // The reply lists plans but has no `membresia`, so `membresiaVigente` gives false and the page
    // asks first.
    api.responder('GET membresia', { planes: [{ nombre_plan: 'Anual', cantidad_meses: 12, costo: 1 }] });
    await esperarTodo();
    f.componentInstance.aceptar(4);
    await esperarTodo();
    expect(ui.vistas).toEqual([['Membresía', 'Para ver los datos de contacto del comprador necesita una membresía vigente. Puede aceptar la oferta ahora y activar la membresía después.']]);
    ui.ultima.pulsar(' Ver membresías ');
    expect(api.ultima('PUT ofertas/lote/4')).toBeUndefined();
    expect(ui.navegaciones).toEqual(['nav forward /membresia']);
    // Looking at the memberships did not change `miembro`, so the second attempt asks again.
    f.componentInstance.aceptar(4);
    await esperarTodo();
    ui.ultima.pulsar(' Aceptar igual ');
    expect(api.ultima('PUT ofertas/lote/4').body).toEqual({ id: 4, estado: 1 });
  });

  it('rejecting asks first, then goes back; a failed answer shows the server alert and stays', async () => {
    const f = crear();
    f.componentInstance.confirmacionRechazar(6);
    await esperarTodo();
    expect(ui.vistas).toEqual([['Rechazar Oferta', '¿Seguro que desea rechazar la oferta?']]);
    ui.ultima.pulsar('Cancelar');
    // Cancelling must leave no PUT behind.
    expect(api.ultima('PUT ofertas/lote/6')).toBeUndefined();
    f.componentInstance.confirmacionRechazar(6);
    await esperarTodo();
    ui.ultima.pulsar('ok');
    expect(api.ultima('PUT ofertas/lote/6').body).toEqual({ id: 6, estado: 2 });
    api.responder('PUT ofertas/lote/6', {});
    await esperarTodo();
    expect(ui.navegaciones).toEqual(['nav atras']);
    // The membership request is still unanswered in this test, so accepting goes straight to the
    // PUT and its failure can be checked.
    f.componentInstance.aceptar(7);
    api.ultima('PUT ofertas/lote/7').reply.error({ status: 0, error: null });
    await esperarTodo();
    expect(ui.vistas.slice(-1)).toEqual([['Lo sentimos', ' Se produjo un error al conectarse con el servidor']]);
    // Still only the entry from the rejection: the failed acceptance added no navigation.
    expect(ui.navegaciones).toEqual(['nav atras']);
  });

  it('a load refused for membership leads to /membresia; another failure to /lotes', async () => {
    const f = crear();
    api.ultima('GET ofertas/lote/12').reply.error({ status: 403, error: { membresia: true } });
    await esperarTodo();
    // Loads again on the same component, so the next `ultima` picks the second request and not the
    // one already refused.
    f.componentInstance.obtenerOfertas();
    api.ultima('GET ofertas/lote/12').reply.error({ status: 500, error: null });
    await esperarTodo();
    expect(ui.vistas).toEqual([
      ['No puede acceder sin membresía', 'Active su membresía para continuar'],
      ['Error al cargar oferta', 'No se pudo obtener ofertas.'],
    ]);
    // Sorted because the test checks which targets were reached, not their order.
    expect(ui.navegaciones.sort()).toEqual(['nav forward /lotes', 'nav url /membresia']);
  });
});
