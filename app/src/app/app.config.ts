import {
  ApplicationConfig, DEFAULT_CURRENCY_CODE, DOCUMENT, EnvironmentProviders, LOCALE_ID, inject, makeEnvironmentProviders,
  provideAppInitializer, provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeEsPy from '@angular/common/locales/es-PY';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { RouteReuseStrategy, UrlSerializer, provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { APP_SETTINGS, AppSettings } from './core/settings';
import { RequestInterceptor } from './core/request.interceptor';
import { alFallarNavegacion, provideOffline } from './shell/offline';
import { routes } from './shell/routes';
import { conCierreAlVolver } from './shell/atras';
import { TrailingSlashUrlSerializer } from './shell/url-serializer';
import { provideDevice } from './platform/device.ionic';
import { IonicKeyValueStore, KeyValueStore } from './platform/key-value-store';
import { isNativeApp } from './platform/native';
import { providePlatformPorts } from './platform/providers';

registerLocaleData(localeEsPy, 'es-PY');

/**
 * What Ionic's own `provideIonicAngular` provides, less its modal and popover controllers: those bring the modal's
 * and the popover's code into the start-up files, and the catalogue needs neither. The viewers make the modal
 * controller on first use (`platform/modales.ts`); selects and date pickers draw their popovers themselves.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements it has not drawn yet unless told that its components are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

export function appConfig(settings: AppSettings): ApplicationConfig {
  const native = isNativeApp();
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      // Ionic's overlays and selects show their texts as text: names typed by users reach them.
      provideIonic({ mode: 'md' }),
      // A browser back that only closes an overlay is cancelled; 'computed' puts the browser's history back where it was.
      provideRouter(
        conCierreAlVolver(routes),
        withRouterConfig({ onSameUrlNavigation: 'reload', canceledNavigationResolution: 'computed' }),
        withNavigationErrorHandler(alFallarNavegacion),
      ),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      { provide: UrlSerializer, useClass: TrailingSlashUrlSerializer },
      provideHttpClient(withInterceptors([RequestInterceptor])),
      { provide: LOCALE_ID, useValue: 'es-PY' },
      { provide: DEFAULT_CURRENCY_CODE, useValue: 'PYG' },
      { provide: APP_SETTINGS, useValue: settings },
      provideDevice(),
      { provide: KeyValueStore, useClass: IonicKeyValueStore },
      ...providePlatformPorts(native, settings),
      provideOffline(native),
    ],
  };
}
