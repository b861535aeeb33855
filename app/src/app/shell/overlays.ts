import { Injector } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

// The shell's overlays load on first use, keeping the alert component out of the start-up bundle.

export async function presentAlert(injector: Injector, options: AlertOptions): Promise<HTMLIonAlertElement> {
  const alert = await injector.get(AlertController).create(options);
  await alert.present();
  return alert;
}

/** An open overlay, as far as the back button uses it. */
export interface Superpuesto {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The overlay the back button closes first: the topmost popover, else action sheet, else alert, else modal (the
 * photo viewer, the video player, a picker); none when nothing is open.
 */
export async function topOverlay(injector: Injector): Promise<Superpuesto | undefined> {
  const controllers = [
    injector.get(PopoverController),
    injector.get(ActionSheetController),
    injector.get(AlertController),
    injector.get(ModalController),
  ];
  for (const controller of controllers) {
    const top = await controller.getTop();
    if (top) return top;
  }
  return undefined;
}

/**
 * Closes the overlay the back button closes first; false when none is open. A fixed overlay (one that a tap
 * outside does not close) stays: the back button then does nothing else either.
 */
export async function dismissTopOverlay(injector: Injector): Promise<boolean> {
  const top = await topOverlay(injector);
  if (!top) return false;
  if (top.backdropDismiss !== false) await top.dismiss();
  return true;
}
