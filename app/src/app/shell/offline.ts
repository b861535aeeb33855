import { ApplicationRef, EnvironmentProviders, Injectable, Injector, inject, isDevMode, provideEnvironmentInitializer } from '@angular/core';
import { LocationStrategy } from '@angular/common';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import type { AlertOptions } from '@ionic/core/components';
import { filter, first } from 'rxjs';

export const SIN_CONEXION: AlertOptions & { header: string; message: string } = {
  header: 'Sin conexión',
  message: 'No se pudo abrir esta pantalla. Revise su conexión a internet y vuelva a intentarlo.',
  buttons: ['OK'],
};

/** True when a screen's code could not be fetched (no network, the server gone), as browsers word it. */
export function esFalloDeCarga(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|ChunkLoadError|Loading chunk .* failed/i.test(text);
}

/** What the app learns of its own pages' loading: the browser's side of a failed screen. */
@Injectable({ providedIn: 'root' })
export class CargaDePantallas {
  private readonly injector = inject(Injector);
  /** Screens whose code failed to load in this page. */
  fallos = 0;

  /** Whether the app's own server answers now (its start page, asked past every cache). */
  async servidorResponde(): Promise<boolean> {
    try {
      const res = await fetch(new URL('index.html', document.baseURI), { method: 'HEAD', cache: 'no-store' });
      return res.ok;
    } catch {
      return false;
    }
  }

  /** Loads the page afresh at `url`. */
  recargarEn(url: string): void {
    location.assign(url);
  }

  /** Says that the screen could not be opened. The alert's own code may be what cannot be fetched: the browser's dialog says it then. */
  avisarSinConexion(): Promise<unknown> {
    return import('./overlays')
      .then((overlays) => overlays.presentAlert(this.injector, SIN_CONEXION))
      .catch(() => window.alert(`${SIN_CONEXION.header}. ${SIN_CONEXION.message}`));
  }
}

/**
 * The router's failures: a screen whose code could not be loaded says so instead of doing nothing. A browser may
 * keep a failed import of a module as failed for the life of the page, so that a later try never asks the
 * network again: once one has failed, another failure while the server answers loads the page afresh at the
 * address being opened. The first failure of a page never reloads it, so a fresh page that cannot load its
 * screen says so instead of reloading itself again.
 */
export function alFallarNavegacion(event: NavigationError): Promise<void> | void {
  if (!esFalloDeCarga(event.error)) return;
  const carga = inject(CargaDePantallas);
  const destino = inject(LocationStrategy).prepareExternalUrl(event.url);
  const reintento = carga.fallos++ > 0;
  return (reintento ? carga.servidorResponde() : Promise.resolve(false)).then((responde) => {
    if (responde) carga.recargarEn(destino);
    else void carga.avisarSinConexion();
  });
}

/**
 * Work offline as far as it can. Once the first screen has settled (so that nothing competes with it), the
 * browser build registers its service worker (`worker/sw.ts`), which keeps the app's files, and the alert code
 * is fetched, so that a screen that cannot load can still be reported.
 */
export function provideOffline(native: boolean): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const app = inject(ApplicationRef);
    const injector = inject(Injector);
    const worker = !native && !isDevMode() ? globalThis.navigator?.serviceWorker : undefined;
    inject(Router)
      .events.pipe(
        filter((e) => e instanceof NavigationEnd),
        first(),
      )
      .subscribe(() => {
        void app.whenStable().then(() => {
          void worker?.register('sw.js').catch((err) => console.error('service worker', err));
          setTimeout(() => void import('./overlays').then((o) => o.prepareAlerts(injector)).catch(() => undefined), 1000);
        });
      });
  });
}
