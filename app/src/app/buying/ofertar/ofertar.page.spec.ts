/*
 * Runs OfertarPage through its whole course: loading the lot and the earlier offers, typing an
 * amount, confirming it and sending it. The fake API has one Subject per endpoint, so a test
 * controls when each reply or failure arrives. Grabador records alerts, waits and navigation in
 * order and can press an alert's buttons. Most tests start with entrar, which answers both loading
 * requests; the failure and late-reply tests drive the hooks themselves.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { LOCALE_ID } from '@angular/core';
import { Subject } from 'rxjs';
import { Grabador, esperarTodo, salirDe } from '../../../testing/screen-recorder';
import { ApiService } from '../../core/api.service';
import { OfertarPage } from './ofertar.page';
import '../../../testing/locale';

class FakeApi {
  /**
   * Repeated calls to an endpoint share its Subject, and once that has failed, later subscribers
   * get the same error.
   */
  lote = new Subject<unknown>();
  ofertas = new Subject<unknown>();
  envio = new Subject<unknown>();
  comision = new Subject<unknown>();
  /**
   * Read when an offer is sent, so a test may set it to null at any point before that.
   */
  perfilCompra: string | null = '12';
  readonly enviadas: unknown[] = [];
  getMisLotesId = vi.fn(() => this.lote);
  getMisOfertasId = vi.fn(() => this.ofertas);
  getIdPerfilCompra = () => this.perfilCompra;
  /**
   * The comma expression records the body first and then returns the pending reply.
   */
  postOferta = vi.fn((body: unknown) => (this.enviadas.push(body), this.envio));
  getComisionOferta = vi.fn(() => this.comision);
}

