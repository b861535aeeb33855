/*
 * Checks the public lot view: entering reads the route's id and requests media and lot separately,
 * and each reply fills its own part of the screen. The API fake hands out open subjects, so either
 * reply can arrive, fail or be cancelled on its own. Alerts and navigation are recorded rather
 * than performed, which lets a test check what happens between them. The offer button's cases
 * combine published session, stored session and chosen purchase profile, and check the destination
 * and what is remembered.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../../core/settings';
import { ScreenService } from '../../common/screen.service';
import { LoteviewPage } from './loteview.page';
import { PhotoViewerPort } from '../../platform/photo-viewer.port';
import { MediaPlayerPort } from '../../platform/media-player.port';
import { salirDe } from '../../../testing/screen-recorder';
import { MemoryStore } from '../../../testing/fakes';
import { KeyValueStore } from '../../platform/key-value-store';
import { REGRESO_KEY } from '../../core/regreso';

class FakeApi {
  /**
   * Null means no purchase profile has been chosen; only then does the offer button write 'all'
   * here.
   */
  perfilCompra: string | null = null;
  getIdPerfilCompra() {
    return this.perfilCompra;
  }
  saveIdPerfilCompra(id: string) {
    this.perfilCompra = id;
  }
  /**
   * One subject per kind serves every entry of a test, so `observed` tells whether the page is
   * listening at that moment.
   */
  readonly media = new Subject<unknown>();
  readonly lote = new Subject<unknown>();
  readonly calls: string[] = [];
  getFotosLoteEdit(id: number): Observable<unknown> {
    this.calls.push('media ' + id);
    return this.media;
  }
  getLoteIdPublic(id: number): Observable<unknown> {
    this.calls.push('lote ' + id);
    return this.lote;
  }
}

class FakeScreen {
  readonly alerts: { header: string; message?: string; buttons?: unknown[] }[] = [];
  /**
   * Resolves the promise of the latest alert. Until a test calls it the alert counts as not yet
   * shown, and whatever awaits it stays held back.
   */
  shown!: () => void;
  alerta(o: { header: string; message?: string; buttons?: unknown[] }) {
    this.alerts.push(o);
    return new Promise<void>((r) => (this.shown = r));
  }
}

class FakeNav {
  readonly log: string[] = [];
  navigateForward(url: string) {
    this.log.push(url);
    return Promise.resolve(true);
  }
  back() {
    this.log.push('back');
  }
}

