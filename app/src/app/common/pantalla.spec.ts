/*
 * Drives `Pantalla` through a bare component, with a recorder supplying the providers and Subjects
 * standing for requests, so a test decides when a reply or failure arrives relative to leaving the
 * screen. The recorder's `log` keeps indicators, alerts and moves in the order they happened, and
 * `vistas` keeps the header and message of the alerts. Opening and closing go through promises, so
 * the tests await `esperarTodo` between a step and the check that depends on it. A table of
 * failures is run against leaving and cancelling first; the later tests cover shared and chained
 * indicators, simultaneous failures and failures without a request.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Grabador, esperarTodo, salirDe } from '../../testing/screen-recorder';
import { Fallo, OpcionesCarga, Pantalla, alertaServidor } from './pantalla';

/**
 * Providing `Pantalla` on the component gives each fixture its own instance and lets it inject
 * that component's host element, where it listens for the leave event.
 */
@Component({ selector: 'app-prueba', template: '', providers: [Pantalla] })
class PruebaPage {
  readonly pantalla = inject(Pantalla);
}

/**
 * Header and message of the connection alert. The leading blank belongs to the message and the
 * comparisons are exact, so trimming it breaks them.
 */
const CONEXION = ['Lo sentimos', ' Se produjo un error al conectarse con el servidor'];
/**
 * Has both a membership flag and a 4xx `detail`, so the same failure can end in the membership
 * alert or in the refusal's own text, depending on the call's `membresia` option.
 */
const MEMBRESIA = { status: 403, error: { membresia: true, detail: 'Necesita una membresía activa.' } };

