/*
 * Takes payment for a membership plan, either with a saved card or through the hosted form. On
 * entering, the base class loads the cards and passes the route's id to cargarCobro, which fills
 * planPago; both ways of paying then send that plan's cantidad_meses to pagoMembresia. A card
 * payment succeeds when the request does, while the form reports through resultadoFormulario, and
 * both successes meet in pagoRealizado. The page also provides itself under the PagoConTarjetaPage
 * token, so a child injecting that token shares this instance's signals; forwardRef is needed
 * because the decorator names the class before it is defined.
 */
import { Component, forwardRef, signal } from '@angular/core';
import { CurrencyPipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertaPropia, Pantalla } from '../../../common/pantalla';
import { MedioPagoComponent } from '../../medio-pago.component';
import { PagoConTarjetaPage } from '../../pago-con-tarjeta';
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
  providers: [Pantalla, { provide: PagoConTarjetaPage, useExisting: forwardRef(() => PagoPage) }],
})
export class PagoPage extends PagoConTarjetaPage {
  /** Null once a reply came without a plan: the screen below the header stays empty. */
  readonly planPago = signal<Plan | null>(planVacio());

  protected cargarCobro(id: string): void {
    this.pantalla.cargar(this.api.getPlanPago(id), {
      espera: 'Espere...',
      listo: (reply) => {
        // The reply is checked before its plan is read, so a null or plain-text reply gives
        // undefined instead of throwing.
        const plan = reply && typeof reply === 'object' ? (reply as { plan?: unknown }).plan : undefined;
        // The truthiness test matters because typeof null is also 'object': a reply of { plan:
        // null } must set null and not reach leerPlan.
        this.planPago.set(plan && typeof plan === 'object' ? leerPlan(plan) : null);
      },
      fallo: { header: 'No existe este plan de pago', message: 'No existe este plan de pago.', luego: 'atras' },
    });
  }

  override pagarTarjeta(): void {
    const cardId = this.cardId();
    // A null cardId means no card was picked; stopping here keeps the confirmation from opening
    // and guarantees that its handler holds a real token.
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
          // The token was fixed when the dialog opened, whereas planPago is read when ok is
          // tapped.
          handler: () =>
            this.pantalla.cargar(
              this.api.pagoMembresia({ medio_pago: 'tarjeta_nacional', alias_token: cardId, cantidad_meses: this.planPago()?.cantidad_meses }),
              { espera: 'Espere...', fija: true, listo: () => this.pagoRealizado() },
            ),
        },
      ],
    });
  }

  /**
   * No saved card takes part, so alias_token is an explicit null; abrirFormulario swaps the
   * payment methods for the form.
   */
  override cargarIframe(): void {
    this.abrirFormulario(
      this.api.pagoMembresia({ medio_pago: 'tarjeta_internacional', alias_token: null, cantidad_meses: this.planPago()?.cantidad_meses }),
      FALLO_FORMULARIO,
    );
  }

  protected override resultadoFormulario(message: string): void {
    // Success needs this exact text; any other message, even an unknown one, is reported as a
    // failed payment.
    if (message === 'payment_success') this.pagoRealizado();
    else void this.pantalla.alerta({ header: 'Error al realizar el pago', message: 'No se realizó el pago.', buttons: ['OK'] });
  }

  /**
   * The backdrop cannot dismiss this alert, so the move to the membership screen hangs on its ok
   * button.
   */
  private pagoRealizado(): void {
    void this.pantalla.alerta({
      header: 'Pago realizado:',
      message: PAGO_REALIZADO,
      backdropDismiss: false,
      buttons: [{ text: 'ok', handler: () => void this.nav.navigateForward('/membresia') }],
    });
  }
}
