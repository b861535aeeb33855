import { ApplicationRef, EnvironmentProviders, inject, isDevMode, provideEnvironmentInitializer } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, first } from 'rxjs';
import { Alerta, ScreenService } from '../common/screen.service';

export const SIN_CONEXION: Alerta = {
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
  const screen = inject(ScreenService);
  // The alert's own code may be what cannot be fetched: the browser's dialog says it then.
  screen.alerta(SIN_CONEXION).catch(() => window.alert(`${SIN_CONEXION.header}. ${SIN_CONEXION.message}`));
}

/**
 * Work offline as far as it can. Once the first screen has settled (so that nothing competes with it), the
 * browser build registers its service worker (`worker/sw.ts`), which keeps the app's files, and the alert code
 * is fetched, so that a screen that cannot load can still be reported.
 */
export function provideOffline(native: boolean): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const screen = inject(ScreenService);
    const app = inject(ApplicationRef);
    const worker = !native && !isDevMode() ? globalThis.navigator?.serviceWorker : undefined;
    inject(Router)
      .events.pipe(
        filter((e) => e instanceof NavigationEnd),
        first(),
      )
      .subscribe(() => {
        void app.whenStable().then(() => {
          void worker?.register('sw.js').catch((err) => console.error('service worker', err));
          setTimeout(() => screen.precargarAlertas(), 1000);
        });
      });
  });
}
