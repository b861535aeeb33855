/**
 * The conventions of a screen as one object the screen holds: every request of a screen runs through
 * `Pantalla.cargar`, which shows and closes the waiting indicator, reports the failure in the way the call names,
 * and, when the screen is left, cancels the requests started here and closes every indicator opened here.
 *
 * ```ts
 * @Component({ selector: 'app-lote', templateUrl: './lote.page.html', providers: [Pantalla] })
 * export class LotePage {
 *   private readonly pantalla = inject(Pantalla);
 *   private readonly api = inject(ApiService);
 *   protected readonly lote = signal<Lote | null>(null);
 *   ionViewWillEnter(): void {
 *     this.pantalla.cargar(this.api.getLoteIdPublic(7), {
 *       espera: 'Espere...',
 *       listo: (lote) => this.lote.set(lote),
 *       fallo: { header: 'Error al cargar lote', message: 'No se pudo obtener el lote deseado.', luego: '/lotes' },
 *     });
 *   } // Leaving the screen cancels the request and closes "Espere...": the screen writes no leave hook for it.
 * }
 * ```
 *
 * Other shapes at the call:
 * - `fallo: 'servidor'` (the default): "Lo sentimos" / " Se produjo un error al conectarse con el servidor"; when our
 *   server refused with a 4xx whose body has a `detail`, "Lo sentimos" with that text instead (escaped).
 * - `fallo: 'silencio'`: nothing is shown; `fin` still runs.
 * - `fallo: (failure) => ...`: picks one of the above by the failure (e.g. a 429 with its own text).
 * - `membresia: true`: a failure whose body asks for a membership shows the membership alert and moves to
 *   `/membresia` as soon as it is shown; other failures get `fallo`.
 * - `cancelable: false`: the request goes on when the screen is left; its reply and its failure are still handled.
 * - `fija: true`: the failure alert closes only by its button (not by a tap outside, nor the back button).
 * - one indicator for several requests: `const espera = this.pantalla.esperar()`, then `{ espera }` in each call;
 *   each closes it when it completes (closing twice is harmless); `mantenerEspera: true` leaves it up after a reply,
 *   for a request that another one follows.
 * - texts of alerts that are not failures (confirmations, form checks): `this.pantalla.alerta({...})`.
 * - a failure no request made (an id in the route no record can have): `this.pantalla.fallar(fallo)`, reported as
 *   `cargar` reports a failed request.
 *
 * In a screen's test: create it with `TestBed.createComponent`, record what the user sees with `Grabador`, and leave
 * it with `salirDe(fixture)` (both in `testing/screen-recorder.ts`), as the router outlet would.
 */
import { DestroyRef, ElementRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subscription, from, take } from 'rxjs';
import { Alerta, Espera, ScreenService, pideMembresia } from './screen.service';
import { escapeHtml } from './html';
import { VueltaDeLaApp } from './vuelta';

/** The screen's own alert for a failure; `luego` is where the app moves as soon as the alert is shown. */
export interface AlertaPropia {
  header: string;
  message?: string;
  /** A route to move forward to, or `atras` for one step back in the history. */
  luego?: `/${string}` | 'atras';
  /** The move to `luego` replaces the current screen in the history. */
  reemplazar?: boolean;
}

/** How a failure is reported. */
export type Fallo = 'servidor' | 'silencio' | AlertaPropia;

export interface OpcionesCarga<T> {
  /** The reply. */
  listo?: (reply: T) => unknown;
  /** Runs after the reply or the failure has been handled (not when the request was cancelled). */
  fin?: () => unknown;
  /** The waiting indicator: its text (opened now) or one already opened by `esperar` and shared with other calls. */
  espera?: string | Espera;
  /** The indicator stays up after the reply (a following request closes it); a failure still closes it. */
  mantenerEspera?: boolean;
  /** How a failure is reported; 'servidor' unless named. */
  fallo?: Fallo | ((failure: unknown) => Fallo);
  /** A failure whose body asks for a membership shows the membership alert and moves to `/membresia`. */
  membresia?: boolean;
  /** False: leaving the screen does not cancel this request. */
  cancelable?: boolean;
  /** The failure alert is fixed: only its button closes it, not a tap outside nor the back button. */
  fija?: boolean;
}

const ALERTA_SERVIDOR: Alerta = {
  header: 'Lo sentimos',
  message: ' Se produjo un error al conectarse con el servidor',
  buttons: ['OK'],
};

/** The text of our server's refusal: a 4xx whose body has a non-blank `detail`; null for anything else. */
export function detalleRechazo(failure: unknown): string | null {
  const f = failure as { status?: unknown; error?: unknown } | null;
  if (!f || typeof f.status !== 'number' || f.status < 400 || f.status > 499) return null;
  const body = f.error;
  if (!body || typeof body !== 'object') return null;
  const detail = (body as { detail?: unknown }).detail;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : null;
}

/** The request never reached a server (no signal, the server unreachable): the failure has status 0. */
export function sinRed(failure: unknown): boolean {
  return (failure as { status?: unknown } | null)?.status === 0;
}

/** The usual failure alert: our server's refusal in its own words, else the connection alert. */
export function alertaServidor(failure: unknown): Alerta {
  const detalle = detalleRechazo(failure);
  return detalle === null ? ALERTA_SERVIDOR : { header: 'Lo sentimos', message: escapeHtml(detalle), buttons: ['OK'] };
}

