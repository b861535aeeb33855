import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { SafeResourceUrl } from '@angular/platform-browser';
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
import { Tarjeta } from '../core/records';

/**
 * The payment-method section of the payment screens: the saved cards to choose from and the other ways to pay; once
 * paying without a saved card (`formulario`), the gateway's hosted form in their place.
 */
@Component({
  selector: 'app-medio-pago',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonRadioGroup, IonRadio, IonIcon, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (formulario()) {
      @if (marco(); as direccion) {
        <iframe class="pasarela" title="Formulario de pago" [src]="direccion" [style.height.px]="altura() ?? 620"></iframe>
      }
    } @else {
      <h2 class="titulo">Seleccione el medio de pago que desea utilizar</h2>
      <ion-list lines="full">
        <ion-list-header><ion-label>Tarjetas registradas</ion-label></ion-list-header>
        @if (cargando()) {
          <ion-item><ion-label color="medium">Cargando tarjetas..</ion-label></ion-item>
        }
        <ion-radio-group [value]="cardId()" (ionChange)="elegir.emit($event.detail.value)">
          @for (t of tarjetas(); track t.alias_token) {
            <ion-item>
              <ion-radio [value]="t.alias_token" justify="start" labelPlacement="end">
                <span class="numero">{{ t.card_masked_number }}</span><br /><span class="marca">{{ t.card_brand }}</span>
              </ion-radio>
            </ion-item>
          }
        </ion-radio-group>
        <ion-item button detail="false" (click)="agregar.emit()">
          <ion-icon slot="start" name="add-circle-outline" color="primary"></ion-icon>
          <ion-label>Agregar tarjeta</ion-label>
        </ion-item>
      </ion-list>
      <ion-button expand="block" (click)="pagar.emit()">Pagar</ion-button>
      <h3 class="subtitulo">Otros medios de pago</h3>
      <ion-button expand="block" fill="outline" (click)="sinGuardar.emit()">Pagar sin guardar tarjeta</ion-button>
      @if (conCredito()) {
        <ion-button expand="block" fill="outline" (click)="credito.emit()">Pago a crédito</ion-button>
      }
    }
  `,
  styles: `
    :host { display: block; }
    .titulo { font-size: 1.05rem; font-weight: 600; margin: 16px 4px 4px; }
    .subtitulo { font-size: 0.95rem; font-weight: 600; margin: 20px 4px 4px; }
    .numero { font-size: 1rem; letter-spacing: 0.04em; }
    .marca { font-size: 0.85rem; color: var(--ion-color-medium); }
    ion-button { margin-top: 10px; }
    .pasarela { display: block; width: 100%; border: 0; margin-top: 8px; }
  `,
})
export class MedioPagoComponent {
  readonly tarjetas = input<Tarjeta[]>([]);
  readonly cargando = input(false);
  readonly cardId = input<string | null>(null);
  /** The offer payments offer credit; the membership does not. */
  readonly conCredito = input(false);
  /** True: the hosted form at `marco` instead of the methods (nothing while its address is not there yet). */
  readonly formulario = input(false);
  readonly marco = input<SafeResourceUrl | null>(null);
  /** The form's height as it last told it; a tall default until then. */
  readonly altura = input<number | null>(null);
  readonly elegir = output<string>();
  readonly agregar = output<void>();
  readonly pagar = output<void>();
  readonly sinGuardar = output<void>();
  readonly credito = output<void>();

  constructor() {
    addIcons({ addCircleOutline });
  }
}
