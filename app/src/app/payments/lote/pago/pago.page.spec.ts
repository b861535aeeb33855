/*
 * Drives the commission payment screen as seller and as buyer against a mocked API, with
 * `Grabador` recording the alerts and navigations it causes. Each test builds the page through
 * `crear`, waits with `esperarTodo` for pending work, acts on the component and presses alert
 * buttons through `ui.ultima`. The order matters: a confirmation has to be pressed before a
 * payment request can be expected. The hosted form is imitated by dispatching window messages with
 * a chosen origin.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Subject, of, throwError } from 'rxjs';
import { PagoPage } from './pago.page';
import { Grabador, esperarTodo, salirDe } from '../../../../testing/screen-recorder';
import { ApiService } from '../../../core/api.service';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../../../core/settings';

/**
 * Stands for the payment form's origin: the mocked `webview_url` starts with it, and messages
 * carrying it are the ones the page should accept.
 */
const GW = 'http://127.0.0.1:8101';
/**
 * The lot isn't verified, so the commission due is `comision_noverificado`, 675,000, and not the
 * 450,000 of a verified one. The two amounts differ so that a mix-up shows in the request body.
 */
const DETALLE = { id: 7, monto: 45_000_000, lote: { nombre: 'Lote 7', cantidad: 30, verificado: false }, comision_verificado: 450_000, comision_noverificado: 675_000 };

