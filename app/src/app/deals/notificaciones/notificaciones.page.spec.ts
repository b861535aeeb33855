/*
 * Drives the notifications page with requests that stay pending until the test answers them, so
 * the order of requests and replies is under its control. Requests are known by a short text, such
 * as 'compras' or 'borrar 9', and the tests check that list, the cards drawn and the recorder's
 * log of indicators, alerts and navigations. Each test calls crear(), which builds new fakes and a
 * new page, and then enters the page itself. Router events are sent by hand through `eventos`.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Observable, Subject } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { Grabador, esperarTodo, salirDe } from '../../../testing/screen-recorder';
import { LOCALE_ES_PY } from '../../../testing/locale';
import { NotificacionesPage } from './notificaciones.page';

/** Every request waits until the test answers it. */
class FakeApi {
  /**
   * Kept in the order of the calls; answered requests stay in the list, so its length counts all
   * requests made so far.
   */
  readonly pedidas: { que: string; reply: Subject<unknown> }[] = [];
  /**
   * Records at the call, not at the subscription, so a test can check a request right after the
   * action that caused it.
   */
  private pedir(que: string): Observable<unknown> {
    const reply = new Subject<unknown>();
    this.pedidas.push({ que, reply });
    return reply;
  }
  getOfertasCompra = () => this.pedir('compras');
  getOfertasVenta = () => this.pedir('ventas');
  deleteNotificacionOferta = (id: number) => this.pedir('borrar ' + id);
  /**
   * Finds the newest request of that name, so after a reload the answer goes to the second
   * 'compras' and not the first. The copy matters because reverse() works in place and would
   * scramble the recorded order. A name never requested throws at once.
   */
  ultima(que: string) {
    const p = [...this.pedidas].reverse().find((x) => x.que === que);
    if (!p) throw new Error('no se pidió ' + que);
    return p.reply;
  }
  /**
   * Emits one value and then completes, as an HTTP request does.
   */
  responder(que: string, value: unknown) {
    const r = this.ultima(que);
    r.next(value);
    r.complete();
  }
  get pedidos() {
    return this.pedidas.map((p) => p.que);
  }
}

