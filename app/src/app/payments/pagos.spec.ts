/*
 * Pins the rules that the payment screens share, mostly by calling plain functions with literal
 * inputs and comparing whole results. The groups cover which gateway messages are believed, what
 * an offer payment charges and sends, how cards and membership replies are read, and how the back
 * button treats alerts. The listener and back-button tests replace the window and the Ionic
 * controllers with small fakes, so no screen is rendered.
 */
import { describe, expect, it } from 'vitest';
import { EscuchaPasarela, leerMensaje, origenDe } from '../common/pasarela';
import { COMPRADOR, VENDEDOR, cuerpoPago, pagoConfirmado, permiteCredito, prepararDetalle } from './pago-oferta';
import { falloCredito } from './lote/pago/pago.page';
import { tipoTarjeta } from './tarjetas/list/list.page';
import { aplicarResumen, membresiaVacia } from './membresia/membresia';

const GW = 'https://pasarela.test:8101';

describe('messages of the hosted gateway frame', () => {
  // Each row holds a name, an event and the expected reading. Heights come out 5 above what was
  // posted (640 gives 645, the text '512' gives 517), and a blank or non-numeric height gives
  // null. When a message and a height arrive together, the height is dropped. The origin must
  // match in host and port, so 8102 is refused where 8101 is expected.
  it('are read only from the frame’s origin, by their data', () => {
    const casos: [string, { origin: string; data: unknown }, unknown][] = [
      ['success text', { origin: GW, data: { message: 'add_new_card_success' } }, { tipo: 'resultado', message: 'add_new_card_success' }],
      ['failure with details', { origin: GW, data: { message: 'add_new_card_fail', details: 'Rechazada' } }, { tipo: 'resultado', message: 'add_new_card_fail', details: 'Rechazada' }],
      ['height as number', { origin: GW, data: { iframeHeight: 640 } }, { tipo: 'altura', altura: 645 }],
      ['height as numeric text', { origin: GW, data: { iframeHeight: '512' } }, { tipo: 'altura', altura: 517 }],
      ['height not a number', { origin: GW, data: { iframeHeight: 'alto' } }, null],
      ['height blank', { origin: GW, data: { iframeHeight: ' ' } }, null],
      ['height with a message: the message counts', { origin: GW, data: { message: 'payment_success', iframeHeight: 3 } }, { tipo: 'resultado', message: 'payment_success' }],
      ['another origin, whatever it says', { origin: 'https://intruso.test', data: { message: 'payment_success' } }, null],
      ['same host, another port', { origin: 'https://pasarela.test:8102', data: { message: 'payment_success' } }, null],
      ['data as text', { origin: GW, data: 'payment_success' }, null],
      ['message not a text', { origin: GW, data: { message: 5 } }, null],
      ['empty message, no height', { origin: GW, data: { message: '' } }, null],
    ];
    // The name is compared along with the result so that a failing row identifies itself in the
    // output.
    for (const [nombre, evento, esperado] of casos) expect([nombre, leerMensaje(evento, origenDe(GW + '/pagos/x'))]).toEqual([nombre, esperado]);
    expect(origenDe('javascript:alert(1)')).toBeNull();
    // A data: address has an opaque origin, which is written as the text 'null', the same text
    // this event carries. The two must still not count as a match.
    expect(leerMensaje({ origin: 'null', data: { message: 'x' } }, origenDe('data:text/html,x'))).toBeNull();
  });

  it('one listener at most, gone when stopped', () => {
    const listeners = new Set<EventListener>();
    // The fake window keeps its listeners in a Set and removes them by identity, so the size
    // reaches zero only if detener passes the same function that was added.
    const ventana = { addEventListener: (_: string, l: EventListener) => listeners.add(l), removeEventListener: (_: string, l: EventListener) => listeners.delete(l) };
    const vistos: unknown[] = [];
    const escucha = new EscuchaPasarela(ventana as unknown as Window);
    escucha.escuchar(GW + '/tarjetas/nueva/a', (m) => vistos.push(['a', m]));
    // A second escuchar without detener must replace the first: one listener remains, and the
    // height of 10 reaches 'b' alone, as 15.
    escucha.escuchar(GW + '/tarjetas/nueva/b', (m) => vistos.push(['b', m]));
    expect(listeners.size).toBe(1);
    for (const l of listeners) l({ origin: GW, data: { iframeHeight: 10 } } as unknown as Event);
    expect(vistos).toEqual([['b', { tipo: 'altura', altura: 15 }]]);
    escucha.detener();
    expect(listeners.size).toBe(0);
  });
});

