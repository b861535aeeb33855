import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { pantallaCompleta } from './photo-viewer.port';

/** Streaming media player. */
@Injectable({ providedIn: 'root', useFactory: () => new ModalMediaPlayer() })
export abstract class MediaPlayerPort {
  /** Plays the video at `url`; resolves once the player is shown. */
  abstract play(url: string): Promise<void>;
}

/**
 * Plays the stream in a full-screen Ionic modal with the browser's own video element. The modal's component is
 * loaded on first use. The native app uses it too: its web view streams and plays video itself.
 */
export class ModalMediaPlayer extends MediaPlayerPort {
  private readonly env = inject(EnvironmentInjector);

  async play(url: string): Promise<void> {
    // the modal's code comes with the viewer, on first use: the lot screens start without it
    const [{ VisorVideoComponent }, { modales }] = await Promise.all([import('./visor/visor-video.component'), import('./modales')]);
    const modal = await modales(this.env).create({
      component: VisorVideoComponent,
      componentProps: { url },
      htmlAttributes: { 'aria-label': 'Video del lote' },
    });
    pantallaCompleta(modal);
    await modal.present();
  }
}
