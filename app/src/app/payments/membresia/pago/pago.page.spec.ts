/*
 * Checks the membership payment screen with a mocked API: the card payment, the hosted form's
 * messages and a plan that doesn't exist. Alerts and navigations are read from `Grabador`, and
 * `esperarTodo` lets pending work finish between steps.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { of, throwError } from 'rxjs';
import { PagoPage } from './pago.page';
import { Grabador, esperarTodo } from '../../../../testing/screen-recorder';
import { ApiService } from '../../../core/api.service';

const GW = 'http://127.0.0.1:8101';
/**
 * The reply wraps the plan in `plan`; its 6 months match the route id '6'.
 */
const PLAN = { plan: { nombre_plan: 'Semestral', cantidad_meses: 6, costo: 750_000, fecha_fin: '22/06/2027' } };

describe('PagoPage (membership)', () => {
  let ui: Grabador;
  let api: Record<string, ReturnType<typeof vi.fn>>;

  // Enters the view by hand, as no Ionic outlet runs here. A test that needs other replies has to
  // set them before this call, since entering already loads the plan.
  function crear() {
    const fixture = TestBed.createComponent(PagoPage);
    fixture.componentInstance.ionViewWillEnter();
    return fixture.componentInstance;
  }
  beforeEach(() => {
    ui = new Grabador();
    api = {
      getTarjetas: vi.fn(() => of([])),
      getPlanPago: vi.fn(() => of(PLAN)),
      pagoMembresia: vi.fn(() => of({ success: true })),
    };
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: ApiService, useValue: api },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '6' }) } } },
      ],
    });
  });

  it('"Pagar" with no card: "Alerta" and no confirmation; with one, the fixed confirmation, then the fixed success', async () => {
    const page = crear();
    await esperarTodo();
    // The id goes to the server as the route's text.
    expect(api['getPlanPago']).toHaveBeenCalledWith('6');
    page.pagarTarjeta();
    await esperarTodo();
    // One alert in all, so no confirmation came up before the missing card was reported.
    expect(ui.vistas).toEqual([['Alerta', 'Debe seleccionar una tarjeta.']]);
    page.seleccionarTarjeta('tok_1');
    page.pagarTarjeta();
    await esperarTodo();
    expect([ui.ultima.opts.header, ui.ultima.opts.backdropDismiss]).toEqual(['Realizar Pago', false]);
    ui.ultima.pulsar('ok');
    await esperarTodo();
    // The months travel as the number 6, and no amount is sent.
    expect(api['pagoMembresia']).toHaveBeenCalledWith({ medio_pago: 'tarjeta_nacional', alias_token: 'tok_1', cantidad_meses: 6 });
    // The trailing space belongs to the expected text.
    expect([ui.ultima.opts.header, ui.ultima.opts.message, ui.ultima.opts.backdropDismiss]).toEqual(['Pago realizado:', 'El pago fue realizado con éxito. ', false]);
    ui.ultima.pulsar('ok');
    await esperarTodo();
    expect(ui.navegaciones.at(-1)).toBe('nav forward /membresia');
  });

  it('the hosted form: "Pago realizado:" on its success message alone, its failure text otherwise', async () => {
    api['pagoMembresia'].mockReturnValue(of({ webview_url: GW + '/pagos/x' }));
    const page = crear();
    await esperarTodo();
    page.cargarIframe();
    await esperarTodo();
    expect(api['pagoMembresia']).toHaveBeenCalledWith({ medio_pago: 'tarjeta_internacional', alias_token: null, cantidad_meses: 6 });
    // The form's `details` text isn't shown; the alert keeps its fixed wording.
    window.dispatchEvent(new MessageEvent('message', { origin: GW, data: { message: 'payment_fail', details: 'Rechazada' } }));
    await esperarTodo();
    expect(ui.vistas.at(-1)).toEqual(['Error al realizar el pago', 'No se realizó el pago.']);
    // The same open form may report success after a failure, and the success alert follows without
    // a further request being mocked.
    window.dispatchEvent(new MessageEvent('message', { origin: GW, data: { message: 'payment_success' } }));
    await esperarTodo();
    expect([ui.ultima.opts.header, ui.ultima.opts.backdropDismiss]).toEqual(['Pago realizado:', false]);
    // The window is shared between tests, so the page is told to leave before the next one starts.
    page.ionViewWillLeave();
  });

  it('no such plan: its alert and one step back as soon as it shows', async () => {
    api['getPlanPago'].mockReturnValue(throwError(() => ({ status: 404, error: { detail: 'No existe este plan de pago.' } })));
    crear();
    await esperarTodo();
    // The server's detail is the message, while the header is the same sentence without the full
    // stop.
    expect(ui.vistas).toEqual([['No existe este plan de pago', 'No existe este plan de pago.']]);
    // No button was pressed, so the step back doesn't wait for the alert to be closed.
    expect(ui.log).toContain('nav atras');
  });
});