describe('offer payment rules', () => {
  // Both lots carry both commissions, so the verificado flag alone decides: true picks 450,000 and
  // false picks 675,000. The per-head figure is 450,000 / 30 = 15,000. The same comision then goes
  // out as monto, while the offer's own monto of 45,000,000 is not what gets charged.
  it('charges the commission of the lot’s kind, shown and sent alike', () => {
    const verificado = prepararDetalle({ id: 7, monto: 45_000_000, lote: { nombre: 'Lote 7', cantidad: 30, verificado: true }, comision_verificado: 450_000, comision_noverificado: 675_000 });
    const otro = prepararDetalle({ id: 8, monto: 45_000_000, lote: { cantidad: 30, verificado: false }, comision_verificado: 450_000, comision_noverificado: 675_000 });
    expect([verificado.comision, verificado.porPunta, otro.comision]).toEqual([450_000, 15_000, 675_000]);
    expect(cuerpoPago('tarjeta_nacional', verificado, 'tok_1')).toEqual({ medio_pago: 'tarjeta_nacional', alias_token: 'tok_1', monto: 450_000, oferta: 7 });
    // No card is passed here, and the hosted form's body must still hold alias_token as null.
    expect(cuerpoPago('tarjeta_internacional', verificado)).toEqual({ medio_pago: 'tarjeta_internacional', alias_token: null, monto: 450_000, oferta: 7 });
    const credito = cuerpoPago('pago_credito', verificado);
    expect(credito).toEqual({ medio_pago: 'pago_credito', monto: 450_000, oferta: 7 });
    // toEqual treats a key holding undefined as absent, so the missing alias_token needs this
    // separate check.
    expect('alias_token' in credito).toBe(false);
  });

  it('credit is refused only by an exact false', () => {
    // The rows include 0, null and the text 'false' because a loose falsy test or a text
    // comparison would wrongly refuse credit for some of them.
    for (const [valor, permite] of [[false, false], [true, true], [undefined, true], [null, true], [0, true], ['false', true]] as const) {
      expect([valor, permiteCredito({ pagoCredito: valor })]).toEqual([valor, permite]);
    }
  });

  it('a confirmation counts with the offer id as number or text and the side’s own concept', () => {
    // The reply's '7' matches the number 7 because both sides are compared as text. The next two
    // cases each break one condition, first the concept and then the offer id, and a null reply
    // counts as no confirmation.
    expect(pagoConfirmado([{ oferta: '7', concepto: 'Pago por aceptar oferta' }], 7, VENDEDOR.concepto)).toBe(true);
    expect(pagoConfirmado([{ oferta: 7, concepto: 'Pago por aceptar oferta' }], 7, COMPRADOR.concepto)).toBe(false);
    expect(pagoConfirmado([{ oferta: 8, concepto: 'Pago por confirmar oferta' }], 7, COMPRADOR.concepto)).toBe(false);
    expect(pagoConfirmado(null, 7, COMPRADOR.concepto)).toBe(false);
  });

  // The texts are repeated in full instead of being built from the constants, so an accidental
  // edit to either one fails here.
  it('the success texts, exactly', () => {
    expect(VENDEDOR.exito).toBe('El pago fue realizado con éxito. Una vez el oferente realice el pago los datos de contacto serán mostrados');
    expect(COMPRADOR.exito).toBe(
      'El pago fue realizado con éxito. Los datos de contacto de la contraparte fueron enviados a su correo electrónico y también pueden ser accedidos desde la sección "Concretados" del menú de la Aplicación',
    );
  });

  it('a credit refusal’s text shows as text, never as markup', () => {
    // The angle brackets come back as numeric entities, so the alert displays the tag as
    // characters. The rest of the server's text is kept unchanged.
    expect(falloCredito({ status: 403, error: '<img src=x onerror=alert(1)> No habilitado' })).toEqual({
      header: 'Lo sentimos',
      message: '&#60;img src=x onerror=alert(1)&#62; No habilitado',
    });
    // The server's text is used for a 403 whose error is a string. A 500 with text, or a 403 with
    // an object, yields the marker 'servidor' instead.
    expect(falloCredito({ status: 500, error: 'x' })).toBe('servidor');
    expect(falloCredito({ status: 403, error: { detail: 'x' } })).toBe('servidor');
  });
});

