/*
 * Exercises the match detail page through its three requests: the lot, its media and the saved
 * tutorial preferences. Each is a Subject in the fake API, so a test can answer one, fail another
 * and leave the rest pending. The route is fixed to lot 30 at distance 12.5, and ionViewWillEnter
 * has to be called by hand before any request exists. Results are read from the rendered page or
 * from the alerts and navigations that the Grabador collects.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Subject } from 'rxjs';
import { Grabador, esperarTodo } from '../../../testing/screen-recorder';
import { ApiService } from '../../core/api.service';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../../core/settings';
import { PhotoViewerPort } from '../../platform/photo-viewer.port';
import { MediaPlayerPort } from '../../platform/media-player.port';
import { DetallematchPage } from './detallematch.page';

class FakeApi {
  /**
   * One Subject per kind of request is enough because each test enters the view once.
   */
  media = new Subject<unknown>();
  lote = new Subject<unknown>();
  prefs = new Subject<unknown>();
  getFotosLoteEdit = vi.fn(() => this.media);
  getMisLotesId = vi.fn(() => this.lote);
  getTutorialSaved = vi.fn(() => this.prefs);
}

describe('DetallematchPage (match detail)', () => {
  let ui: Grabador;
  let api: FakeApi;
  let fixture: ComponentFixture<DetallematchPage>;
  let page: DetallematchPage;
  // Button labels are trimmed because the template pads them with spaces, as in " Ofertar ".
  const botones = () => [...fixture.nativeElement.querySelectorAll('ion-button')].map((b: HTMLElement) => b.textContent!.trim());

  beforeEach(() => {
    ui = new Grabador();
    api = new FakeApi();
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: ApiService, useValue: api },
        { provide: PhotoViewerPort, useValue: { show: async () => undefined } },
        { provide: MediaPlayerPort, useValue: { play: async () => undefined } },
        { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiBaseUrl: 'https://api.test' } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '30', distancia: '12.5' }) } } },
      ],
    });
    fixture = TestBed.createComponent(DetallematchPage);
    page = fixture.componentInstance;
  });

  it('reads lot 30 by the protected path; before it arrives the places read "sin departamento" / "sin distrito"', () => {
    page.ionViewWillEnter();
    fixture.detectChanges();
    // The route holds the string '30'; the API must receive the number.
    expect(api.getMisLotesId).toHaveBeenCalledWith(30);
    expect(api.getTutorialSaved).toHaveBeenCalledWith(30);
    // These texts come from loteDetalleVacio, the value the lote signal holds until a reply
    // replaces it.
    expect(fixture.nativeElement.textContent).toContain('sin departamento');
    expect(fixture.nativeElement.textContent).toContain('sin distrito');
    // the distance the match list put in the route
    expect(fixture.nativeElement.querySelector('.distancia').textContent.trim()).toBe('a 13 km');
  });

  // Only a lot in state 0 offers the offer and share buttons. With the tutorial pending the offer
  // goes through /tutorial/oferta/30, otherwise directly to /ofertar/30. A null destination means
  // there is no offer button to follow.
  it.each([
    [0, true, ['Volver', 'Ofertar', 'Compartir'], 'nav forward /tutorial/oferta/30'],
    [0, false, ['Volver', 'Ofertar', 'Compartir'], 'nav forward /ofertar/30'],
    [2, false, ['Volver'], null],
  ])('a lot in state %d with the tutorial pending %s: buttons %j, " Ofertar " leads to %s', async (estado, tutorial, shown, destino) => {
    page.ionViewWillEnter();
    api.lote.next({ id: 30, estado, verificado: true, tipoAnimal: [{ id: 1, nombre: 'Vacuno' }] });
    // tutorial_pago stays true in each case, which shows that tutorial_oferta alone picks the
    // route.
    api.prefs.next({ tutorial_oferta: tutorial, tutorial_pago: true });
    await esperarTodo();
    fixture.detectChanges();
    expect(botones()).toEqual(shown);
    // The match detail shows no ribbon.
    expect(fixture.nativeElement.querySelector('img[src$="blue-ribbon.png"]')).toBeNull();
    if (destino === null) return;
    // Called directly instead of through a click; the 30 in the path is the id of the loaded lot.
    page.navigateNext();
    expect(ui.navegaciones).toEqual([destino]);
  });

  it('a failed preference read goes straight to the offer screen, without a word', async () => {
    page.ionViewWillEnter();
    api.lote.next({ id: 30, estado: 0 });
    // The failure leaves tutorialOferta at its initial false, so the buyer is not held up by a
    // tutorial.
    api.prefs.error({ status: 500, error: null });
    await esperarTodo();
    page.navigateNext();
    expect(ui.alertas).toEqual([]);
    expect(ui.navegaciones).toEqual(['nav forward /ofertar/30']);
  });

  // A 403 carrying membresia sends the buyer to the membership page; the other lot failure and the
  // media failure both lead back to /lotes. The second column names the FakeApi Subject that
  // fails.
  it.each([
    ['lot, without membership', 'lote', { status: 403, error: { membresia: true } }, 'No puede acceder sin membresía', 'nav url /membresia'],
    ['lot', 'lote', { status: 404, error: null }, 'Error al cargar lote', 'nav forward /lotes'],
    ['media', 'media', { status: 500, error: null }, 'Error al cargar fotos', 'nav forward /lotes'],
  ] as const)('a failed %s request: "%s", then away', async (_, which, failure, header, luego) => {
    page.ionViewWillEnter();
    // The const assertion on the table keeps this key a literal type, so it can index the fake
    // API.
    api[which].error(failure);
    await esperarTodo();
    // Exactly one alert is expected, although the other requests are still unanswered.
    expect(ui.alertas.map((a) => a.opts.header)).toEqual([header]);
    expect(ui.navegaciones).toEqual([luego]);
  });
});
