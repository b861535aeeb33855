import { Provider } from '@angular/core';
import { FacebookPort } from './facebook.port';
import { ApplePort } from './apple.port';
import { BrowserFacebook, NativeFacebook } from './facebook.impl';
import { NativeApple, UnavailableApple } from './apple.impl';

/** Sign-in providers: Capacitor plugins in the native app, Facebook's JavaScript SDK in a browser. */
export function providePlatformPorts(native: boolean): Provider[] {
  return [
    { provide: FacebookPort, useClass: native ? NativeFacebook : BrowserFacebook },
    { provide: ApplePort, useClass: native ? NativeApple : UnavailableApple },
  ];
}
