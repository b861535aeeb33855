import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { LibreriaMapas } from './maps.port';

export const MAPS_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';
const CALLBACK = '__pastovaMapsListo';

/**
 * Loads Google's map library with a script tag, at most one load at a time for the whole app: the start-up
 * load and a screen's own load share it. A load that ended without the library (blocked, offline) may be
 * tried again by the next caller.
 */
@Injectable({ providedIn: 'root' })
export class MapsLoader {
  private readonly document = inject(DOCUMENT);
  private enCurso: Promise<LibreriaMapas | null> | null = null;

  /** The library when it is present on the page. */
  libreria(): LibreriaMapas | null {
    const google = (this.document.defaultView as { google?: { maps?: LibreriaMapas } } | null)?.google;
    return google?.maps?.Map ? google.maps : null;
  }

  cargar(key: string, version?: string): Promise<LibreriaMapas | null> {
    const presente = this.libreria();
    if (presente) return Promise.resolve(presente);
    if (this.enCurso) return this.enCurso;
    const window = this.document.defaultView as (Window & Record<string, unknown>) | null;
    if (!window) return Promise.resolve(null);
    const params = new URLSearchParams({ key, callback: CALLBACK });
    if (version) params.set('v', version);
    const load = new Promise<LibreriaMapas | null>((resolve) => {
      const script = this.document.createElement('script');
      const fin = () => {
        delete window[CALLBACK];
        resolve(this.libreria());
      };
      window[CALLBACK] = fin;
      // The library announces itself through the callback once all its parts have loaded; a script that
      // cannot be fetched ends the load without it.
      script.onerror = fin;
      script.async = true;
      script.src = `${MAPS_SCRIPT_URL}?${params}`;
      this.document.head.appendChild(script);
    });
    this.enCurso = load.then((maps) => {
      if (!maps) {
        this.enCurso = null;
        this.document.querySelectorAll(`script[src^="${MAPS_SCRIPT_URL}"]`).forEach((s) => s.remove());
      }
      return maps;
    });
    return this.enCurso;
  }
}
