import { Component, inject, signal } from '@angular/core';
import { CurrencyPipe, DecimalPipe } from '@angular/common';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { switchMap, timer } from 'rxjs';
import { ApiService } from '../../../core/api.service';
import { Tarjeta } from '../../../core/records';
import { APP_SETTINGS } from '../../../core/settings';
import { AlertaPropia, Fallo, Pantalla } from '../../../common/pantalla';
import { escapeHtml } from '../../../common/html';
import { EscuchaPasarela, MensajePasarela, direccionDelMarco } from '../../../common/pasarela';
import { MedioPagoComponent } from '../../medio-pago.component';
import { COMPRADOR, DetallePago, LadoPago, VENDEDOR, cuerpoPago, detalleVacio, pagoConfirmado, permiteCredito, prepararDetalle } from '../../pago-oferta';

const NO_PAGADO: AlertaPropia = { header: 'Error al realizar el pago', message: 'No se realizo el pago.' };

/** The credit refusal's text is the server's: shown as text, never as markup. */
export function falloCredito(failure: unknown): Fallo {
  const f = failure as { status?: unknown; error?: unknown } | null;
  if (f?.status === 403 && typeof f.error === 'string' && f.error.trim() !== '') return { header: 'Lo sentimos', message: escapeHtml(f.error) };
  return 'servidor';
}

/** The commission of an accepted offer, paid by one side: the seller's or the buyer's screen (route data `lado`). */
@Component({
  selector: 'app-pago',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, CurrencyPipe, DecimalPipe, MedioPagoComponent],
  templateUrl: './pago.page.html',
  styleUrl: './pago.page.scss',
  providers: [Pantalla],
})
export class PagoPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly telefono = inject(APP_SETTINGS).commercialPhone;
  readonly escucha = new EscuchaPasarela();
  readonly lado: LadoPago = this.route.snapshot.data['lado'] === 'comprador' ? COMPRADOR : VENDEDOR;

  readonly oferta = signal<DetallePago>(detalleVacio());
  readonly tarjetas = signal<Tarjeta[]>([]);
  readonly cargando = signal(true);
  readonly cardId = signal<string | null>(null);
  readonly pagoUnico = signal(false);
  readonly urlSanitazed = signal<SafeResourceUrl | null>(null);
  readonly altura = signal<number | null>(null);
  private id = 0;

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    this.pagoUnico.set(false);
    this.urlSanitazed.set(null);
    this.cargarTarjetas();
    const id = this.route.snapshot.paramMap.get('id');
    if (id === null) return;
    this.id = parseInt(id, 10);
    this.pantalla.cargar(this.api.getOfertaDetalle(id), {
      espera: 'Espere...',
      listo: (reply) => this.oferta.set(prepararDetalle(reply)),
      fallo: { header: 'Error al cargar la oferta', message: 'Error al cargar la oferta.', luego: 'atras' },
    });
  }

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

  agregarTarjeta(): void {
    void this.nav.navigateForward('/tarjetas/nuevo');
  }

  pagarTarjeta(): void {
    const sinTarjeta = () =>
      void this.pantalla.alerta({ header: this.lado.sinTarjeta, message: 'Debe seleccionar una tarjeta.', buttons: ['OK'] });
    if (this.lado.vendedor && !this.cardId()) {
      sinTarjeta();
      return;
    }
    this.confirmar('Realizar Pago', '¿Confirma que desea realizar el pago?', () => {
      const cardId = this.cardId();
      if (!cardId) {
        sinTarjeta();
        return;
      }
      this.pantalla.cargar(this.api.pago(cuerpoPago('tarjeta_nacional', this.oferta(), cardId)), {
        espera: 'Espere...',
        fija: true,
        listo: () => this.exito('Pago realizado:'),
      });
    });
  }

  pagoCredito(): void {
    if (!permiteCredito(this.oferta())) {
      void this.pantalla.alerta({
        header: 'Pago a crédito',
        message: 'Para habilitar esta opción póngase en contacto con el Área comercial al ' + escapeHtml(this.telefono),
        buttons: ['OK'],
      });
      return;
    }
    this.confirmar('Realizar Pago a Crédito', '¿Confirma que desea realizar el pago a crédito?', () =>
      this.pantalla.cargar(this.api.pago(cuerpoPago('pago_credito', this.oferta())), {
        espera: 'Espere...',
        fija: true,
        listo: () => this.exito('Pago a crédito realizado:'),
        fallo: falloCredito,
      }),
    );
  }

  cargarIframe(): void {
    this.pagoUnico.set(true);
    const espera = this.pantalla.esperar();
    this.pantalla.cargar(this.api.pago(cuerpoPago('tarjeta_internacional', this.oferta())), {
      espera,
      mantenerEspera: true,
      listo: (reply) => {
        const url = reply?.webview_url;
        this.urlSanitazed.set(direccionDelMarco(this.sanitizer, url));
        if (!url || this.urlSanitazed() === null) {
          void espera.cerrar();
          this.pantalla.cargar(Promise.reject({ status: 0, error: null }), { fallo: FALLO_FORMULARIO });
          return;
        }
        this.escucha.escuchar(url, (m) => this.handleMessage(m));
        setTimeout(() => void espera.cerrar(), 1000);
      },
      fallo: FALLO_FORMULARIO,
    });
  }

  handleMessage(m: MensajePasarela): void {
    if (m.tipo === 'altura') {
      this.altura.set(m.altura);
      return;
    }
    if (m.message !== 'payment_success') {
      void this.pantalla.alerta({ ...NO_PAGADO, buttons: ['OK'] });
      return;
    }
    // the gateway's word reaches the server on its own way: ask the server whether the payment counts
    this.pantalla.cargar(timer(300).pipe(switchMap(() => this.api.getConfirmacionPagoOferta(this.id))), {
      espera: 'Espere...',
      listo: (reply) => {
        if (reply === null || reply === undefined) return;
        if (pagoConfirmado(reply, this.id, this.lado.concepto)) {
          void this.pantalla.alerta({
            header: 'Exito',
            message: 'Pago realizado con exito',
            buttons: [{ text: 'ok', handler: () => void this.nav.navigateForward(this.lado.destino) }],
          });
        } else void this.pantalla.alerta({ ...NO_PAGADO, buttons: ['OK'] });
      },
      fallo: NO_PAGADO,
    });
  }

  goBack(): void {
    this.nav.back();
  }

  private confirmar(header: string, message: string, ok: () => void): void {
    void this.pantalla.alerta({
      header,
      message,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'ok', handler: ok },
      ],
    });
  }

  private exito(header: string): void {
    void this.pantalla.alerta({
      header,
      message: this.lado.exito,
      backdropDismiss: false,
      buttons: [{ text: 'ok', handler: () => void this.nav.navigateForward(this.lado.destino) }],
    });
  }
}

const FALLO_FORMULARIO: AlertaPropia = { header: 'Error', message: 'Lo sentimos, no se pudo inicializar el formulario.' };
