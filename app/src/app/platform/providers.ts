import { Provider, inject } from '@angular/core';
import { APP_SETTINGS } from '../core/settings';
import { FacebookPort } from './facebook.port';
import { ApplePort } from './apple.port';
import { BrowserFacebook, FACEBOOK_APP_ID, NativeFacebook } from './facebook.impl';
import { NativeApple, UnavailableApple } from './apple.impl';

/** Sign-in providers: Capacitor plugins in the native app, Facebook's JavaScript SDK in a browser. */
export function providePlatformPorts(native: boolean): Provider[] {
  return [
    { provide: FACEBOOK_APP_ID, useFactory: () => inject(APP_SETTINGS).facebookAppId },
    { provide: FacebookPort, useClass: native ? NativeFacebook : BrowserFacebook },
    { provide: ApplePort, useClass: native ? NativeApple : UnavailableApple },
  ];
}
