/*
 * Tests the profile and establishments pages together, since both list establishments and delete
 * them with the same behaviour. A fake API holds every reply until the test gives it, and the
 * Grabador logs the waiting indicator, alerts and button presses. That makes order testable: which
 * request follows which, and whether the indicator closes before an alert shows. Deletion runs
 * once per page from one table, with just the question's wording differing.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { Grabador, esperarTodo } from '../../../testing/screen-recorder';
import { PerfilPage } from './perfil.page';
import { EstablecimientosPage } from '../establecimientos/establecimientos.page';

class FakeApi {
  readonly pedidas: { que: string; reply: Subject<unknown> }[] = [];
  /**
   * The Subject stays open until the test answers it, which is how a pending request is held.
   */
  private pedir(que: string): Observable<unknown> {
    const reply = new Subject<unknown>();
    this.pedidas.push({ que, reply });
    return reply;
  }
  getPerfil = () => this.pedir('GET perfil');
  getEstablecimientos = () => this.pedir('GET establecimientos');
  deleteEstablecimiento = (id: number) => this.pedir('DELETE establecimientos/' + id);
  /**
   * Searches from the newest request back, on a copy, so pedidas itself stays in call order.
   */
  ultima(que: string) {
    return [...this.pedidas].reverse().find((x) => x.que === que)!;
  }
  /**
   * Completes after the value, as an HTTP reply would.
   */
  responder(que: string, value: unknown) {
    this.ultima(que).reply.next(value);
    this.ultima(que).reply.complete();
  }
  get pedidos() {
    return this.pedidas.map((p) => p.que);
  }
}

