/*
 * Drives the catalogue page through its Ionic enter and leave hooks and its scroll event, with
 * replies released by hand so that loading, cancelling and failing can be observed midway. A test
 * enters the page first, which records a request; answering or failing then acts on the newest
 * recorded request. The screen log shows when the waiting indicator opens and closes, and a shared
 * counter shows how often the scroll area was told to finish. Fakes and counter are rebuilt before
 * each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NavController } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { ScreenService } from '../../common/screen.service';
import { HomePage } from './home.page';
import { PrimeraPagina } from '../../core/primera-pagina';
import { Lote, Pagina } from '../../core/records';
import { salirDe } from '../../../testing/screen-recorder';

/** Each request of a page waits until the test answers it. */
class FakeApi {
  /**
   * Requests stay here in call order even after they are cancelled, so a test can still look at
   * `observed` on an old one or push a late value into it.
   */
  readonly pedidas: { page: number; reply: Subject<unknown> }[] = [];
  getLotes(page: number): Observable<unknown> {
    const reply = new Subject<unknown>();
    this.pedidas.push({ page, reply });
    return reply;
  }
  get paginas() {
    return this.pedidas.map((p) => p.page);
  }
  /**
   * Answers the newest request and completes it, as a single HTTP reply does. It needs a request
   * to have been made: with an empty list the index is -1 and the read throws.
   */
  responder(value: unknown) {
    const last = this.pedidas[this.pedidas.length - 1].reply;
    last.next(value);
    last.complete();
  }
  /**
   * Shaped like Angular's HTTP error: status 0 means no response arrived, which the page tells
   * apart from a server status such as 500.
   */
  fallar(status = 500) {
    this.pedidas[this.pedidas.length - 1].reply.error({ status, error: null });
  }
}

class FakeScreen {
  readonly log: string[] = [];
  /**
   * Opening and closing write to the same log, so comparing the whole log checks both their order
   * and that no indicator is left open.
   */
  esperar(texto = 'Espere...') {
    this.log.push('esperar ' + texto);
    return { mensaje: () => undefined, cerrar: async () => void this.log.push('cerrar') };
  }
  alerta(o: { header: string }) {
    this.log.push('alerta ' + o.header);
    return Promise.resolve();
  }
}

/**
 * `lotes(1, 2)` gives two lots priced 1000 and 2000. Both are of type Vacuno, which the card
 * preparation turns into the cow icon.
 */
const lotes = (...ids: number[]) => ids.map((id) => ({ id, tipoAnimal: [{ id: 1, nombre: 'Vacuno' }], precio: id * 1000 }));

