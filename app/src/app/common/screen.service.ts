import { Injectable, Injector, inject } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import type { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

export interface Espera {
  /** Changes the indicator's message while it is shown. */
  mensaje(texto: string): void;
  cerrar(): Promise<void>;
}

export interface Alerta {
  header: string;
  subHeader?: string;
  /** May hold simple markup (<b>, <h5>, <br>, kept without attributes, nothing else); text from users or the server must go through `escapeHtml` first. */
  message?: string;
  buttons?: (AlertButton | string)[];
  /** False: not closed by tapping outside it. */
  backdropDismiss?: boolean;
}

export { escapeHtml } from './html';
import { mostrarMarcado } from './html';

/** True when a failure's body asks for a membership. */
export function pideMembresia(failure: unknown): boolean {
  const body = (failure as { error?: unknown } | null)?.error;
  return !!body && typeof body === 'object' && !!(body as { membresia?: unknown }).membresia;
}

/** Presents the waiting indicator and alerts; screens reach it through their `Pantalla`, which applies the conventions. */
@Injectable({ providedIn: 'root' })
export class ScreenService {
  private readonly injector = inject(Injector);
  private readonly loading = inject(LoadingController);

  /** Shows the blocking progress indicator; it may be closed before it has finished appearing. */
  esperar(texto = 'Espere...'): Espera {
    let cerrada = false;
    let presentada = false;
    const shown = this.loading.create({ message: texto }).then(async (el) => {
      if (!cerrada) {
        presentada = true;
        await el.present();
      }
      return el;
    });
    return {
      mensaje: (t) => void shown.then((el) => (el.message = t)),
      cerrar: async () => {
        cerrada = true;
        const el = await shown;
        // one closed before it was shown is only taken out of the page: there is nothing to animate away
        if (presentada) await el.dismiss().catch(() => undefined);
        else el.remove();
      },
    };
  }

  /** The alert controller, with the alert component, loaded on the first alert (no screen needs it to show). */
  private alertas(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
  }

  /** Presents an alert and resolves once it is on screen. */
  async alerta(opciones: Alerta): Promise<HTMLIonAlertElement> {
    const alert = await (await this.alertas()).create({
      header: opciones.header,
      subHeader: opciones.subHeader,
      message: opciones.message,
      buttons: opciones.buttons ?? ['OK'],
      backdropDismiss: opciones.backdropDismiss ?? true,
    });
    mostrarMarcado(alert, opciones.message);
    await alert.present();
    return alert;
  }
}