describe('profile and establishments screens', () => {
  let ui: Grabador;
  let api: FakeApi;

  // Leaves the enter hook to the test, so a page starts with no requests and the deletion test can
  // expect an empty list after "Cancelar".
  function crear<T>(page: Type<T>) {
    ui = new Grabador();
    api = new FakeApi();
    TestBed.configureTestingModule({ providers: [...ui.providers(), { provide: ApiService, useValue: api }] });
    const f = TestBed.createComponent(page);
    f.detectChanges();
    return f;
  }

  it('profile: the profile, then the establishments, under one indicator; the stars from the rating', async () => {
    const f = crear(PerfilPage);
    f.componentInstance.ionViewWillEnter();
    await esperarTodo();
    expect(api.pedidos).toEqual(['GET perfil']);
    api.responder('GET perfil', { user: { email: 'r@b.py', first_name: 'Ramón' }, razon_social: 'RB S.A.', ruc: '1-2', calificacion: '4.5' });
    expect(api.pedidos).toEqual(['GET perfil', 'GET establecimientos']);
    // Two requests are out but one indicator was opened: the second load took over the first
    // one's.
    expect(ui.log).toEqual(['espera Espere...']);
    api.responder('GET establecimientos', [{ id: 1, nombre: 'La Tapera', codigo: 7, tipo: [] }]);
    await esperarTodo();
    f.detectChanges();
    expect(ui.log).toEqual(['espera Espere...', 'espera cerrada']);
    // A rating of 4.5, sent as text, gives four whole stars (1) and a half one (2).
    expect(f.componentInstance.stars()).toEqual([1, 1, 1, 1, 2]);
    // The heading shows the email even though a first name was sent.
    expect(f.nativeElement.querySelector('.perfil .nombre').textContent).toBe('r@b.py');
    const filas = [...f.nativeElement.querySelectorAll('ion-card.establecimiento ion-card-content > div')] as HTMLElement[];
    // An establishment without types keeps its type line, with nothing after the colon.
    expect(filas.map((d) => d.textContent)).toEqual(['Código: 7', 'Tipo: ']);
  });

  it.each(['GET perfil', 'GET establecimientos'])('profile: when %s fails the indicator goes and the server alert shows', async (falla) => {
    const f = crear(PerfilPage);
    f.componentInstance.ionViewWillEnter();
    await esperarTodo();
    // The establishments request is sent from the profile's success callback, so the profile must
    // be answered before that request can fail.
    if (falla === 'GET establecimientos') api.responder('GET perfil', { user: {}, calificacion: 0 });
    api.ultima(falla).reply.error({ status: 0, error: null });
    await esperarTodo();
    // The order matters too: the indicator closes before the alert appears, whichever of the two
    // requests failed.
    expect(ui.log).toEqual(['espera Espere...', 'espera cerrada', 'alerta Lo sentimos']);
  });

  // The const assertion keeps each row a typed pair, so page is one of the two classes and not a
  // mix of class and string.
  it.each([
    [PerfilPage, '¿Desea eliminar?'],
    [EstablecimientosPage, '¿Está seguro que desea eliminar el establecimiento?'],
  ] as const)('%o: deleting asks; "Cancelar" sends nothing; "ok" deletes and reloads; a refusal shows its text, a lost connection nothing', async (page, mensaje) => {
    const f = crear<PerfilPage | EstablecimientosPage>(page);
    const screen = f.componentInstance;
    screen.borrar(3);
    await esperarTodo();
    expect(ui.vistas).toEqual([['Eliminar', mensaje]]);
    ui.ultima.pulsar('Cancelar');
    expect(api.pedidos).toEqual([]);
    screen.borrar(3);
    await esperarTodo();
    ui.ultima.pulsar('ok');
    api.responder('DELETE establecimientos/3', null);
    // The reload is left unanswered on purpose of the count below: it is the one GET expected for
    // the whole test.
    expect(api.pedidos).toEqual(['DELETE establecimientos/3', 'GET establecimientos']);
    screen.borrar(4);
    await esperarTodo();
    ui.ultima.pulsar('ok');
    api.ultima('DELETE establecimientos/4').reply.error({ status: 400, error: { detail: 'Tiene <b>lotes</b>.' } });
    await esperarTodo();
    // Markup in the server's text arrives escaped, < as &#60;, so it is shown as characters and
    // not rendered.
    expect(ui.vistas.at(-1)).toEqual(['Lo sentimos', 'Tiene &#60;b&#62;lotes&#60;/b&#62;.']);
    screen.borrar(5);
    await esperarTodo();
    ui.ultima.pulsar('ok');
    api.ultima('DELETE establecimientos/5').reply.error({ status: 0, error: null });
    await esperarTodo();
    // Five alerts are two questions for 3, the question and refusal for 4, and the question for 5;
    // the lost connection added none.
    expect(ui.alertas).toHaveLength(5);
    // Still the single reload from deleting 3: a failed delete does not reload.
    expect(api.pedidos.filter((p) => p === 'GET establecimientos')).toEqual(['GET establecimientos']);
  });

  it('establishments list: the empty heading, and one bold type line per type', async () => {
    const f = crear(EstablecimientosPage);
    f.componentInstance.ionViewWillEnter();
    f.detectChanges();
    // The empty heading already shows while the first reply is pending.
    expect(f.nativeElement.querySelector('h2.vacio').textContent).toBe(' Debe cargar establecimientos ');
    api.responder('GET establecimientos', [{ id: 1, nombre: 'A', codigo: 1, tipo: [{ id: 1, nombre: 'Cría' }, { id: 2, nombre: 'Engorde' }] }, { id: 2, nombre: 'B', tipo: [] }]);
    f.detectChanges();
    const cards = f.nativeElement.querySelectorAll('ion-card');
    expect([...cards[0].querySelectorAll('b.tipo')].map((b) => (b as HTMLElement).textContent)).toEqual(['Tipo: Cría', 'Tipo: Engorde']);
    // Here an empty type list gives no line at all, unlike on the profile page.
    expect(cards[1].querySelectorAll('b.tipo')).toHaveLength(0);
    expect(f.nativeElement.querySelector('h2.vacio')).toBeNull();
  });
});
