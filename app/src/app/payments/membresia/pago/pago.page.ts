import { Component, inject, signal } from '@angular/core';
import { CurrencyPipe } from '@angular/common';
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
import { ApiService } from '../../../core/api.service';
import { Tarjeta } from '../../../core/records';
import { AlertaPropia, Pantalla } from '../../../common/pantalla';
import { EscuchaPasarela, MensajePasarela, direccionDelMarco } from '../../../common/pasarela';
import { MedioPagoComponent } from '../../medio-pago.component';
import { Plan, leerPlan, planVacio } from '../membresia';

const FALLO_FORMULARIO: AlertaPropia = { header: 'Error', message: 'Lo sentimos, no se pudo inicializar el formulario.', luego: 'atras' };
export const PAGO_REALIZADO = 'El pago fue realizado con éxito. ';

/**
 * A plan paid with a saved card or in the gateway's hosted form. "Pago realizado:" follows the form's message, but
 * the membership itself exists only once the gateway has told the server; `/membresia` then shows what it knows.
 */
@Component({
  selector: 'app-pago',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, CurrencyPipe, MedioPagoComponent],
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
  readonly escucha = new EscuchaPasarela();

  /** Null once a reply came without a plan: the screen below the header stays empty. */
  readonly planPago = signal<Plan | null>(planVacio());
  readonly tarjetas = signal<Tarjeta[]>([]);
  readonly cargando = signal(true);
  readonly cardId = signal<string | null>(null);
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
    if (id === null) return;
    this.pantalla.cargar(this.api.getPlanPago(id), {
      espera: 'Espere...',
      listo: (reply) => {
        const plan = reply && typeof reply === 'object' ? (reply as { plan?: unknown }).plan : undefined;
        this.planPago.set(plan && typeof plan === 'object' ? leerPlan(plan) : null);
      },
      fallo: { header: 'No existe este plan de pago', message: 'No existe este plan de pago.', luego: 'atras' },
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
    const cardId = this.cardId();
    if (!cardId) {
      void this.pantalla.alerta({ header: 'Alerta', message: 'Debe seleccionar una tarjeta.', buttons: ['OK'] });
      return;
    }
    void this.pantalla.alerta({
      header: 'Realizar Pago',
      message: '¿Confirma que desea realizar el pago?',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'ok',
          handler: () =>
            this.pantalla.cargar(
              this.api.pagoMembresia({ medio_pago: 'tarjeta_nacional', alias_token: cardId, cantidad_meses: this.planPago()?.cantidad_meses }),
              { espera: 'Espere...', fija: true, listo: () => this.pagoRealizado() },
            ),
        },
      ],
    });
  }

  cargarIframe(): void {
    this.pagoUnico.set(true);
    const espera = this.pantalla.esperar();
    this.pantalla.cargar(
      this.api.pagoMembresia({ medio_pago: 'tarjeta_internacional', alias_token: null, cantidad_meses: this.planPago()?.cantidad_meses }),
      {
        espera,
        mantenerEspera: true,
        listo: (reply) => {
          const url = (reply as { webview_url?: string } | null)?.webview_url;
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
      },
    );
  }

  handleMessage(m: MensajePasarela): void {
    if (m.tipo === 'altura') {
      this.altura.set(m.altura);
      return;
    }
    if (m.message === 'payment_success') this.pagoRealizado();
    else void this.pantalla.alerta({ header: 'Error al realizar el pago', message: 'No se realizo el pago.', buttons: ['OK'] });
  }

  goBack(): void {
    this.nav.back();
  }

  private pagoRealizado(): void {
    void this.pantalla.alerta({
      header: 'Pago realizado:',
      message: PAGO_REALIZADO,
      backdropDismiss: false,
      buttons: [{ text: 'ok', handler: () => void this.nav.navigateForward('/membresia') }],
    });
  }
}
