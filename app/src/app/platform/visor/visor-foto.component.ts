/*
 * Shows one photo inside a modal and dismisses that modal on request. Both click handlers of the
 * template end in the same method, and the opener gets no data back.
 */
import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

/** A photo over the whole screen; a tap on it or "Cerrar" closes the viewer. */
@Component({
  selector: 'app-visor-foto',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar class="visor-barra">
        <ion-buttons slot="end"><ion-button (click)="cerrar()">Cerrar</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="visor" (click)="cerrar()">
      <img [src]="url" alt="Foto del lote" />
    </ion-content>
  `,
  styleUrl: './visor.scss',
})
export class VisorFotoComponent {
  private readonly modals = inject(ModalController);
  @Input() url = '';

  cerrar(): void {
    // No id is passed, so the controller dismisses the topmost modal; `void` marks the promise as
    // deliberately not awaited.
    void this.modals.dismiss();
  }
}
