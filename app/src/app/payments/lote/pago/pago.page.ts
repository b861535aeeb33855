/*
 * Charges the commission of one offer by saved card, by credit or through the hosted form, for the
 * seller or the buyer according to `lado`. Entering loads the offer through `cargarCobro`, and the
 * later request bodies are built from that signal. Card and credit payments go from confirmation
 * to request to success alert; the form's result goes to `resultadoFormulario`, which asks the
 * server. The page provides itself as `PagoConTarjetaPage` so that the payment section inside it
 * works on the same state; `forwardRef` is needed because the class doesn't exist yet when its
 * decorator is evaluated.
 */
import { Component, forwardRef, inject, signal } from '@angular/core';
import { CurrencyPipe, DatePipe, DecimalPipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { switchMap, timer } from 'rxjs';
import { APP_SETTINGS } from '../../../core/settings';
import { AlertaPropia, Fallo, Pantalla } from '../../../common/pantalla';
import { escapeHtml } from '../../../common/html';
import { MedioPagoComponent } from '../../medio-pago.component';
import { PagoConTarjetaPage } from '../../pago-con-tarjeta';
import { COMPRADOR, DetallePago, LadoPago, VENDEDOR, cuerpoPago, detalleVacio, pagoConfirmado, permiteCredito, prepararDetalle } from '../../pago-oferta';

/**
 * Used both for a result that doesn't count and for a failed check, so the user reads the same
 * text in either case.
 */
const NO_PAGADO: AlertaPropia = { header: 'Error al realizar el pago', message: 'No se realizó el pago.' };

/** The credit refusal's text is the server's: shown as text, never as markup. */
export function falloCredito(failure: unknown): Fallo {
  const f = failure as { status?: unknown; error?: unknown } | null;
  // Only a 403 with non-blank text is shown in the server's words; '<b>' is escaped to
  // '&#60;b&#62;'. Other failures, null included, fall through to 'servidor'.
  if (f?.status === 403 && typeof f.error === 'string' && f.error.trim() !== '') return { header: 'Lo sentimos', message: escapeHtml(f.error) };
  return 'servidor';
}

/** The commission of an accepted offer, paid by one side: the seller's or the buyer's screen (route data `lado`). */
@Component({
  selector: 'app-pago',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, CurrencyPipe, DatePipe, DecimalPipe, MedioPagoComponent],
  templateUrl: './pago.page.html',
  styleUrl: './pago.page.scss',
  providers: [Pantalla, { provide: PagoConTarjetaPage, useExisting: forwardRef(() => PagoPage) }],
})
export class PagoPage extends PagoConTarjetaPage {
  private readonly telefono = inject(APP_SETTINGS).commercialPhone;
  /**
   * Any route value other than 'comprador' gives the seller's side, a missing one included.
   */
  readonly lado: LadoPago = this.route.snapshot.data['lado'] === 'comprador' ? COMPRADOR : VENDEDOR;

  readonly oferta = signal<DetallePago>(detalleVacio());
  /**
   * The route's id as a number, kept for the confirmation check; it is 0 until `cargarCobro` runs.
   */
  private id = 0;

  protected cargarCobro(id: string): void {
    this.id = parseInt(id, 10);
    this.pantalla.cargar(this.api.getOfertaDetalle(id), {
      espera: 'Espere...',
      listo: (reply) => this.oferta.set(prepararDetalle(reply)),
      fallo: { header: 'Error al cargar la oferta', message: 'Error al cargar la oferta.', luego: 'atras' },
    });
  }

  /**
   * The seller is stopped before the confirmation when no card is chosen; the buyer learns it only
   * after confirming.
   */
  override pagarTarjeta(): void {
    const sinTarjeta = () =>
      void this.pantalla.alerta({ header: this.lado.sinTarjeta, message: 'Debe seleccionar una tarjeta.', buttons: ['OK'] });
    if (this.lado.vendedor && !this.cardId()) {
      sinTarjeta();
      return;
    }
    this.confirmar('Realizar Pago', '¿Confirma que desea realizar el pago?', () => {
      // The card is read when "ok" is pressed, which is where the buyer's missing card is caught.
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
    // An offer that doesn't permit credit ends here, without a confirmation or a request.
    if (!permiteCredito(this.oferta())) {
      void this.pantalla.alerta({
        header: 'Pago a crédito',
        // without a phone in the settings the sentence ends at the commercial area
        message: this.telefono.trim()
          ? 'Para habilitar esta opción póngase en contacto con el Área comercial al ' + escapeHtml(this.telefono)
          : 'Para habilitar esta opción póngase en contacto con el Área comercial.',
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

  /**
   * `FALLO_FORMULARIO` is declared below the class, which works because it is read when the method
   * runs, after the module has been evaluated.
   */
  override cargarIframe(): void {
    this.abrirFormulario(this.api.pago(cuerpoPago('tarjeta_internacional', this.oferta())), FALLO_FORMULARIO);
  }

  /**
   * Any message other than 'payment_success' counts as unpaid. A success waits 300 ms and then
   * asks the server about `id`.
   */
  protected override resultadoFormulario(message: string): void {
    if (message !== 'payment_success') {
      void this.pantalla.alerta({ ...NO_PAGADO, buttons: ['OK'] });
      return;
    }
    // the gateway's word reaches the server on its own way: ask the server whether the payment counts
    this.pantalla.cargar(timer(300).pipe(switchMap(() => this.api.getConfirmacionPagoOferta(this.id))), {
      espera: 'Espere...',
      listo: (reply) => {
        // An empty reply proves neither outcome, so no alert is shown.
        if (reply === null || reply === undefined) return;
        // The side's `concepto` is part of the test, so that the other side's commission on the
        // same offer isn't taken for this one.
        if (pagoConfirmado(reply, this.id, this.lado.concepto)) {
          void this.pantalla.alerta({
            header: 'Éxito',
            message: 'Pago realizado con éxito',
            buttons: [{ text: 'ok', handler: () => void this.nav.navigateForward(this.lado.destino) }],
          });
        } else void this.pantalla.alerta({ ...NO_PAGADO, buttons: ['OK'] });
      },
      fallo: NO_PAGADO,
    });
  }

  /**
   * A tap outside doesn't close it, so the user has to pick a button; `ok` runs only from the
   * second one.
   */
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

  /**
   * Leaving for the side's destination hangs on the button, and the fixed backdrop keeps the alert
   * from being closed without it.
   */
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
