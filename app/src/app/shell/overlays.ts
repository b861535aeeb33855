import { Injector } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { modalController, popoverController } from '@ionic/core/components';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { mostrarMarcado } from '../common/html';

// The shell's overlays load on first use, keeping the alert component out of the start-up bundle.

/** Readies the alert ahead of need (its controller defines the alert element), for when the network is gone. */
export function prepareAlerts(injector: Injector): void {
  injector.get(AlertController);
}

export async function presentAlert(injector: Injector, options: AlertOptions): Promise<HTMLIonAlertElement> {
  const alert = await injector.get(AlertController).create(options);
  mostrarMarcado(alert, options.message);
  await alert.present();
  return alert;
}

/** An open overlay, as far as the back button uses it. */
export interface Superpuesto {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  addEventListener?(type: 'didPresent', listener: () => void, options: { once: true }): void;
}

/** How long a close waits for an overlay that is still appearing. */
const ESPERA_APARICION_MS = 1_500;

/**
 * Closes an overlay as a tap outside it does. An overlay still in its opening animation refuses to close, so a
 * back press that quick would leave it open: it is closed as soon as it has appeared.
 */
export async function cerrarSuperpuesto(top: Superpuesto): Promise<boolean> {
  if (await top.dismiss(undefined, 'backdrop')) return true;
  if (!top.addEventListener) return false;
  await new Promise<void>((resolve) => {
    top.addEventListener!('didPresent', () => resolve(), { once: true });
    setTimeout(resolve, ESPERA_APARICION_MS);
  });
  return !!(await top.dismiss(undefined, 'backdrop'));
}

/**
 * The overlay the back button closes first: the topmost popover, else action sheet, else alert, else modal (the
 * photo viewer, the video player, a picker); none when nothing is open.
 */
export async function topOverlay(injector: Injector): Promise<Superpuesto | undefined> {
  const controllers = [
    // Ionic's own controllers see every popover and modal; Angular's, where the app provides them, are the same
    // (the start-up providers leave them out)
    injector.get(PopoverController, null) ?? popoverController,
    injector.get(ActionSheetController),
    injector.get(AlertController),
    injector.get(ModalController, null) ?? modalController,
  ];
  for (const controller of controllers) {
    const top = await controller.getTop();
    if (top) return top;
  }
  return abriendose();
}

/**
 * A viewer or player (a modal) asked to open but not on screen yet (its controller does not count it until its
 * opening has begun): a back press that quick still means "close the viewer", not "leave the screen". One that
 * never opens cannot be closed, and then the back press goes on as usual.
 */
function abriendose(): Superpuesto | undefined {
  if (typeof document === 'undefined') return undefined;
  const pendientes = Array.from(document.querySelectorAll('ion-modal')).filter(
    (el) => ((el as unknown as { overlayIndex?: number }).overlayIndex ?? 0) > 0,
  );
  return pendientes.at(-1) as unknown as Superpuesto | undefined;
}

/**
 * Closes the overlay the back button closes first; false when none is open. A fixed overlay (one that a tap
 * outside does not close) stays: the back button then does nothing else either.
 */
export async function dismissTopOverlay(injector: Injector): Promise<boolean> {
  const top = await topOverlay(injector);
  if (!top) return false;
  if (top.backdropDismiss !== false) await cerrarSuperpuesto(top);
  return true;
}