describe('cards and membership', () => {
  it('only "credit" is a credit card', () => {
    // Debit is the fallback: an empty card_type and a missing one both land there, along with
    // 'debit'.
    expect([{ card_type: 'credit' }, { card_type: 'debit' }, { card_type: '' }, {}].map((t) => tipoTarjeta(t as { card_type: string }))).toEqual([
      'Tarjeta de crédito', 'Tarjeta de débito', 'Tarjeta de débito', 'Tarjeta de débito',
    ]);
  });

  it('an overview without membresia keeps the one shown; one without planes keeps the plans', () => {
    // Three partial replies are chained, each result feeding the next. The first sets the
    // membership, the second brings one plan and must leave fecha_fin at 22/11/2027, and the third
    // has no planes and must leave that one plan in place.
    const antes = aplicarResumen({ membresia: { plan_nombre: 'Anual', fecha_fin: '22/11/2027', costo: 1_400_000, cantidad_meses: 12 } }, { membresia: membresiaVacia(), planes: [] });
    const despues = aplicarResumen({ planes: [{ nombre_plan: 'Mensual', cantidad_meses: 1, costo: 150_000 }] }, antes);
    expect(despues.membresia.fecha_fin).toBe('22/11/2027');
    expect(despues.planes.map((p) => p.cantidad_meses)).toEqual([1]);
    expect(aplicarResumen({ membresia: { plan_nombre: 'Anual' } }, despues).planes.length).toBe(1);
  });
});

describe('the back button and fixed alerts', () => {
  it('closes an ordinary alert, leaves a fixed one (and does nothing else)', async () => {
    const { Injector } = await import('@angular/core');
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const { PopoverController } = await import('@ionic/angular/popover-controller');
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const { ModalController } = await import('@ionic/angular/modal-controller');
    const { dismissTopOverlay } = await import('../shell/overlays');
    const cerradas: string[] = [];
    // Builds an injector in which the alert controller alone may report something on top. With
    // undefined, the && passes undefined on, which stands for no open alert; otherwise dismiss
    // records the alert's name in cerradas.
    const conAlerta = (alerta: { backdropDismiss?: boolean; nombre: string } | undefined) =>
      Injector.create({
        providers: [
          { provide: PopoverController, useValue: { getTop: async () => undefined } },
          { provide: ActionSheetController, useValue: { getTop: async () => undefined } },
          { provide: AlertController, useValue: { getTop: async () => alerta && { ...alerta, dismiss: async () => cerradas.push(alerta.nombre) } } },
          { provide: ModalController, useValue: { getTop: async () => undefined } },
        ],
      });
    expect(await dismissTopOverlay(conAlerta({ nombre: 'comun', backdropDismiss: true }))).toBe(true);
    // True here means the back press was consumed, not that the alert closed: the fixed alert
    // stays, as its absence from cerradas shows. False, in the next case, means there was no
    // overlay to deal with.
    expect(await dismissTopOverlay(conAlerta({ nombre: 'fija', backdropDismiss: false }))).toBe(true);
    expect(await dismissTopOverlay(conAlerta(undefined))).toBe(false);
    expect(cerradas).toEqual(['comun']);
  });
});
