import { Directive, inject, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { ApiService } from '../core/api.service';
import { esPantallaDePago } from '../common/comision';
import { Tarjeta } from '../core/records';
import { AlertaPropia, Pantalla } from '../common/pantalla';
import { EscuchaPasarela, MensajePasarela, direccionDelMarco } from '../common/pasarela';

/**
 * A payment screen paid with a saved card or in the gateway's hosted form, shown by {@link MedioPagoComponent}.
 * It loads the user's cards and what is paid for (`:id` of the route) on entering, and stops listening to the form
 * on leaving. A screen says what it charges and what each way of paying sends and answers; it provides its own
 * {@link Pantalla}.
 */
@Directive()
export abstract class PagoConTarjetaPage {
  protected readonly api = inject(ApiService);
  protected readonly pantalla = inject(Pantalla);
  protected readonly nav = inject(NavController);
  protected readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly sanitizer = inject(DomSanitizer);
  readonly escucha = new EscuchaPasarela();

  readonly tarjetas = signal<Tarjeta[]>([]);
  readonly cargando = signal(true);
  readonly cardId = signal<string | null>(null);
  /** True once "Pagar sin guardar tarjeta" was chosen: the hosted form takes the place of the payment methods. */
  readonly pagoUnico = signal(false);
  readonly urlSanitazed = signal<SafeResourceUrl | null>(null);
  readonly altura = signal<number | null>(null);

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    this.pagoUnico.set(false);
    this.urlSanitazed.set(null);
    this.cargarTarjetas();
    const id = this.route.snapshot.paramMap.get('id');
    if (id !== null) this.cargarCobro(id);
  }

  /** Loads what the screen charges, named by the route's `:id`. */
  protected abstract cargarCobro(id: string): void;

  abstract pagarTarjeta(): void;

  /** Opens the hosted form for a payment without a saved card. */
  abstract cargarIframe(): void;

  /** A result posted by the hosted form (`payment_success` or a failure). */
  protected abstract resultadoFormulario(message: string): void;

  ionViewWillLeave(): void {
    this.escucha.detener();
  }

  cargarTarjetas(): void {
    this.cargando.set(true);
    this.pantalla.cargar(this.api.getTarjetas(), {
      listo: (reply) => this.tarjetas.set(Array.isArray(reply) ? reply : []),
      fin: () => this.cargando.set(false),
      fallo: { header: 'Error', message: 'Lo sentimos, no se pudieron obtener las tarjetas.', luego: '/notificaciones' },
    });
  }

  seleccionarTarjeta(aliasToken: string): void {
    this.cardId.set(aliasToken);
  }

  /** The card added comes back to this screen: the add-card screen is told where it was opened from. */
  agregarTarjeta(): void {
    const aqui = this.router.url?.split(/[?#]/)[0];
    void this.nav.navigateForward(esPantallaDePago(aqui) ? '/tarjetas/nuevo?volver=' + encodeURIComponent(aqui) : '/tarjetas/nuevo');
  }

  handleMessage(m: MensajePasarela): void {
    if (m.tipo === 'altura') this.altura.set(m.altura);
    else this.resultadoFormulario(m.message);
  }

  goBack(): void {
    this.nav.back();
  }

  /**
   * Asks the server for a hosted form (`pedido`) and shows it, listening to what it posts; the indicator stays a
   * moment after, while the form draws itself. A reply without a usable address fails like the request, with `fallo`.
   */
  protected abrirFormulario(pedido: Observable<unknown>, fallo: AlertaPropia): void {
    this.pagoUnico.set(true);
    const espera = this.pantalla.esperar();
    this.pantalla.cargar(pedido, {
      espera,
      mantenerEspera: true,
      listo: (reply) => {
        const url = (reply as { webview_url?: unknown } | null)?.webview_url;
        const direccion = typeof url === 'string' ? url : undefined;
        this.urlSanitazed.set(direccionDelMarco(this.sanitizer, direccion));
        if (!direccion || this.urlSanitazed() === null) {
          void espera.cerrar();
          this.pantalla.cargar(Promise.reject({ status: 0, error: null }), { fallo });
          return;
        }
        this.escucha.escuchar(direccion, (m) => this.handleMessage(m));
        setTimeout(() => void espera.cerrar(), 1000);
      },
      fallo,
    });
  }
}
