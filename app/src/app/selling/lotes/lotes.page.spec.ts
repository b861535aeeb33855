/*
 * Drives LotesPage against a fake API whose replies the test releases by hand, with a Grabador
 * recording alerts and navigations. Holding a reply back lets a test look at the screen while the
 * request is still pending, then answer or fail it. Both are built anew in crear, so no recorded
 * request passes from one test to the next.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { Grabador, esperarTodo } from '../../../testing/screen-recorder';
import { LOCALE_ES_PY } from '../../../testing/locale';
import { LotesPage } from './lotes.page';

class FakeApi {
  readonly pedidas: { que: string; reply: Subject<unknown> }[] = [];
  /**
   * Records the request when the method is called, not when its result is subscribed to, so
   * pedidas keeps the order of the calls.
   */
  private pedir(que: string): Observable<unknown> {
    const reply = new Subject<unknown>();
    this.pedidas.push({ que, reply });
    return reply;
  }
  getMisLotes = () => this.pedir('GET mislotes');
  deleteLote = (id: number) => this.pedir('DELETE mislotes/' + id);
  /**
   * Takes the latest request of that name, as a reload repeats one. The copy matters because
   * reverse works in place and would upset the recorded order.
   */
  ultima(que: string) {
    return [...this.pedidas].reverse().find((x) => x.que === que)!;
  }
  /**
   * A Subject does not replay, so the page must have subscribed before this is called or the value
   * is lost.
   */
  responder(que: string, value: unknown) {
    this.ultima(que).reply.next(value);
    this.ultima(que).reply.complete();
  }
}

describe('LotesPage (my lots)', () => {
  let ui: Grabador;
  let api: FakeApi;

  function crear() {
    ui = new Grabador();
    api = new FakeApi();
    TestBed.configureTestingModule({ providers: [...ui.providers(), ...LOCALE_ES_PY, { provide: ApiService, useValue: api }] });
    const f = TestBed.createComponent(LotesPage);
    // Called by hand because no Ionic router outlet is present to fire the hook; it sends the
    // first GET.
    f.componentInstance.ionViewDidEnter();
    f.detectChanges();
    return f;
  }

  it('the empty heading until the first reply; cards with their foot; a sold lot has no pencil but can be deleted', async () => {
    const f = crear();
    expect(f.nativeElement.querySelector('.vacio h2').textContent).toBe('No tiene Lotes a la venta');
    api.responder('GET mislotes', [
      { id: 1, nombre: 'Lote 1', estado: 0, precio: 4500000, peso: '380.50' },
      { id: 2, nombre: 'Lote 2', estado: 2, precio: 100 },
    ]);
    f.detectChanges();
    const cards = [...f.nativeElement.querySelectorAll('ion-card')] as HTMLElement[];
    expect(cards.map((c) => c.querySelector('.pie')?.textContent)).toEqual([' Ver Ofertas ', ' Vendido ']);
    // The lot on sale has pencil and delete, the sold one just delete.
    expect(cards.map((c) => c.querySelectorAll('button.accion').length)).toEqual([2, 1]);
    // The currency sign is followed by a non-breaking space; an ordinary one would not match.
    expect(cards[0].querySelector('.precio')!.textContent).toBe('Gs.\u00a04.500.000');
    expect(cards[0].textContent).toContain('380,5 Kg');
    (cards[0].querySelector('.pie') as HTMLElement).click();
    (cards[1].querySelector('.pie') as HTMLElement).click();
    (cards[0].querySelector('.nombre') as HTMLElement).click();
    // Three clicks give two navigations: the foot of the sold lot has neither pagar nor
    // abreOfertas, so it leads nowhere.
    expect(ui.navegaciones).toEqual(['nav forward /lote/ofertas/1', 'nav forward /lote/1']);
    (cards[1].querySelector('button.borrar') as HTMLElement).click();
    // The question appears asynchronously, so its button can't be pressed before this wait.
    await esperarTodo();
    expect(ui.vistas).toEqual([['Eliminar', '¿Desea eliminar?']]);
    ui.ultima.pulsar('ok');
    api.responder('DELETE mislotes/2', null);
    // The second GET is the reload that follows a successful delete.
    expect(api.pedidas.map((p) => p.que)).toEqual(['GET mislotes', 'DELETE mislotes/2', 'GET mislotes']);
  });

  it.each([
    [{ status: 403, error: { membresia: true } }, ['No puede acceder sin membresía', 'Active su membresía para continuar'], 'nav url /membresia'],
    [{ status: 500, error: null }, ['Error al cargar lotes', 'No se pudo obtener lotes.'], 'nav forward /lotes'],
  ])('a failed load %j shows %j and moves on', async (falla, vista, nav) => {
    crear();
    // The 403 marked membresia takes the membership route in place of the page's own failure text;
    // the 500 gets that text and its luego path.
    api.ultima('GET mislotes').reply.error(falla);
    await esperarTodo();
    expect(ui.vistas).toEqual([vista]);
    expect(ui.navegaciones).toEqual([nav]);
  });
});
