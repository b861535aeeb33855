import { ApplicationRef, EnvironmentProviders, Injector, inject, isDevMode, provideEnvironmentInitializer } from '@angular/core';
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

/** The router's failures: a screen whose code could not be loaded says so instead of doing nothing. */
export function alFallarNavegacion(event: NavigationError): void {
  if (!esFalloDeCarga(event.error)) return;
  const injector = inject(Injector);
  // The alert's own code may be what cannot be fetched: the browser's dialog says it then.
  import('./overlays')
    .then((overlays) => overlays.presentAlert(injector, SIN_CONEXION))
    .catch(() => window.alert(`${SIN_CONEXION.header}. ${SIN_CONEXION.message}`));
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
