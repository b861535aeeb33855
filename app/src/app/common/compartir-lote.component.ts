import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { APP_SETTINGS } from '../core/settings';
import { CompartirPort } from '../platform/compartir.port';
import type { LoteDetalle } from './lote-preparacion';
import { Pantalla } from './pantalla';
import { enlaceLote, enlaceWhatsApp, textoCompartir } from './compartir';

/**
 * " Compartir " for a lot: the system's share sheet where there is one; otherwise a small menu to copy the lot's
 * address or send it by WhatsApp. The message names the lot, its head count, weight, price and department.
 */
@Component({
  selector: 'app-compartir-lote',
  imports: [IonButton, IonIcon],
  template: `<ion-button fill="outline" expand="block" [disabled]="lote().id === null" (click)="compartir()">
    <ion-icon slot="start" name="share-social-outline" aria-hidden="true"></ion-icon> Compartir </ion-button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompartirLoteComponent {
  private readonly puerto = inject(CompartirPort);
  private readonly hojas = inject(ActionSheetController);
  private readonly avisos = inject(ToastController);
  private readonly pantalla = inject(Pantalla);
  private readonly base = inject(APP_SETTINGS).apiBaseUrl;

  readonly lote = input.required<LoteDetalle>();

  constructor() {
    addIcons({ shareSocialOutline });
  }

  async compartir(): Promise<void> {
    const lote = this.lote();
    if (lote.id === null) return;
    const url = enlaceLote(this.base, lote.id);
    const text = textoCompartir(lote, url);
    if ((await this.puerto.compartir({ title: lote.original.nombre || `Lote ${lote.id}`, text, url })) !== 'sin-hoja') return;
    const hoja = await this.hojas.create({
      header: 'Compartir lote',
      buttons: [
        { text: 'Copiar enlace', handler: () => void this.copiar(url) },
        { text: 'Enviar por WhatsApp', handler: () => this.puerto.abrir(enlaceWhatsApp(text)) },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await hoja.present();
  }

  private async copiar(url: string): Promise<void> {
    if (!(await this.puerto.copiar(url))) {
      await this.pantalla.alerta({ header: 'Compartir lote', message: `No se pudo copiar el enlace. Cópielo a mano: ${url}`, buttons: ['OK'] });
      return;
    }
    const aviso = await this.avisos.create({ message: 'Enlace copiado.', duration: 2000, position: 'bottom' });
    await aviso.present();
  }
}