describe('NotificacionesPage', () => {
  let ui: Grabador;
  let api: FakeApi;
  let eventos: Subject<unknown>;
  let token: string | undefined;

  // Called inside each test rather than in beforeEach, so that a test can change `token` before
  // the page exists.
  function crear() {
    ui = new Grabador();
    api = new FakeApi();
    eventos = new Subject();
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        ...LOCALE_ES_PY,
        { provide: ApiService, useValue: api },
        { provide: AuthService, useValue: { getUser: () => (token === undefined ? null : { token }) } },
      ],
    });
    // Must come before createComponent, since TestBed refuses overrides once it has been
    // instantiated. The page gets only `events` and `navigateByUrl`.
    TestBed.overrideProvider(Router, { useValue: { events: eventos, navigateByUrl: async () => true } });
    const fixture = TestBed.createComponent(NotificacionesPage);
    fixture.detectChanges();
    return fixture;
  }
  // \s also matches the non-breaking space, so text read through here has only plain spaces.
  const texto = (f: { nativeElement: HTMLElement }) => f.nativeElement.textContent!.replace(/\s+/g, ' ');
  const botones = (card: Element) => [...card.querySelectorAll('ion-button')].map((b) => b.textContent!.trim());

  // Restores the token that the first test clears.
  beforeEach(() => (token = 'abc'));

  it('without a signed-in user goes to /home and asks nothing', () => {
    token = undefined;
    const f = crear();
    f.componentInstance.ionViewWillEnter();
    expect(api.pedidos).toEqual([]);
    expect(ui.navegaciones).toEqual(['nav root /home']);
  });

  it('loads both lists at once under one indicator; the empty state until either has an item', async () => {
    const f = crear();
    f.componentInstance.ionViewWillEnter();
    await esperarTodo();
    // The seller list is requested although the buyer list has not been answered.
    expect(api.pedidos).toEqual(['compras', 'ventas']);
    expect(ui.log).toEqual(['espera Espere...']);
    f.detectChanges();
    expect(texto(f)).toContain('Sin Notificaciones Nuevas');
    // A failed buyer list closes the indicator while the seller list is still pending, and the
    // alert check further down shows that it says nothing.
    api.ultima('compras').error({ status: 500, error: null });
    await esperarTodo();
    expect(ui.log).toEqual(['espera Espere...', 'espera cerrada']);
    // The date has no offset, so it is read as local time and shows as 9:05 in whatever zone the
    // test runs.
    api.responder('ventas', [{ id: 1, fecha: '2026-03-05T09:05:00', monto: 5000000, lote: { id: 7, nombre: 'Lote 7', precio: 6000000 } }]);
    await esperarTodo();
    f.detectChanges();
    expect(ui.alertas).toEqual([]);
    expect(texto(f)).not.toContain('Sin Notificaciones Nuevas');
    const venta = f.nativeElement.querySelector('ion-card.venta')!;
    // This compares the raw text, not texto(), so the non-breaking space between 'Gs.' and the
    // amount has to be written out.
    expect([...venta.querySelectorAll('ion-card-header, .fila')].map((e) => e.textContent!.trim())).toEqual([
      '05/03/26 9:05', '¡Nueva Oferta!', 'Lote: Lote 7', 'Precio Pedido: Gs.\u00a06.000.000', 'Monto Ofrecido: Gs.\u00a05.000.000',
    ]);
    // The address uses the lot's id 7, not the offer's id 1.
    (venta.querySelector('ion-button') as HTMLElement).click();
    expect(ui.navegaciones).toEqual(['nav forward /lote/7']);
  });

  // The columns are estado, numero, heading and buttons. The heading depends on estado alone; for
  // a rejected offer, numero decides between a second try (1) and a plain OK (2). States 0 and 3
  // have an empty heading and no buttons.
  it.each([
    [5, 1, '¡Oferta Aceptada!', ['Pagar comisión']],
    [2, 1, '¡Oferta Rechazada!', ['Descartar', 'Segunda Oferta']],
    [2, 2, '¡Oferta Rechazada!', ['OK']],
    [0, 1, '', []],
    [3, 2, '', []],
  ])('buyer item estado %i numero %i: heading %j, buttons %j', async (estado, numero, etiqueta, esperados) => {
    const f = crear();
    f.componentInstance.ionViewWillEnter();
    // Only the buyer list is answered; its cards must appear without waiting for the seller list.
    api.responder('compras', [{ id: 9, estado, numero, monto: 100, concretado: 4, fecha: '2026-01-02T10:00:00', lote: { id: 3 } }]);
    await esperarTodo();
    f.detectChanges();
    const card = f.nativeElement.querySelector('ion-card.compra')!;
    expect(card.querySelector('.etiqueta')!.textContent!.trim()).toBe(etiqueta);
    expect(botones(card)).toEqual(esperados);
    // A tap on a row opens deal 4, taken from `concretado`, not offer 9 or lot 3.
    (card.querySelector('.fila') as HTMLElement).click();
    expect(ui.navegaciones[0]).toBe('nav forward /concretados/lote/4');
  });

  // The unpaid case leads to the payment of offer 9. The paid one shows a text that goes nowhere;
  // 14:00 UTC is still the 20th in Paraguay, so the date doesn't shift.
  it.each([
    ['unpaid', null, 'Pagar comisión', ['nav forward /concretados/pago/9']],
    ['paid', '2026-12-20T14:00:00.000Z', 'Comisión pagada el 20/12/2026', []],
  ])('an accepted offer whose commission is %s', async (_, comision_pagada, texto, navegaciones) => {
    const f = crear();
    f.componentInstance.ionViewWillEnter();
    api.responder('compras', [{ id: 9, estado: 5, numero: 1, monto: 100, concretado: 4, comision_pagada, lote: { id: 3 } }]);
    await esperarTodo();
    f.detectChanges();
    const card = f.nativeElement.querySelector('ion-card.compra')!;
    // A paid card has no button, so the lookup falls back to the `.pagada` text, and the same
    // click serves both cases.
    const control = (card.querySelector('ion-button') ?? card.querySelector('.pagada')) as HTMLElement;
    expect(control.textContent!.trim()).toBe(texto);
    control.click();
    expect(ui.navegaciones).toEqual(navegaciones);
  });

  it('discard reloads the buyer list without an indicator; a failed discard shows the server alert', async () => {
    const f = crear();
    f.componentInstance.ionViewWillEnter();
    api.responder('compras', [{ id: 9, estado: 2, numero: 1, lote: { id: 3 } }]);
    api.responder('ventas', []);
    await esperarTodo();
    f.detectChanges();
    // Drops the entries of the first load, so the empty log expected later speaks only for the
    // discard and the reload.
    ui.log.length = 0;
    (f.nativeElement.querySelector('ion-card.compra ion-button') as HTMLElement).click();
    expect(api.pedidos.slice(-1)).toEqual(['borrar 9']);
    // The buyer list is requested again only after the deletion has been answered.
    api.responder('borrar 9', null);
    await esperarTodo();
    expect(api.pedidos.slice(-1)).toEqual(['compras']);
    api.responder('compras', []);
    await esperarTodo();
    f.detectChanges();
    expect(ui.log).toEqual([]);
    expect(texto(f)).toContain('Sin Notificaciones Nuevas');
    // Called directly because no card has id 10. Status 0 means no HTTP response came back, hence
    // the connection alert.
    f.componentInstance.borrarOferta(10);
    api.ultima('borrar 10').error({ status: 0, error: null });
    await esperarTodo();
    expect(ui.vistas).toEqual([['Lo sentimos', ' Se produjo un error al conectarse con el servidor']]);
  });

  it('"OK" on a rejected second offer takes the item out of the news; a rejected offer with no deal opens nothing', async () => {
    const f = crear();
    f.componentInstance.ionViewWillEnter();
    // The item has no `concretado`, so there is no deal for its rows to open.
    api.responder('compras', [{ id: 12, estado: 2, numero: 2, monto: 100, lote: { id: 3 } }]);
    api.responder('ventas', []);
    await esperarTodo();
    f.detectChanges();
    const card = f.nativeElement.querySelector('ion-card.compra')!;
    expect(card.querySelector('.etiqueta')!.classList).toContain('rechazada');
    // Clicks every row, since one that still navigated would otherwise go unnoticed.
    for (const fila of card.querySelectorAll('.fila')) (fila as HTMLElement).click();
    expect(ui.navegaciones).toEqual([]);
    ui.log.length = 0;
    (card.querySelector('ion-button') as HTMLElement).click();
    expect(api.pedidos.slice(-1)).toEqual(['borrar 12']);
    api.responder('borrar 12', null);
    await esperarTodo();
    expect(api.pedidos.slice(-1)).toEqual(['compras']);
    api.responder('compras', []);
    await esperarTodo();
    f.detectChanges();
    expect(ui.log).toEqual([]);
    expect(texto(f)).toContain('Sin Notificaciones Nuevas');
  });

  it('a navigation to the address already shown loads both lists again; leaving drops late answers', async () => {
    const f = crear();
    f.componentInstance.ionViewWillEnter();
    api.responder('compras', []);
    api.responder('ventas', []);
    // The first event only brings the page's address, and the count stays at 2; the second repeats
    // it and raises the count to 4.
    eventos.next(new NavigationEnd(1, '/notificaciones', '/notificaciones'));
    expect(api.pedidos).toHaveLength(2);
    eventos.next(new NavigationEnd(2, '/notificaciones', '/notificaciones'));
    expect(api.pedidos).toEqual(['compras', 'ventas', 'compras', 'ventas']);
    await esperarTodo();
    // The second pair of requests is still pending here, and leaving has to close their indicator.
    salirDe(f);
    await esperarTodo();
    expect(ui.log.slice(-1)).toEqual(['espera cerrada']);
    // Arrives after the page was left, so the item must not reach the list.
    api.responder('ventas', [{ id: 1, lote: { id: 2 } }]);
    f.detectChanges();
    expect(f.componentInstance.ventasNotificaciones()).toEqual([]);
    // Going elsewhere and coming back adds no request after the page was left; the count stays at
    // 4.
    eventos.next(new NavigationEnd(3, '/lotes', '/lotes'));
    eventos.next(new NavigationEnd(4, '/notificaciones', '/notificaciones'));
    expect(api.pedidos).toHaveLength(4);
  });
});
