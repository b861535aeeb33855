import { Injector } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

// The shell's overlays load on first use, keeping the alert component out of the start-up bundle.

export async function presentAlert(injector: Injector, options: AlertOptions): Promise<HTMLIonAlertElement> {
  const alert = await injector.get(AlertController).create(options);
  await alert.present();
  return alert;
}

/**
 * Closes the topmost popover, else action sheet, else alert; false when none is open. A fixed overlay (one that a
 * tap outside does not close) stays: the back button then does nothing else either.
 */
export async function dismissTopOverlay(injector: Injector): Promise<boolean> {
  const controllers = [injector.get(PopoverController), injector.get(ActionSheetController), injector.get(AlertController)];
  for (const controller of controllers) {
    const top = await controller.getTop();
    if (top) {
      if (top.backdropDismiss !== false) await top.dismiss();
      return true;
    }
  }
  return false;
}