/** The session: `actual` is the published one, `guardada` the one in the device store. */
class FakeAuth {
  actual: { token?: string } | null = null;
  guardada: { token?: string } | null = null;
  getUser() {
    return this.actual;
  }
  /**
   * Loading from the store also publishes the session, so the page must read `getUser` again
   * afterwards: the return value says only that a session was found, not that it has a token.
   */
  async user() {
    if (!this.guardada) return null;
    this.actual = this.guardada;
    return true as const;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so awaited steps of the page
 * have finished when it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('LoteviewPage (public lot view)', () => {
  let api: FakeApi;
  let screen: FakeScreen;
  let nav: FakeNav;
  let id: string | null;
  let page: LoteviewPage;
  let auth: FakeAuth;
  let store: MemoryStore;
  let fixture: ComponentFixture<LoteviewPage>;
  /** Taps a button of the screen by its text. */
  const pulsar = (texto: string) =>
    [...fixture.nativeElement.querySelectorAll('ion-button')].find((b: HTMLElement) => b.textContent?.trim() === texto)!.click();

  // The route's parameters sit behind a getter that reads `id` on each access, so a test can
  // change `id` after the page has been created and before it enters.
  beforeEach(() => {
    api = new FakeApi();
    screen = new FakeScreen();
    nav = new FakeNav();
    id = '12';
    auth = new FakeAuth();
    store = new MemoryStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: ApiService, useValue: api },
        { provide: AuthService, useValue: auth },
        { provide: ScreenService, useValue: screen },
        { provide: NavController, useValue: nav },
        { provide: PhotoViewerPort, useValue: { show: async () => undefined } },
        { provide: MediaPlayerPort, useValue: { play: async () => undefined } },
        { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiBaseUrl: 'https://api.test' } },
        { provide: ActivatedRoute, useValue: { snapshot: { get paramMap() { return convertToParamMap(id === null ? {} : { id }); } } } },
      ],
    });
    fixture = TestBed.createComponent(LoteviewPage);
    page = fixture.componentInstance;
  });

  // `pk` is 1 until the route is read on entry. Media 2 has a null file and media 3 has none, so
  // two of four items remain, with the API base put before their relative paths. The weight text
  // '380.50' becomes the number 380.5, and brand code 0 reads as 'Sola Marca'.
  it('shows the placeholder, then the lot and its media as they arrive, skipping media without file', () => {
    expect(page.pk).toBe(1);
    expect(page.lote()).toMatchObject({ tipoAnimals: '', verificado: false, estado: 0 });
    page.ionViewWillEnter();
    expect(page.pk).toBe(12);
    expect(api.calls).toEqual(['media 12', 'lote 12']);
    api.lote.next({ id: 12, tipoAnimal: [{ id: 1, nombre: 'Vacuno' }], tipomarca: [0], peso: '380.50' });
    api.media.next([
      { id: 1, file: '/media/lotes/12/a.jpg', tipo: 0 },
      { id: 2, file: null, tipo: 0 },
      { id: 3, tipo: 1 },
      { id: 4, file: '/media/lotes/12/v.mp4', tipo: 1 },
    ]);
    expect(page.lote()).toMatchObject({ id: 12, tipoAnimals: 'Vacuno', tipomarca: 'Sola Marca', peso: 380.5 });
    expect(page.imageArray().map((m) => [m.file, m.tipo])).toEqual([
      ['https://api.test/media/lotes/12/a.jpg', 0],
      ['https://api.test/media/lotes/12/v.mp4', 1],
    ]);
  });

  it.each([
    ['media', 'Error al cargar fotos', 'No se pudo los archivos multimedia.'],
    ['lote', 'Error al cargar lote', 'No se pudo obtener el lote deseado.'],
  ] as const)('a failed %s request shows "%s" and moves to /lotes as soon as it is shown', async (which, header, message) => {
    page.ionViewWillEnter();
    api[which].error({ status: 500, error: null });
    expect(screen.alerts).toEqual([{ header, message, buttons: ['OK'] }]);
    // The alert has been requested but not shown, so nothing may have navigated yet; only
    // resolving it lets the move to /lotes happen.
    await tick();
    expect(nav.log).toEqual([]);
    screen.shown();
    await tick();
    expect(nav.log).toEqual(['/lotes']);
  });

  // The shapes are swapped on purpose: a list where one lot is expected and an object where the
  // media list is expected. Both fall back to empty values.
  it('a lot reply of the wrong shape leaves the layout empty instead of breaking', () => {
    page.ionViewWillEnter();
    api.lote.next([{ id: 12 }]);
    api.media.next({ success: true });
    expect(page.lote()).toMatchObject({ tipoAnimals: '', precio: null, departamento: '' });
    expect(page.imageArray()).toEqual([]);
  });

  // The second entry empties the media before any new reply arrives, so photos of the previous
  // visit are not shown while loading.
  it('each entry clears the media and reloads; leaving cancels what is pending', () => {
    page.ionViewWillEnter();
    api.media.next([{ id: 1, file: '/a.jpg', tipo: 0 }]);
    salirDe(fixture);
    expect(api.media.observed).toBe(false);
    expect(api.lote.observed).toBe(false);
    page.ionViewWillEnter();
    expect(page.imageArray()).toEqual([]);
    expect(api.calls).toEqual(['media 12', 'lote 12', 'media 12', 'lote 12']);
  });

  // Without an id the entry stops before requesting anything, yet the back button keeps working.
  it('without an id asks for nothing; "Volver" goes back', () => {
    id = null;
    page.ionViewWillEnter();
    expect(api.calls).toEqual([]);
    pulsar('Volver');
    expect(nav.log).toEqual(['back']);
  });

  // The last column: the address kept for after the sign-in.
  it.each([
    ['signed out', null, null, null, '/login', null, '/loteview/12'],
    ['with a stored session without token', null, {}, null, '/login', null, '/loteview/12'],
    ['signed in, no purchase profile chosen', { token: 't' }, null, null, '/ofertar/12', 'all', null],
    ['with the session still in the store', null, { token: 't' }, null, '/ofertar/12', 'all', null],
    ["signed in after opening a profile's matches", { token: 't' }, null, '7', '/ofertar/12', '7', null],
  ])('" Ofertar ", %s, leads to %s', async (_, actual, guardada, perfil, destino, elegido, regreso) => {
    // A published token is used directly; otherwise the stored session is loaded first. An empty
    // stored session loads successfully but has no token, so it leads to the login just like no
    // session.
    auth.actual = actual;
    auth.guardada = guardada;
    api.perfilCompra = perfil;
    page.ionViewWillEnter();
    pulsar('Ofertar');
    // The handler may await the stored session before it navigates, so the checks have to wait for
    // it.
    await tick();
    expect(nav.log).toEqual([destino]);
    expect(api.perfilCompra).toBe(elegido);
    // A missing entry reads as null. Only the login path stores a return address, so the signed-in
    // rows expect null.
    expect((store.data.get(REGRESO_KEY) as { url: string } | undefined)?.url ?? null).toBe(regreso);
  });
});
