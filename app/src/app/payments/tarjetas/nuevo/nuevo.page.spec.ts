/*
 * Drives NuevoPage as the gateway would, by posting message events to the real window, and checks
 * the alerts, dialogs and navigations that follow. The server call is a mock answering with a form
 * address on GW, and a Grabador records what the screen does. Each test enters the screen through
 * ionViewWillEnter and waits with esperarTodo before posting, because the page listens only once
 * it has an address.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { of, throwError } from 'rxjs';
import { NuevoPage } from './nuevo.page';
import { Grabador, esperarTodo, salirDe } from '../../../../testing/screen-recorder';
import { ApiService } from '../../../core/api.service';
import { PlainDialog } from '../../../platform/plain-dialog';

const GW = 'http://127.0.0.1:8101';

describe('NuevoPage (card registration frame)', () => {
  let ui: Grabador;
  let crearTarjetas: ReturnType<typeof vi.fn>;
  let dialogo: string[];
  // The route stub reads this through a getter on each access, so a test can set it after the
  // module is configured; null means the parameter is absent.
  let volver: string | null;

  beforeEach(() => {
    volver = null;
    ui = new Grabador();
    dialogo = [];
    crearTarjetas = vi.fn(() => of({ url: GW + '/tarjetas/nueva/abc' }));
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: ApiService, useValue: { crearTarjetas } },
        { provide: PlainDialog, useValue: { show: async (t: string) => void dialogo.push(t) } },
        { provide: ActivatedRoute, useValue: { snapshot: { get queryParamMap() { return convertToParamMap(volver === null ? {} : { volver }); } } } },
      ],
    });
  });
  // Sends a real MessageEvent with a chosen origin, which lets a test pose as the gateway or as a
  // stranger.
  const mensaje = (origin: string, data: unknown) => window.dispatchEvent(new MessageEvent('message', { origin, data }));

  it('asks a fresh address on every showing and listens with one listener only', async () => {
    const fixture = TestBed.createComponent(NuevoPage);
    const page = fixture.componentInstance;
    // Entering twice without leaving would leave two listeners if the first were not replaced. One
    // success message must then give a single alert and a single navigation.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    await esperarTodo();
    expect(crearTarjetas).toHaveBeenCalledTimes(2);
    mensaje(GW, { message: 'add_new_card_success' });
    await esperarTodo();
    expect(ui.vistas).toEqual([['Tarjeta Nueva', 'Se agregó la tarjeta.']]);
    expect(ui.navegaciones).toEqual(['nav forward /tarjetas/']);
    salirDe(fixture);
  });

  // The first three rows are payment routes, which the screen returns to. The last shows that a
  // payment path inside a full address of another site does not qualify.
  it.each([
    ['the seller’s payment', '/lote/pago/31', 'nav atras'],
    ['the buyer’s payment', '/concretados/pago/31', 'nav atras'],
    ['a plan’s payment', '/membresia/pago/12', 'nav atras'],
    ['another screen', '/perfil', 'nav forward /tarjetas/'],
    ['another site', 'https://otro.sitio/lote/pago/31', 'nav forward /tarjetas/'],
  ])('opened from %s, a card added or refused leads to %s', async (_, desde, luego) => {
    volver = desde;
    // Both outcomes must end in the same place for a given origin screen.
    for (const message of ['add_new_card_success', 'add_new_card_fail']) {
      const fixture = TestBed.createComponent(NuevoPage);
      fixture.componentInstance.ionViewWillEnter();
      await esperarTodo();
      mensaje(GW, { message, details: 'La tarjeta fue rechazada por el banco emisor.' });
      await esperarTodo();
      // Navigations from both rounds pile up in the same recorder, so the latest entry is the one
      // to check.
      expect(ui.navegaciones.at(-1)).toBe(luego);
      salirDe(fixture);
    }
  });

  it('a failure shows its details in the plain dialog, then the cards list (this screen kept in the history)', async () => {
    const fixture = TestBed.createComponent(NuevoPage);
    fixture.componentInstance.ionViewWillEnter();
    await esperarTodo();
    // The foreign message comes first: had it been handled, 'ajeno' would be in the dialog list
    // and the listener would already have stopped before the genuine failure.
    mensaje('http://127.0.0.1:9999', { message: 'add_new_card_fail', details: 'ajeno' });
    mensaje(GW, { message: 'add_new_card_fail', details: 'La tarjeta fue rechazada por el banco emisor.' });
    await esperarTodo();
    expect(dialogo).toEqual(['La tarjeta fue rechazada por el banco emisor.']);
    expect(ui.alertas).toEqual([]);
    expect(ui.navegaciones).toEqual(['nav forward /tarjetas/']);
  });

  it('no form address: "Error" and the list in this screen’s place; an address no frame may show counts as none', async () => {
    // One case fails as a request; the other succeeds with an address that the frame must not
    // load. Both must give the same alert and navigation.
    for (const reply of [throwError(() => ({ status: 503, error: null })), of({ url: 'javascript:alert(1)' })]) {
      // The recorder is emptied so that the second case is not judged on entries left by the
      // first.
      ui.log.length = 0;
      ui.alertas.length = 0;
      crearTarjetas.mockReturnValue(reply);
      const fixture = TestBed.createComponent(NuevoPage);
      fixture.componentInstance.ionViewWillEnter();
      await esperarTodo();
      expect(ui.vistas).toEqual([['Error', 'Lo sentimos, no se pudo inicializar el formulario.']]);
      expect(ui.navegaciones).toEqual(['nav forward /tarjetas/list']);
      expect(fixture.componentInstance.url()).toBeNull();
      salirDe(fixture);
    }
  });

  it('messages that arrive once the screen is left are not handled', async () => {
    const fixture = TestBed.createComponent(NuevoPage);
    fixture.componentInstance.ionViewWillEnter();
    await esperarTodo();
    // Leaving comes before the message, so a listener that outlived the screen would show up as an
    // alert.
    salirDe(fixture);
    mensaje(GW, { message: 'add_new_card_success' });
    await esperarTodo();
    expect(ui.alertas).toEqual([]);
  });
});
