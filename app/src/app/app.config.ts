import { ApplicationConfig, DEFAULT_CURRENCY_CODE, LOCALE_ID, provideBrowserGlobalErrorListeners } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeEsPy from '@angular/common/locales/es-PY';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { RouteReuseStrategy, UrlSerializer, provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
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

export function appConfig(settings: AppSettings): ApplicationConfig {
  const native = isNativeApp();
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      // Ionic's overlays and selects show their texts as text: names typed by users reach them.
      provideIonicAngular({ mode: 'md' }),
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