describe('HomePage (public catalogue)', () => {
  let api: FakeApi;
  let screen: FakeScreen;
  let page: HomePage;
  let fixture: ComponentFixture<HomePage>;
  let completados: number;
  // A new event object each time, all counting into `completados`, so the total covers every
  // scroll of the test.
  const scroll = () => ({ target: { complete: () => void completados++ } });
  /** The user scrolls to the end of the list: the scroll area tells the screen. */
  const alFinal = () =>
    fixture.debugElement.query(By.css('ion-infinite-scroll')).triggerEventHandler('ionInfinite', scroll());

  // The page is created but not entered: no request exists until a test calls `ionViewWillEnter`.
  beforeEach(() => {
    api = new FakeApi();
    screen = new FakeScreen();
    completados = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: ScreenService, useValue: screen },
        { provide: NavController, useValue: {} },
      ],
    });
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
  });

  // `pagina` goes from 1 to 2 and 3 with the two array replies, and the end marker leaves it at 3.
  // Three requests give only two completions because the first page is not started by the scroll
  // area.
  it('asks for pages 1, 2, 3 without gaps, appends them in order and stops at the end marker', () => {
    page.ionViewWillEnter();
    expect(screen.log).toEqual(['esperar Espere...']);
    api.responder(lotes(1, 2));
    expect(screen.log).toEqual(['esperar Espere...', 'cerrar']);
    alFinal();
    api.responder(lotes(3));
    alFinal();
    api.responder({ success: true });
    expect(api.paginas).toEqual([1, 2, 3]);
    expect(page.lotes().map((l) => l.id)).toEqual([1, 2, 3]);
    expect(page.lotes()[0].icon).toBe('/assets/icons/animales/vaca-icon.svg');
    expect(page.scrollActivo()).toBe(false);
    expect(completados).toBe(2);
    expect(page.pagina).toBe(3);
  });

  // `pagina` grows only when an array arrives, so after the failure it is still 2 and the next
  // scroll repeats that page. The scroll event is completed on failure as well as on success.
  it('asks for a failed further page again and finishes the loading state each time', () => {
    page.ionViewWillEnter();
    api.responder(lotes(1));
    alFinal();
    api.fallar();
    expect(completados).toBe(1);
    expect(page.lotes().length).toBe(1);
    alFinal();
    api.responder(lotes(2));
    expect(api.paginas).toEqual([1, 2, 2]);
    expect(page.lotes().map((l) => l.id)).toEqual([1, 2]);
    expect(completados).toBe(2);
    expect(screen.log.filter((l) => l.startsWith('alerta'))).toEqual([]);
  });

  // The marker leaves `pagina` at 1, while an empty array counts as a page received and moves it
  // to 2. That is why the requests read 1, 1, 2.
  it('a first page that is the end marker shows no lots; an empty one still lets the scroll ask for page 2', () => {
    page.ionViewWillEnter();
    api.responder({ success: true });
    expect(page.lotes()).toEqual([]);
    expect(screen.log).toEqual(['esperar Espere...', 'cerrar']);
    salirDe(fixture);
    page.ionViewWillEnter();
    api.responder([]);
    alFinal();
    expect(api.paginas).toEqual([1, 1, 2]);
  });

  it('leaving before the first page arrives cancels it and still removes the indicator', () => {
    page.ionViewWillEnter();
    salirDe(fixture);
    expect(api.pedidas[0].reply.observed).toBe(false);
    expect(screen.log).toEqual(['esperar Espere...', 'cerrar']);
  });

  it('takes the first page the app asked for at start, then asks on from page 2; a later entry asks for page 1 itself', () => {
    const temprana = new Subject<Pagina<Lote>>();
    // The early page is handed out once and is null from then on, which makes the page fall back
    // to its own request.
    vi.spyOn(TestBed.inject(PrimeraPagina), 'tomar').mockReturnValueOnce(temprana).mockReturnValue(null);
    page.ionViewWillEnter();
    expect(api.paginas).toEqual([]);
    expect(screen.log).toEqual(['esperar Espere...']);
    temprana.next(lotes(1, 2) as Lote[]);
    temprana.complete();
    expect(page.lotes().map((l) => l.id)).toEqual([1, 2]);
    expect(screen.log).toEqual(['esperar Espere...', 'cerrar']);
    alFinal();
    expect(api.paginas).toEqual([2]);
    salirDe(fixture);
    page.ionViewWillEnter();
    expect(api.paginas).toEqual([2, 1]);
  });

  // The page number stays at 1, so the next request is for the first page again.
  it('a failed first page closes the indicator silently and keeps the list', () => {
    page.ionViewWillEnter();
    api.fallar();
    expect(screen.log).toEqual(['esperar Espere...', 'cerrar']);
    expect(page.pagina).toBe(1);
  });

  it('leaving goes back to page 1 and cancels what is pending; entering again replaces the list', () => {
    page.ionViewWillEnter();
    api.responder(lotes(1, 2));
    alFinal();
    salirDe(fixture);
    expect(api.pedidas[1].reply.observed).toBe(false);
    expect(page.pagina).toBe(1);
    // The subscription is gone after leaving, so lot 99 reaches nobody and the old list stays
    // until a new first page replaces it.
    api.pedidas[1].reply.next(lotes(99));
    expect(page.lotes().map((l) => l.id)).toEqual([1, 2]);

    page.ionViewWillEnter();
    api.responder(lotes(5));
    expect(api.paginas).toEqual([1, 2, 1]);
    expect(page.lotes().map((l) => l.id)).toEqual([5]);
  });

  // The cancelled request will not complete the scroll event, so leaving has to. The count staying
  // at 1 after the late reply shows it is completed once, not twice.
  it('leaving while a further page is on the way finishes the scroll area\'s loading, so it asks again on return', () => {
    page.ionViewWillEnter();
    api.responder(lotes(1));
    alFinal();
    expect(completados).toBe(0);
    salirDe(fixture);
    expect(completados).toBe(1);
    api.pedidas[1].reply.next(lotes(99));
    expect(completados).toBe(1);
  });

  // The switch is on again right after entering, before any reply of the new entry.
  it('switches the scroll back on when entered again after the end marker', () => {
    page.ionViewWillEnter();
    api.responder(lotes(1));
    alFinal();
    api.responder({ success: true });
    expect(page.scrollActivo()).toBe(false);
    salirDe(fixture);
    page.ionViewWillEnter();
    expect(page.scrollActivo()).toBe(true);
  });

  it('keeps the scroll area switched off while the first page is on its way, so the cards take the top at once', () => {
    // Signal changes reach the DOM only when the view is rendered, so each reading renders first.
    const apagada = () => {
      fixture.detectChanges();
      return (fixture.nativeElement.querySelector('ion-infinite-scroll') as { disabled?: boolean }).disabled;
    };
    // drawn before it is entered, too
    expect(apagada()).toBe(true);
    page.ionViewWillEnter();
    expect(apagada()).toBe(true);
    api.responder(lotes(1));
    expect(apagada()).toBe(false);
    salirDe(fixture);
    page.ionViewWillEnter();
    expect(apagada()).toBe(true);
    // A failure ends the wait too; otherwise the scroll area would stay disabled for the rest of
    // the visit.
    api.fallar(0);
    expect(apagada()).toBe(false);
  });

  // The early scroll is completed at once without a request. Without that guard the requests would
  // be 1, 1 instead of 1, 2.
  it('does not ask for the first page twice when the scroll fires before it has arrived', () => {
    page.ionViewWillEnter();
    alFinal();
    expect(completados).toBe(1);
    api.responder(lotes(1));
    alFinal();
    expect(api.paginas).toEqual([1, 2]);
  });

  it('shows cards for lots of the wrong shape instead of breaking', () => {
    page.ionViewWillEnter();
    // Items that are not objects become cards with a null id rather than being dropped, and the
    // array still counts as a page, so `pagina` moves to 2.
    api.responder([null, 'x', { id: 3, categoria: null, peso: '' }]);
    expect(page.lotes().map((l) => l.id)).toEqual([null, null, 3]);
    expect(page.pagina).toBe(2);
  });

  describe('without a network', () => {
    const linea = () => fixture.nativeElement.querySelector('.sin-senal') as HTMLElement | null;
    // Renders, then returns the line's text with whitespace runs collapsed, so template
    // indentation does not matter; null means the line is not drawn.
    const ver = () => {
      fixture.detectChanges();
      return linea()?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    };

    it.each([
      ['no network', 0, 'Sin conexión. Los lotes se mostrarán al volver la señal. Reintentar'],
      ['a server failure', 500, null],
    ])('a first page failed by %s shows %j, and no alert', (_, status, texto) => {
      page.ionViewWillEnter();
      api.fallar(status);
      expect(ver()).toBe(texto);
      expect(screen.log).toEqual(['esperar Espere...', 'cerrar']);
    });

    it('" Reintentar " asks for page 1 again with the indicator; the lots replace the line', () => {
      page.ionViewWillEnter();
      api.fallar(0);
      // The retry button exists only once the failure has been rendered, so this must come before
      // the query for it.
      ver();
      fixture.debugElement.query(By.css('.sin-senal ion-button')).triggerEventHandler('click');
      expect(api.paginas).toEqual([1, 1]);
      expect(screen.log).toEqual(['esperar Espere...', 'cerrar', 'esperar Espere...']);
      api.responder(lotes(1));
      expect(ver()).toBeNull();
      expect(page.lotes().map((l) => l.id)).toEqual([1]);
    });

    // The first event is ignored because no line is shown. After the failure, the first of two
    // events starts a request and the second finds it still running. Once lots arrive the line's
    // flag is off, so the last event does nothing.
    it('the signal coming back asks again only while the line is shown, and not while a page is on the way', () => {
      page.ionViewWillEnter();
      window.dispatchEvent(new Event('online'));
      expect(api.paginas).toEqual([1]);
      api.fallar(0);
      window.dispatchEvent(new Event('online'));
      window.dispatchEvent(new Event('online'));
      expect(api.paginas).toEqual([1, 1]);
      api.responder(lotes(1));
      window.dispatchEvent(new Event('online'));
      expect(api.paginas).toEqual([1, 1]);
    });
  });
});
