import { Provider } from '@angular/core';
import { FacebookPort } from './facebook.port';
import { ApplePort } from './apple.port';
import { BrowserFacebook, FACEBOOK_APP_ID, NativeFacebook } from './facebook.impl';
import { NativeApple, UnavailableApple } from './apple.impl';
import { MAPS_API_KEY } from './maps.port';

/** Deployment settings the ports read, handed down by the app's configuration (ports know nothing above them). */
export interface AjustesPuertos {
  facebookAppId: string;
  mapsApiKey: string;
}

/** Sign-in providers: Capacitor plugins in the native app, Facebook's JavaScript SDK in a browser; the maps key. */
export function providePlatformPorts(native: boolean, ajustes: AjustesPuertos): Provider[] {
  return [
    { provide: FACEBOOK_APP_ID, useValue: ajustes.facebookAppId },
    { provide: MAPS_API_KEY, useValue: ajustes.mapsApiKey },
    { provide: FacebookPort, useClass: native ? NativeFacebook : BrowserFacebook },
    { provide: ApplePort, useClass: native ? NativeApple : UnavailableApple },
  ];
}