describe('Pantalla (the conventions of a screen)', () => {
  let ui: Grabador;

  beforeEach(() => {
    // A new recorder per test starts the log empty. Within one test it accumulates, which is why
    // later checks slice off the earlier entries.
    ui = new Grabador();
    TestBed.configureTestingModule({ providers: ui.providers() });
  });

  function pantalla() {
    const fixture = TestBed.createComponent(PruebaPage);
    return { fixture, pantalla: fixture.componentInstance.pantalla };
  }

  interface Caso {
    nombre: string;
    opciones: Partial<OpcionesCarga<unknown>>;
    falla: unknown;
    /** What the failure shows: alerts and moves, in order. */
    muestra: string[];
    /**
     * Header and message of each alert shown; moves appear in `muestra` alone.
     */
    vistas: string[][];
  }
  const casos: Caso[] = [
    {
      nombre: 'server failure, no reply (status 0)',
      opciones: {},
      falla: { status: 0, error: null },
      muestra: ['alerta Lo sentimos'],
      vistas: [CONEXION],
    },
    {
      nombre: 'server failure, a 500 with a detail keeps the connection alert',
      opciones: { fallo: 'servidor' },
      falla: { status: 500, error: { detail: 'Se produjo un error interno en el servidor.' } },
      muestra: ['alerta Lo sentimos'],
      vistas: [CONEXION],
    },
    {
      nombre: 'server failure, a 4xx with a detail shows that text escaped',
      opciones: { fallo: 'servidor' },
      falla: { status: 400, error: { detail: 'Ya existe una cuenta con <b>ese</b> correo.' } },
      muestra: ['alerta Lo sentimos'],
      vistas: [['Lo sentimos', 'Ya existe una cuenta con &#60;b&#62;ese&#60;/b&#62; correo.']],
    },
    {
      nombre: 'silence',
      opciones: { fallo: 'silencio' },
      falla: { status: 500, error: null },
      muestra: [],
      vistas: [],
    },
    {
      nombre: "the screen's own alert and its move once shown",
      opciones: { fallo: { header: 'Error al cargar lote', message: 'No se pudo obtener el lote deseado.', luego: '/lotes' } },
      falla: { status: 404, error: { detail: 'No encontrado.' } },
      muestra: ['alerta Error al cargar lote', 'nav forward /lotes'],
      vistas: [['Error al cargar lote', 'No se pudo obtener el lote deseado.']],
    },
    {
      nombre: "the screen's own alert and one step back",
      opciones: { fallo: { header: 'Error al cargar la oferta', message: 'Error al cargar la oferta.', luego: 'atras' } },
      falla: { status: 0, error: null },
      muestra: ['alerta Error al cargar la oferta', 'nav atras'],
      vistas: [['Error al cargar la oferta', 'Error al cargar la oferta.']],
    },
    {
      nombre: 'membership asked for: its alert and the move to /membresia',
      opciones: { membresia: true, fallo: { header: 'Error al cargar coincidencias', luego: '/lotes' } },
      falla: MEMBRESIA,
      muestra: ['alerta No puede acceder sin membresía', 'nav url /membresia'],
      vistas: [['No puede acceder sin membresía', 'Active su membresía para continuar']],
    },
    {
      nombre: 'a membership body on a call that does not test it: the usual report',
      opciones: {},
      falla: MEMBRESIA,
      muestra: ['alerta Lo sentimos'],
      vistas: [['Lo sentimos', 'Necesita una membresía activa.']],
    },
  ];

  // Each case runs four times: cancelable or not, left before or after the failure.
  for (const caso of casos) {
    describe(caso.nombre, () => {
      for (const cancelable of [true, false]) {
        for (const momento of ['after', 'before'] as const) {
          it(`${cancelable ? 'cancelled' : 'not cancelled'} on leave, left ${momento} the reply`, async () => {
            const { fixture, pantalla: p } = pantalla();
            const reply = new Subject<unknown>();
            let fin = 0;
            // `listo` writes to the log, so calling it on a failure would break the exact log
            // comparison below.
            p.cargar(reply, { ...caso.opciones, espera: 'Espere...', cancelable, fin: () => fin++, listo: () => ui.log.push('listo') });
            await esperarTodo();
            // Leaving first unsubscribes a cancelable request, so the error that follows finds no
            // handler; a request that is not cancelable still reports it.
            if (momento === 'before') salirDe(fixture);
            reply.error(caso.falla);
            await esperarTodo();
            if (momento === 'after') salirDe(fixture);
            await esperarTodo();

            // False in one combination of the four: cancelable and left before the reply. There
            // `fin` must not run either.
            const handled = momento === 'after' || !cancelable;
            // The indicator closes whatever happens; the report follows it only for a failure that was handled.
            expect(ui.log).toEqual(['espera Espere...', 'espera cerrada', ...(handled ? caso.muestra : [])]);
            expect(ui.vistas).toEqual(handled ? caso.vistas : []);
            expect(fin).toBe(handled ? 1 : 0);
            // Holds by three routes: a handled request removes itself, leaving clears the set, and
            // a request that is not cancelable never enters it.
            expect(p.pendientes).toBe(0);
          });
        }
      }
    });
  }

  it('a reply reaches the screen unless the screen was left before it and the request was cancelled', async () => {
    // Each row is cancelable, left before the reply, and whether the reply should arrive.
    for (const [cancelable, salirAntes, llega] of [
      [true, false, true],
      [true, true, false],
      [false, true, true],
    ] as const) {
      const { fixture, pantalla: p } = pantalla();
      const reply = new Subject<number>();
      const recibidas: number[] = [];
      p.cargar(reply, { cancelable, listo: (n) => recibidas.push(n) });
      if (salirAntes) salirDe(fixture);
      // A Subject delivers synchronously, so `listo` has already run by the next line and no wait
      // is needed.
      reply.next(5);
      expect(recibidas).toEqual(llega ? [5] : []);
    }
    expect(ui.log).toEqual([]);
  });

  it('one indicator shared by two loads closes with the first answer, and leaving closes it too', async () => {
    const { fixture, pantalla: p } = pantalla();
    const compra = new Subject<unknown[]>();
    const venta = new Subject<unknown[]>();
    const espera = p.esperar();
    p.cargar(compra, { espera, fallo: 'silencio' });
    p.cargar(venta, { espera, fallo: 'silencio' });
    await esperarTodo();
    // A silent failure shows no alert but still closes the indicator. The reply of `venta` then
    // closes it a second time, which must add nothing to the log.
    compra.error({ status: 500 });
    await esperarTodo();
    venta.next([]);
    await esperarTodo();
    expect(ui.log).toEqual(['espera Espere...', 'espera cerrada']);

    const otra = p.esperar();
    // This request never answers, so leaving the screen is the one thing that can close its
    // indicator.
    p.cargar(new Subject(), { espera: otra });
    await esperarTodo();
    salirDe(fixture);
    await esperarTodo();
    expect(ui.log.slice(2)).toEqual(['espera Espere...', 'espera cerrada']);
  });

  it('a chained load keeps the indicator after its reply; the next one closes it, a failure closes it at once', async () => {
    const { pantalla: p } = pantalla();
    const perfil = new Subject<unknown>();
    const lista = new Subject<unknown>();
    const espera = p.esperar();
    // The second load starts inside the first one's `listo` with the same indicator. Without
    // `mantenerEspera` the first reply would close it before the second request began.
    p.cargar(perfil, { espera, mantenerEspera: true, listo: () => p.cargar(lista, { espera }) });
    await esperarTodo();
    perfil.next({});
    await esperarTodo();
    expect(ui.log).toEqual(['espera Espere...']);
    lista.next([]);
    await esperarTodo();
    expect(ui.log).toEqual(['espera Espere...', 'espera cerrada']);

    const otro = new Subject<unknown>();
    // The error path closes the indicator without looking at `mantenerEspera`, since no following
    // request will come to do it.
    p.cargar(otro, { espera: 'Espere...', mantenerEspera: true, fallo: 'silencio' });
    await esperarTodo();
    otro.error({ status: 0 });
    await esperarTodo();
    expect(ui.log.slice(2)).toEqual(['espera Espere...', 'espera cerrada']);
  });

  it.each([
    ['/lotes', 'nav forward /lotes'],
    ['atras', 'nav atras'],
  ] as const)('two loads failing together show one alert and one move (%s); once moved, a failure is reported again', async (luego, mueve) => {
    {
      const { fixture, pantalla: p } = pantalla();
      const fotos = new Subject<unknown>();
      const lote = new Subject<unknown>();
      p.cargar(fotos, { fallo: { header: 'Error al cargar fotos', message: 'No se pudo los archivos multimedia.', luego } });
      p.cargar(lote, { membresia: true, fallo: { header: 'Error al cargar lote', message: 'No se pudo obtener el lote deseado.', luego } });
      // Both failures arrive with no wait between them: the first marks the screen as being left,
      // and the second is dropped because of that mark.
      fotos.error({ status: 404, error: null });
      lote.error({ status: 404, error: null });
      await esperarTodo();
      expect(ui.log).toEqual(['alerta Error al cargar fotos', mueve]);
      // Moved to its own route (or come back after going back): the screen reports its failures again.
      if (luego === 'atras') salirDe(fixture);
      // Proves the mark was cleared: after a forward move it resets when the navigation settles,
      // while after `atras` it resets on leaving, hence the `salirDe` above.
      p.cargar(Promise.reject({ status: 0, error: null }));
      await esperarTodo();
      expect(ui.vistas.map((v) => v[0])).toEqual(['Error al cargar fotos', 'Lo sentimos']);
    }
  });

  it('a failure chooser picks the report by the failure; promises are requests too', async () => {
    const { pantalla: p } = pantalla();
    // The chooser receives the failure itself, so 429 and 400 give different messages under the
    // same header.
    const elegir = (f: unknown): Fallo =>
      (f as { status: number }).status === 429 ? { header: 'Error', message: 'Espere.' } : { header: 'Error', message: 'Incorrecto.' };
    p.cargar(Promise.reject({ status: 429 }), { fallo: elegir });
    await esperarTodo();
    p.cargar(Promise.reject({ status: 400 }), { fallo: elegir });
    await esperarTodo();
    let dado: unknown;
    p.cargar(Promise.resolve('ok'), { espera: 'Por favor aguarde...', listo: (r) => (dado = r) });
    await esperarTodo();
    expect(ui.vistas).toEqual([['Error', 'Espere.'], ['Error', 'Incorrecto.']]);
    expect(dado).toBe('ok');
    expect(ui.log.slice(-1)).toEqual(['espera cerrada']);
  });

  it('a failure no request made is reported as a failed request with that report is', async () => {
    const { pantalla: p } = pantalla();
    p.fallar({ header: 'Error al cargar lote', message: 'No se pudo obtener el lote deseado.', luego: '/lotes' });
    await esperarTodo();
    p.fallar('servidor', { fija: true });
    await esperarTodo();
    // Must come last: with `atras` the mark that silences further reports stays set until the
    // screen is left, which this test never does.
    p.fallar({ header: 'Error al cargar la oferta', luego: 'atras' });
    await esperarTodo();
    expect(ui.log).toEqual(['alerta Error al cargar lote', 'nav forward /lotes', 'alerta Lo sentimos', 'alerta Error al cargar la oferta', 'nav atras']);
    // `fallar` passes null as the failure, so 'servidor' has no `detail` to quote and falls back
    // to the connection alert. The last alert names no message, hence undefined.
    expect(ui.vistas).toEqual([['Error al cargar lote', 'No se pudo obtener el lote deseado.'], CONEXION, ['Error al cargar la oferta', undefined]]);
    expect(ui.alertas.map((a) => a.opts.backdropDismiss)).toEqual([true, false, true]);
  });

  it('destroying the screen cancels like leaving it', async () => {
    const { fixture, pantalla: p } = pantalla();
    const reply = new Subject<unknown>();
    p.cargar(reply, { espera: 'Espere...' });
    await esperarTodo();
    // Destroying runs the same `salir` through `DestroyRef`, so the error sent next reaches no
    // handler and no alert joins the log.
    fixture.destroy();
    reply.error({ status: 0 });
    await esperarTodo();
    expect(ui.log).toEqual(['espera Espere...', 'espera cerrada']);
  });

  it('the usual alert names our refusal only for a 4xx with a non-blank text detail', () => {
    // Each row fails a different condition after the first: blank once trimmed, not a text, body
    // not an object, status above 499, status 0, no failure at all.
    const tabla: [unknown, string | undefined][] = [
      [{ status: 409, error: { detail: 'Ya existe una cuenta con ese correo.' } }, 'Ya existe una cuenta con ese correo.'],
      [{ status: 400, error: { detail: '   ' } }, CONEXION[1]],
      [{ status: 400, error: { detail: 7 } }, CONEXION[1]],
      [{ status: 403, error: 'Pago rechazado' }, CONEXION[1]],
      [{ status: 503, error: { detail: 'Mantenimiento' } }, CONEXION[1]],
      [{ status: 0, error: null }, CONEXION[1]],
      [null, CONEXION[1]],
    ];
    // The failure sits on both sides of the comparison so that a mismatch shows which row it came
    // from.
    for (const [falla, mensaje] of tabla) expect([falla, alertaServidor(falla).message]).toEqual([falla, mensaje]);
  });
});