describe('PagoPage (offer commission)', () => {
  let ui: Grabador;
  let api: Record<string, ReturnType<typeof vi.fn>>;
  let confirmaciones: Subject<unknown>;

  // The detail reply and the route have to be in place before `createComponent`, because the page
  // reads its side from the route while it is being constructed. No Ionic outlet runs here, so the
  // enter hook is called by hand.
  function crear(lado: 'vendedor' | 'comprador', detalle: object = DETALLE) {
    api['getOfertaDetalle'].mockReturnValue(of(detalle));
    TestBed.overrideProvider(ActivatedRoute, { useValue: { snapshot: { data: { lado }, paramMap: convertToParamMap({ id: '7' }) } } });
    const fixture = TestBed.createComponent(PagoPage);
    fixture.componentInstance.ionViewWillEnter();
    return fixture;
  }
  // The origin is a parameter because the page has to tell the form's messages from those of other
  // senders.
  const mensaje = (origin: string, data: unknown) => window.dispatchEvent(new MessageEvent('message', { origin, data }));

  beforeEach(() => {
    ui = new Grabador();
    // A subject lets the test decide when the server's confirmation arrives and what it contains.
    confirmaciones = new Subject();
    api = {
      getTarjetas: vi.fn(() => of([{ alias_token: 'tok_1', card_masked_number: '**** 1111', card_brand: 'Visa', card_type: 'credit', expiration_date: '12/29' }])),
      getOfertaDetalle: vi.fn(),
      pago: vi.fn(() => of({ success: true })),
      getConfirmacionPagoOferta: vi.fn(() => confirmaciones),
    };
    // The route is an empty placeholder here; `crear` overrides it with the side under test.
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: ApiService, useValue: api },
        { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, commercialPhone: '021 600 700' } },
        { provide: ActivatedRoute, useValue: {} },
      ],
    });
  });

  // The seller's half is checked here: one alert, with no confirmation before it. The buyer's
  // order has a test of its own below.
  it('"Pagar" with no card: the seller is told at once, the buyer only after confirming; nothing is sent', async () => {
    const vendedor = crear('vendedor').componentInstance;
    await esperarTodo();
    vendedor.pagarTarjeta();
    await esperarTodo();
    expect(ui.vistas).toEqual([['Alerta', 'Debe seleccionar una tarjeta.']]);
    expect(api['pago']).not.toHaveBeenCalled();
  });

  // At 14:00 UTC the date is still 20 December in zones from UTC-12 to UTC+9, so the expected text
  // doesn't hang on the machine's zone there. The null row is the unpaid case.
  it.each([
    ['vendedor', '2026-12-20T14:00:00.000Z', 'Comisión pagada el 20/12/2026'],
    ['comprador', '2026-12-20T14:00:00.000Z', 'Comisión pagada el 20/12/2026'],
    ['comprador', null, null],
  ] as const)('%s paid at %s: shows %s, and the ways to pay only while unpaid', async (lado, comision_pagada, texto) => {
    const f = crear(lado, { ...DETALLE, comision_pagada });
    await esperarTodo();
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    // A missing element gives undefined, which `?? null` turns into the null used in the table.
    expect(el.querySelector('.pagada')?.textContent?.trim() ?? null).toBe(texto);
    // The payment section has to be absent exactly when the paid text is present.
    expect(el.querySelector('app-medio-pago') === null).toBe(texto !== null);
    expect(el.textContent!.includes('Pagar sin guardar tarjeta')).toBe(texto === null);
  });

  it('buyer: the fixed confirmation comes first, then "Error"', async () => {
    const comprador = crear('comprador').componentInstance;
    await esperarTodo();
    comprador.pagarTarjeta();
    await esperarTodo();
    // Without a card chosen, the buyer still gets the confirmation first; the missing card is
    // noticed only after "ok".
    expect(ui.ultima.opts.header).toBe('Realizar Pago');
    expect(ui.ultima.opts.backdropDismiss).toBe(false);
    ui.ultima.pulsar('ok');
    await esperarTodo();
    expect(ui.vistas.at(-1)).toEqual(['Error', 'Debe seleccionar una tarjeta.']);
    expect(api['pago']).not.toHaveBeenCalled();
  });

  it('a saved card pays the commission of the lot’s kind; the success alert is fixed and leads on', async () => {
    const page = crear('vendedor').componentInstance;
    await esperarTodo();
    // `verificado` is false, so 675,000 is taken from `comision_noverificado`.
    expect(page.oferta().comision).toBe(675_000);
    page.seleccionarTarjeta('tok_1');
    page.pagarTarjeta();
    await esperarTodo();
    // This presses the confirmation; the payment request goes out from its handler.
    ui.ultima.pulsar('ok');
    await esperarTodo();
    // `monto` is the commission, not the offer's 45,000,000, and `oferta` is a number although the
    // route gave the text '7'.
    expect(api['pago']).toHaveBeenCalledWith({ medio_pago: 'tarjeta_nacional', alias_token: 'tok_1', monto: 675_000, oferta: 7 });
    const exito = ui.ultima;
    expect([exito.opts.header, exito.opts.message, exito.opts.backdropDismiss]).toEqual([
      'Pago realizado:',
      'El pago fue realizado con éxito. Una vez el oferente realice el pago los datos de contacto serán mostrados',
      false,
    ]);
    // Navigation hangs on this button, so the screen stays put until the success alert is
    // acknowledged.
    exito.pulsar('ok');
    await esperarTodo();
    expect(ui.navegaciones.at(-1)).toBe('nav forward /notificaciones');
  });

  // The 409 detail is shown word for word, while the 500 detail gives way to the general
  // connection text, whose leading space is part of the expected string.
  it('a card payment that fails gets a fixed alert: the server’s refusal in its words, else the connection alert', async () => {
    const cases: [unknown, string][] = [
      [{ status: 0, error: null }, ' Se produjo un error al conectarse con el servidor'],
      [{ status: 500, error: { detail: 'Se produjo un error interno en el servidor.' } }, ' Se produjo un error al conectarse con el servidor'],
      // two payments at once: the other one counted
      [{ status: 409, error: { detail: 'Ya pagó la comisión de esta oferta.' } }, 'Ya pagó la comisión de esta oferta.'],
    ];
    const page = crear('comprador').componentInstance;
    await esperarTodo();
    page.seleccionarTarjeta('tok_1');
    // One page and one chosen card serve all the cases, which also shows that a failed payment can
    // be tried again without choosing the card anew.
    for (const [failure, message] of cases) {
      api['pago'].mockReturnValue(throwError(() => failure));
      page.pagarTarjeta();
      await esperarTodo();
      ui.ultima.pulsar('ok');
      await esperarTodo();
      expect([ui.ultima.opts.header, ui.ultima.opts.message, ui.ultima.opts.backdropDismiss]).toEqual(['Lo sentimos', message, false]);
    }
  });

  // Three spaces have to count as no phone, or the sentence would end in "al" and blanks. The
  // first column only fills the test title.
  it.each([
    ['no phone', ''],
    ['a blank phone', '   '],
  ])('credit refused by the offer, with %s in the settings: the sentence ends at the commercial area', async (_, commercialPhone) => {
    // The override comes before `crear` because the page reads the phone once, when it is
    // constructed.
    TestBed.overrideProvider(APP_SETTINGS, { useValue: { ...DEFAULT_SETTINGS, commercialPhone } });
    const page = crear('comprador', { ...DETALLE, pago_credito: false }).componentInstance;
    await esperarTodo();
    page.pagoCredito();
    await esperarTodo();
    expect(ui.vistas.at(-1)).toEqual(['Pago a crédito', 'Para habilitar esta opción póngase en contacto con el Área comercial.']);
  });

  it('credit: refused by the offer shows the commercial phone; refused by the server shows its text escaped, fixed', async () => {
    let page = crear('vendedor', { ...DETALLE, pago_credito: false }).componentInstance;
    await esperarTodo();
    page.pagoCredito();
    await esperarTodo();
    expect(ui.vistas.at(-1)).toEqual(['Pago a crédito', 'Para habilitar esta opción póngase en contacto con el Área comercial al 021 600 700']);
    // A refusal known from the offer's own data stops before any request, which has to be asserted
    // before the second half calls the same mock.
    expect(api['pago']).not.toHaveBeenCalled();

    // A TestBed that has created a component can't be configured again, so it is reset for the
    // second half. The `api` object is reused, and the new recorder starts with no alerts.
    TestBed.resetTestingModule();
    ui = new Grabador();
    TestBed.configureTestingModule({
      providers: [...ui.providers(), { provide: ApiService, useValue: api }, { provide: APP_SETTINGS, useValue: DEFAULT_SETTINGS }, { provide: ActivatedRoute, useValue: {} }],
    });
    // The refusal is a plain string body with status 403, the one shape that `falloCredito` shows
    // in the server's words.
    api['pago'].mockReturnValue(throwError(() => ({ status: 403, error: '<b>Sin</b> crédito' })));
    page = crear('vendedor').componentInstance;
    await esperarTodo();
    page.pagoCredito();
    await esperarTodo();
    expect(ui.ultima.opts.backdropDismiss).toBe(false);
    ui.ultima.pulsar('ok');
    await esperarTodo();
    // A credit payment carries no `alias_token` at all, unlike the form request, which sends it as
    // null.
    expect(api['pago']).toHaveBeenCalledWith({ medio_pago: 'pago_credito', monto: 675_000, oferta: 7 });
    expect([ui.ultima.opts.header, ui.ultima.opts.message, ui.ultima.opts.backdropDismiss]).toEqual(['Lo sentimos', '&#60;b&#62;Sin&#60;/b&#62; crédito', false]);
  });

  // Walks through one visit in order: open the form, ignore bad messages, take a height, check a
  // success with the server, then leave.
  it('the hosted form’s messages: only its origin, height plus 5, success checked with the server, nothing once left', async () => {
    api['pago'].mockReturnValue(of({ webview_url: GW + '/pagos/abc' }));
    const fixture = crear('comprador');
    const page = fixture.componentInstance;
    await esperarTodo();
    page.cargarIframe();
    await esperarTodo();
    expect(api['pago']).toHaveBeenCalledWith({ medio_pago: 'tarjeta_internacional', alias_token: null, monto: 675_000, oferta: 7 });
    expect(page.pagoUnico()).toBe(true);

    // Two messages from a foreign origin and one from the right origin with a height that isn't a
    // number; all three have to leave `altura` null.
    mensaje('http://127.0.0.1:9999', { message: 'payment_success' });
    mensaje('http://127.0.0.1:9999', { iframeHeight: 900 });
    mensaje(GW, { iframeHeight: 'alto' });
    await esperarTodo();
    expect(page.altura()).toBeNull();
    mensaje(GW, { iframeHeight: '640' });
    // A numeric string is accepted: '640' becomes 640, plus 5 gives 645.
    expect(page.altura()).toBe(645);
    // The foreign 'payment_success' above must not have started a check with the server either.
    expect(api['getConfirmacionPagoOferta']).not.toHaveBeenCalled();

    mensaje(GW, { message: 'payment_success' });
    // Real time is used: 350 ms outlasts the 300 ms the page waits before asking.
    await new Promise((r) => setTimeout(r, 350));
    expect(api['getConfirmacionPagoOferta']).toHaveBeenCalledWith(7);
    // The form reported success, but the entry returned has a `concepto` that isn't expected to
    // count for the buyer, so the screen has to say the payment wasn't made.
    confirmaciones.next([{ oferta: '7', concepto: 'Pago por aceptar oferta' }]);
    await esperarTodo();
    expect(ui.vistas.at(-1)).toEqual(['Error al realizar el pago', 'No se realizó el pago.']);

    salirDe(fixture);
    // The count is taken after leaving, so any alert raised by the late message would show as a
    // difference.
    const vistas = ui.alertas.length;
    mensaje(GW, { message: 'payment_fail' });
    await esperarTodo();
    expect(ui.alertas.length).toBe(vistas);
  });
});