/** The conventions object of one screen; provided in the screen's own `providers`. */
@Injectable()
export class Pantalla {
  private readonly screen = inject(ScreenService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly vuelta = inject(VueltaDeLaApp);
  private readonly cancelables = new Set<Subscription>();
  private readonly esperas = new Set<Espera>();
  private readonly cerrandose = new Set<Promise<void>>();
  /** A failure alert that moves away has been shown: the screen is being left and reports nothing more. */
  private dejando = false;

  constructor() {
    // Ionic tells a page it is being left by an event on the page's element; the screen needs no hook of its own.
    const host = inject(ElementRef, { optional: true })?.nativeElement as HTMLElement | undefined;
    const salir = () => this.salir();
    host?.addEventListener?.('ionViewWillLeave', salir);
    inject(DestroyRef).onDestroy(() => {
      host?.removeEventListener?.('ionViewWillLeave', salir);
      this.salir();
    });
  }

  /** Opens a waiting indicator that closes with the requests given it, or when the screen is left. */
  esperar(texto = 'Espere...'): Espera {
    const espera = this.screen.esperar(texto);
    let cerrada: Promise<void> | undefined;
    const propia: Espera = {
      mensaje: (t) => espera.mensaje(t),
      cerrar: () => {
        this.esperas.delete(propia);
        if (!cerrada) {
          const cerrando = espera.cerrar().catch(() => undefined);
          cerrada = cerrando;
          this.cerrandose.add(cerrando);
          void cerrando.then(() => this.cerrandose.delete(cerrando));
        }
        return cerrada;
      },
    };
    this.esperas.add(propia);
    return propia;
  }

  /**
   * An alert that is not a failure report (a confirmation, a form check, a success). Like the failure reports, it
   * shows once the indicators this screen is closing have gone, so it never appears beneath one.
   */
  async alerta(opciones: Alerta): Promise<HTMLIonAlertElement> {
    if (this.cerrandose.size) await Promise.all([...this.cerrandose]);
    return this.screen.alerta(opciones);
  }

  /** Runs a request of the screen by the conventions named in the options. */
  cargar<T>(request: Observable<T> | Promise<T>, opciones: OpcionesCarga<T> = {}): void {
    const espera = typeof opciones.espera === 'string' ? this.esperar(opciones.espera) : opciones.espera;
    let subscription: Subscription | undefined;
    let terminada = false;
    const terminar = () => {
      terminada = true;
      if (subscription) this.cancelables.delete(subscription);
    };
    // A request answers once: the first reply ends it.
    subscription = (request instanceof Observable ? request : from(request)).pipe(take(1)).subscribe({
      next: (reply) => {
        if (terminada) return;
        terminar();
        if (!opciones.mantenerEspera) void espera?.cerrar();
        opciones.listo?.(reply);
        opciones.fin?.();
      },
      error: (failure: unknown) => {
        terminar();
        void espera?.cerrar();
        this.informar(failure, opciones);
        opciones.fin?.();
      },
      // Completing without a reply leaves nothing to wait for.
      complete: () => {
        if (terminada) return;
        terminar();
        void espera?.cerrar();
        opciones.fin?.();
      },
    });
    if (!terminada && opciones.cancelable !== false) this.cancelables.add(subscription);
  }

  /**
   * Reports a failure that no request made (an id in the route that no record can have, an address no frame can
   * show) the way `cargar` reports a failed request: `fallo` names the report ('servidor': the connection alert),
   * `fija` fixes it. The screen fakes no failed request for it.
   */
  fallar(fallo: Fallo, opciones: { fija?: boolean } = {}): void {
    this.informar(null, { fallo, ...opciones });
  }

  /** The screen is left: its cancelable requests are dropped and every indicator it opened closes. */
  salir(): void {
    this.dejando = false;
    for (const subscription of [...this.cancelables]) subscription.unsubscribe();
    this.cancelables.clear();
    for (const espera of [...this.esperas]) void espera.cerrar();
  }

  /** Requests that leaving would cancel, still waiting for their answer. */
  get pendientes(): number {
    return this.cancelables.size;
  }

  private informar<T>(failure: unknown, opciones: OpcionesCarga<T>): void {
    // Two loads of one screen failing together (the lot and its photos) show one alert and one move, not two.
    if (this.dejando) return;
    if (opciones.membresia && pideMembresia(failure)) {
      this.dejando = true;
      void this
        .alerta({ header: 'No puede acceder sin membresía', message: 'Active su membresía para continuar', buttons: ['OK'] })
        // the refused screen leaves the history: back from the plans does not refuse again
        .then(() => this.router.navigateByUrl('/membresia', { replaceUrl: true }))
        .finally(() => (this.dejando = false));
      return;
    }
    const fallo = typeof opciones.fallo === 'function' ? opciones.fallo(failure) : (opciones.fallo ?? 'servidor');
    if (fallo === 'silencio') return;
    const fija = opciones.fija ? { backdropDismiss: false } : {};
    if (fallo === 'servidor') {
      void this.alerta({ ...alertaServidor(failure), ...fija });
      return;
    }
    const luego = fallo.luego;
    if (luego) this.dejando = true;
    const shown = this.alerta({ header: fallo.header, message: fallo.message, buttons: ['OK'], ...fija });
    // The alert stays in front of the screen the app goes back to.
    if (luego === 'atras') void shown.then(() => this.vuelta.atras());
    else if (luego)
      void shown
        .then(() => this.nav.navigateForward(luego, fallo.reemplazar ? { replaceUrl: true } : undefined))
        // A move to the screen's own route does not leave it: later failures are reported again.
        .finally(() => (this.dejando = false));
  }
}
