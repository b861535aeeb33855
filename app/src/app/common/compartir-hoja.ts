import { Injector } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ActionSheetButton } from '@ionic/core/components';

// Loaded when a lot is first shared without the system's share sheet: the lot screens start without the code of
// Ionic's action sheet and toast.

/** The small menu of ways to share. */
export async function mostrarHoja(injector: Injector, header: string, buttons: ActionSheetButton[]): Promise<void> {
  const hoja = await injector.get(ActionSheetController).create({ header, buttons });
  await hoja.present();
}

/** A short notice at the bottom of the screen. */
export async function mostrarAviso(injector: Injector, message: string): Promise<void> {
  const aviso = await injector.get(ToastController).create({ message, duration: 2000, position: 'bottom' });
  await aviso.present();
}
