import { ChangeDetectionStrategy, Component, Injector, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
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
  imports: [IonButton],
  template: `<ion-button fill="outline" expand="block" [disabled]="lote().id === null" (click)="compartir()">
    <span class="icono" slot="start" aria-hidden="true"></span> Compartir </ion-button>`,
  // The share symbol (Ionicons' share-social-outline) as a mask of the button's colour: the lot screens start
  // without the icon component's code.
  styles: `
    .icono {
      width: 1.4em;
      height: 1.4em;
      margin-inline-end: 0.3em;
      background-color: currentColor;
      -webkit-mask: url('/assets/icons/compartir.svg') center / contain no-repeat;
      mask: url('/assets/icons/compartir.svg') center / contain no-repeat;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompartirLoteComponent {
  private readonly puerto = inject(CompartirPort);
  private readonly injector = inject(Injector);
  private readonly pantalla = inject(Pantalla);
  private readonly base = inject(APP_SETTINGS).apiBaseUrl;

  readonly lote = input.required<LoteDetalle>();

  async compartir(): Promise<void> {
    const lote = this.lote();
    if (lote.id === null) return;
    const url = enlaceLote(this.base, lote.id);
    const text = textoCompartir(lote, url);
    if ((await this.puerto.compartir({ title: lote.original.nombre || `Lote ${lote.id}`, text, url })) !== 'sin-hoja') return;
    const hoja = await import('./compartir-hoja').catch(() => null);
    if (!hoja) {
      await this.pantalla.alerta({ header: 'Compartir lote', message: `No se pudo abrir el menú para compartir. Copie el enlace a mano: ${url}`, buttons: ['OK'] });
      return;
    }
    await hoja.mostrarHoja(this.injector, 'Compartir lote', [
      { text: 'Copiar enlace', handler: () => void this.copiar(url) },
      { text: 'Enviar por WhatsApp', handler: () => this.puerto.abrir(enlaceWhatsApp(text)) },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }

  private async copiar(url: string): Promise<void> {
    if (!(await this.puerto.copiar(url))) {
      await this.pantalla.alerta({ header: 'Compartir lote', message: `No se pudo copiar el enlace. Cópielo a mano: ${url}`, buttons: ['OK'] });
      return;
    }
    const { mostrarAviso } = await import('./compartir-hoja');
    await mostrarAviso(this.injector, 'Enlace copiado.');
  }
}
