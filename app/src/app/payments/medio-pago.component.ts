/*
 * Draws the choice of payment method but holds no payment state: it reads the signals of the
 * surrounding page and calls that page's methods directly. `pagoUnico` swaps the whole section for
 * the hosted form, whose frame appears once there is an address and is 620 pixels high until the
 * form reports its own height. Choosing a radio passes the card's `alias_token` to the page, and
 * the page's `cardId` comes back as the selected value. Credit is the exception: it leaves as an
 * output for the parent to handle.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';
import { PagoConTarjetaPage } from './pago-con-tarjeta';

/**
 * The payment-method section of the payment screens: the saved cards to choose from and the other ways to pay; once
 * paying without a saved card, the gateway's hosted form in their place. It shows and drives the state of the
 * payment screen around it, which provides itself as {@link PagoConTarjetaPage}.
 */
@Component({
  selector: 'app-medio-pago',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonRadioGroup, IonRadio, IonIcon, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (pago.pagoUnico()) {
      @if (pago.urlSanitazed(); as direccion) {
        <iframe class="pasarela" title="Formulario de pago" [src]="direccion" [style.height.px]="pago.altura() ?? 620"></iframe>
      }
    } @else {
      <h2 class="titulo">Seleccione el medio de pago que desea utilizar</h2>
      <!-- The radio group holds its items itself: a list may hold only list items, not a group of radios. -->
      <div class="tarjetas">
        <ion-list-header><ion-label>Tarjetas registradas</ion-label></ion-list-header>
        @if (pago.cargando()) {
          <ion-item lines="full"><ion-label color="medium">Cargando tarjetas..</ion-label></ion-item>
        }
        <ion-radio-group [value]="pago.cardId()" (ionChange)="pago.seleccionarTarjeta($event.detail.value)">
          @for (t of pago.tarjetas(); track t.alias_token) {
            <ion-item lines="full">
              <ion-radio [value]="t.alias_token" justify="start" labelPlacement="end">
                <span class="numero">{{ t.card_masked_number }}</span><br /><span class="marca">{{ t.card_brand }}</span>
              </ion-radio>
            </ion-item>
          }
        </ion-radio-group>
        <ion-list lines="full">
          <ion-item button detail="false" (click)="pago.agregarTarjeta()">
            <ion-icon aria-hidden="true" slot="start" name="add-circle-outline" color="primary"></ion-icon>
            <ion-label>Agregar tarjeta</ion-label>
          </ion-item>
        </ion-list>
      </div>
      <ion-button expand="block" (click)="pago.pagarTarjeta()">Pagar</ion-button>
      <h3 class="subtitulo">Otros medios de pago</h3>
      <ion-button expand="block" fill="outline" (click)="pago.cargarIframe()">Pagar sin guardar tarjeta</ion-button>
      @if (conCredito()) {
        <ion-button expand="block" fill="outline" (click)="credito.emit()">Pago a crédito</ion-button>
      }
    }
  `,
  styles: `
    :host { display: block; }
    .tarjetas { padding: 8px 0; background: var(--ion-item-background, var(--ion-background-color, #fff)); }
    .tarjetas ion-list { padding: 0; }
    .titulo { font-size: 1.05rem; font-weight: 600; margin: 16px 4px 4px; }
    .subtitulo { font-size: 0.95rem; font-weight: 600; margin: 20px 4px 4px; }
    .numero { font-size: 1rem; letter-spacing: 0.04em; }
    .marca { font-size: 0.85rem; color: var(--ion-color-medium); }
    ion-button { margin-top: 10px; }
    .pasarela { display: block; width: 100%; border: 0; margin-top: 8px; }
  `,
})
export class MedioPagoComponent {
  /**
   * Resolved through the element injectors, so it is the very instance of the page around this
   * component. A page that uses the section has to provide itself under this token, or creating
   * the component fails. With `OnPush`, the view refreshes because the template reads the page's
   * signals.
   */
  protected readonly pago = inject(PagoConTarjetaPage);
  /** The offer payments offer credit; the membership does not. */
  readonly conCredito = input(false);
  /**
   * Emitted without a value when the credit button is pressed. A parent that turns on `conCredito`
   * has to bind this too, since nothing here starts the credit payment itself.
   */
  readonly credito = output<void>();

  constructor() {
    // Registers the icon under 'add-circle-outline', the name the template uses; bundled this way,
    // it needs no separate SVG request.
    addIcons({ addCircleOutline });
  }
}
