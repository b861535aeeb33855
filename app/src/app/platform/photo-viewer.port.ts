import { EnvironmentInjector, Injectable, inject } from '@angular/core';

/** Full-screen photo viewer. */
@Injectable({ providedIn: 'root', useFactory: () => new ModalPhotoViewer() })
export abstract class PhotoViewerPort {
  /** Shows the photo at `url` full screen; resolves once it is shown. */
  abstract show(url: string): Promise<void>;
}

/**
 * Shows the photo in a full-screen Ionic modal, closed by a tap or "Cerrar". The modal's component is loaded on
 * first use. The native app uses it too: its web view shows the modal like a browser does, so no plugin is needed.
 */
export class ModalPhotoViewer extends PhotoViewerPort {
  private readonly env = inject(EnvironmentInjector);

  async show(url: string): Promise<void> {
    // the modal's code comes with the viewer, on first use: the lot screens start without it
    const [{ VisorFotoComponent }, { modales }] = await Promise.all([import('./visor/visor-foto.component'), import('./modales')]);
    const modal = await modales(this.env).create({
      component: VisorFotoComponent,
      componentProps: { url },
      htmlAttributes: { 'aria-label': 'Foto del lote' },
    });
    pantallaCompleta(modal);
    await modal.present();
  }
}

/** Makes a modal cover the whole window, also on wide screens where Ionic draws modals as centred dialogs. */
export function pantallaCompleta(modal: HTMLElement): void {
  modal.style.setProperty('--width', '100%');
  modal.style.setProperty('--height', '100%');
  modal.style.setProperty('--border-radius', '0');
}