describe('OfertarPage (making an offer)', () => {
  let ui: Grabador;
  let api: FakeApi;
  let fixture: ComponentFixture<OfertarPage>;
  let page: OfertarPage;
  // Collapses ordinary white space only; the non-breaking space that the currency format puts
  // after "Gs." has to survive for the comparisons.
  const texto = () => (fixture.nativeElement as HTMLElement).textContent!.replace(/[ \t\n]+/g, ' ');
  const botones = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].map((b) => b.textContent!.trim()).filter((t) => t);

  beforeEach(() => {
    ui = new Grabador();
    api = new FakeApi();
    TestBed.configureTestingModule({
      providers: [
        ...ui.providers(),
        { provide: ApiService, useValue: api },
        { provide: LOCALE_ID, useValue: 'es-PY' },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '30' }) } } },
      ],
    });
    fixture = TestBed.createComponent(OfertarPage);
    page = fixture.componentInstance;
  });

  /** Enters the screen and answers the lot and the earlier offers. */
  async function entrar(ofertas: unknown) {
    // The lot has to be answered first, because the page asks for the earlier offers only while
    // handling that reply.
    page.ionViewWillEnter();
    api.lote.next({ id: 30, nombre: 'Lote 30 - Novillo Nelore', precio: 4500000, transaccion: [1] });
    await esperarTodo();
    // The route holds the text '30'; the API must receive the number.
    expect(api.getMisOfertasId).toHaveBeenCalledWith(30);
    api.ofertas.next(ofertas);
    await esperarTodo();
    fixture.detectChanges();
  }
  // Returns what the field holds after the handler ran, so a test can see whether the page rewrote
  // the typed text.
  const teclear = (value: string) => {
    const target = { value };
    page.changeMontoOfrecido({ detail: { value }, target });
    return target.value;
  };

  it.each([
    ['no earlier offers', [], ['Volver', 'Ofertar'], 1],
    ['one rejected', [{ monto: 3000000, estado: 2 }], ['Rechazado', 'Volver', 'Ofertar'], 2],
    ['one pending', [{ monto: 3000000, estado: 0 }], ['Volver', 'Pendiente'], null],
    ['two rejected', [{ monto: 3000000, estado: 2 }, { monto: 3500000, estado: 2 }], ['Rechazado', 'Rechazado'], null],
  ])('%s: the cards and buttons shown, and the number of a new offer', async (_, ofertas, shown, numero) => {
    await entrar(ofertas);
    expect(botones().filter((b) => b !== '')).toEqual(shown);
    // A null number stands for a hidden new-offer card, so there is nothing to send.
    if (numero === null) {
      expect(texto()).not.toContain('Realiza una oferta:');
      return;
    }
    expect(texto()).toContain(' Vender Por: Peso');
    expect(texto()).toContain('Monto Pedido: Gs.\u00a04.500.000');
    // The dots are thousands separators: '2.500.000' has to be sent as 2500000.
    teclear('2.500.000');
    page.realizarOferta();
    expect(api.enviadas).toEqual([{ lote: 30, monto: 2500000, numero, perfil_compra: '12' }]);
  });

  it('sends a confirmed offer and goes to the purchase profiles only through "Ok"', async () => {
    await entrar([]);
    expect(texto()).toContain('Lote 30 - Novillo Nelore');
    expect(teclear('1.500.000')).toBe('1.500.000');
    page.confirmacion();
    expect(api.getComisionOferta).toHaveBeenCalledWith(30, 1500000);
    // The server's figure goes into the question as it is; the page does not work out the
    // commission itself.
    api.comision.next({ comision: 22500 });
    await esperarTodo();
    expect(ui.vistas).toEqual([
      ['Realizar Oferta', '¿Seguro que desea ofertar Gs.\u00a01.500.000 por Lote 30 - Novillo Nelore?<br><br>Si el vendedor la acepta, usted pagará una comisión de Gs.\u00a022.500.'],
    ]);
    ui.ultima.pulsar('ok');
    await esperarTodo();
    // The offer is still unanswered, so the last log entry is the open wait.
    expect(ui.log.slice(-1)).toEqual(['espera Espere...']);
    expect(api.enviadas).toEqual([{ lote: 30, monto: 1500000, numero: 1, perfil_compra: '12' }]);
    api.envio.next({ id: 5 });
    await esperarTodo();
    expect(ui.vistas[1]).toEqual(['Oferta enviada con éxito', 'La oferta fue enviada al dueño del lote, está pendiente de aprobación']);
    // The success alert alone must not navigate; only its button does.
    expect(ui.navegaciones).toEqual([]);
    ui.ultima.pulsar('Ok');
    expect(ui.navegaciones).toEqual(['nav root /compra/perfiles']);
  });

  it.each([
    ['an emptied field', ''],
    ['text without a leading digit', 'mil'],
    ['zero', '0'],
  ])('%s gives no amount: "Debe realizar una oferta." and nothing is sent', async (_, value) => {
    await entrar([]);
    // None of the three inputs leaves a usable amount, whether it ends as null or as 0, and the
    // page treats both alike.
    teclear(value);
    page.confirmacion();
    await esperarTodo();
    expect(ui.vistas).toEqual([['Alerta', 'Debe realizar una oferta.']]);
    expect(api.postOferta).not.toHaveBeenCalled();
  });

  it('"Cancelar" sends nothing; a refused offer keeps the amount and says why', async () => {
    // Without a selected profile the body sent below must have no perfil_compra key.
    api.perfilCompra = null;
    await entrar([]);
    teclear('900000');
    page.confirmacion();
    // without the server's figure the question still comes, without the commission
    api.comision.error({ status: 0, error: null });
    await esperarTodo();
    // A single alert proves that the failed commission request raised none of its own.
    expect(ui.vistas).toEqual([['Realizar Oferta', '¿Seguro que desea ofertar Gs.\u00a0900.000 por Lote 30 - Novillo Nelore?']]);
    ui.ultima.pulsar('Cancelar');
    expect(api.postOferta).not.toHaveBeenCalled();
    // Cancelling left the typed amount in place, so it can be sent without typing it again.
    page.realizarOferta();
    expect(api.enviadas).toEqual([{ lote: 30, monto: 900000, numero: 1 }]);
    api.envio.error({ status: 400, error: { detail: 'Ya tiene una oferta pendiente en este lote.' } });
    await esperarTodo();
    expect(ui.ultima.opts.header).toBe('Lo sentimos');
    // The server's own detail text is shown as the reason.
    expect(ui.ultima.opts.message).toBe('Ya tiene una oferta pendiente en este lote.');
    expect(page.montoOfrecidoMask()).toBe('900.000');
  });

  it.each([
    ['the lot, for want of a membership', 'lote', { status: 403, error: { membresia: true } }, ['No puede acceder sin membresía', 'Active su membresía para continuar'], 'nav url /membresia'],
    ['the lot', 'lote', { status: 404, error: null }, ['Error al cargar lote', 'No se pudo obtener el lote deseado.'], 'nav atras'],
    ['the earlier offers', 'ofertas', { status: 0, error: null }, ['Error al cargar ofertas', 'No se pudo obtener las ofertas anteriores.'], 'nav atras'],
  ] as const)('failing to load %s: its alert, then away', async (_, which, failure, vista, luego) => {
    page.ionViewWillEnter();
    // The earlier offers are requested only after a lot has arrived, so this case needs one before
    // it can fail.
    if (which === 'ofertas') api.lote.next({ id: 30, precio: 1, transaccion: [0] });
    await esperarTodo();
    api[which].error(failure);
    await esperarTodo();
    expect(ui.vistas).toEqual([vista]);
    // One wait covers both requests: it opens once and is closed before the navigation, whichever
    // of them fails.
    expect(ui.log.filter((l) => l.startsWith('nav') || l.startsWith('espera'))).toEqual(['espera Espere...', 'espera cerrada', luego]);
  });

  it('replies that arrive after the screen was left still update it', async () => {
    page.ionViewWillEnter();
    salirDe(fixture);
    api.lote.next({ id: 30, precio: 7, transaccion: [0] });
    // A Subject does not replay, so this reply counts only if the page subscribed to the offers
    // while handling the lot, even after leaving.
    api.ofertas.next([{ monto: 5, estado: 0 }]);
    await esperarTodo();
    expect(page.lote().transaccion).toBe('Punta');
    // The single offer has estado 0, hence a count of 1 with one pending.
    expect(page.previas()).toEqual({ cantidadOfertas: 1, pendiente: true });
  });
});
