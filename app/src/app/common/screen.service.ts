import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { AlertButton } from '@ionic/core/components';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subscription } from 'rxjs';

export interface Espera {
  /** Changes the indicator's message while it is shown. */
  mensaje(texto: string): void;
  cerrar(): Promise<void>;
}

export interface Alerta {
  header: string;
  subHeader?: string;
  /** May hold simple markup (<b>, <h5>); text from users or the server must go through `escapeHtml` first. */
  message?: string;
  buttons?: (AlertButton | string)[];
  /** False: not closed by tapping outside it. */
  backdropDismiss?: boolean;
}

export { escapeHtml } from './html';

/** True when a failure's body asks for a membership. */
export function pideMembresia(failure: unknown): boolean {
  const body = (failure as { error?: unknown } | null)?.error;
  return !!body && typeof body === 'object' && !!(body as { membresia?: unknown }).membresia;
}

/** The requests a screen has started; cancelling drops every reply that arrives later. */
export class RequestList {
  private readonly pending: Subscription[] = [];
  add(subscription: Subscription): Subscription {
    this.pending.push(subscription);
    return subscription;
  }
  cancelAll(): void {
    for (const subscription of this.pending.splice(0)) subscription.unsubscribe();
  }
  get size(): number {
    return this.pending.length;
  }
}

/** Waiting indicator and standard alerts shared by every screen. */
@Injectable({ providedIn: 'root' })
export class ScreenService {
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly router = inject(Router);

  /** Shows the blocking progress indicator; it may be closed before it has finished appearing. */
  esperar(texto = 'Espere...'): Espera {
    let cerrada = false;
    const shown = this.loading.create({ message: texto }).then(async (el) => {
      if (!cerrada) await el.present();
      return el;
    });
    return {
      mensaje: (t) => void shown.then((el) => (el.message = t)),
      cerrar: async () => {
        cerrada = true;
        const el = await shown;
        await el.dismiss().catch(() => undefined);
      },
    };
  }

  /** Presents an alert and resolves once it is on screen. */
  async alerta(opciones: Alerta): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({
      header: opciones.header,
      subHeader: opciones.subHeader,
      message: opciones.message,
      buttons: opciones.buttons ?? ['OK'],
      backdropDismiss: opciones.backdropDismiss ?? true,
    });
    await alert.present();
    return alert;
  }

  errorServidor(): Promise<HTMLIonAlertElement> {
    return this.alerta({
      header: 'Lo sentimos',
      message: ' Se produjo un error al conectarse con el servidor',
      buttons: ['OK'],
    });
  }

  /** The membership alert with the move to the membership screen as soon as it shows; false when the failure is another one. */
  membresia(failure: unknown): boolean {
    if (!pideMembresia(failure)) return false;
    void this.alerta({
      header: 'No puede acceder sin membresía',
      message: 'Active su membresía para continuar',
      buttons: ['OK'],
    }).then(() => this.router.navigateByUrl('/membresia'));
    return true;
  }

  /** Reports a failed request: the membership alert when it asks for one, else the server-failure alert. */
  fallo(failure: unknown): void {
    if (!this.membresia(failure)) void this.errorServidor();
  }
}
