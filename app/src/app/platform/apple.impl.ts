import { Injectable } from '@angular/core';
import { nativePlatform } from './native';
import { AppleScope, ApplePort, AppleSignIn } from './apple.port';

/** Outside the iOS app there is no Sign in with Apple. */
@Injectable()
export class UnavailableApple extends ApplePort {
  isAvailable(): boolean {
    return false;
  }
  signIn(): Promise<AppleSignIn> {
    return Promise.reject(new Error('Apple no está disponible'));
  }
}

/** In the native app: the Capacitor Sign in with Apple plugin, on iOS only, loaded when first needed. */
@Injectable()
export class NativeApple extends ApplePort {
  isAvailable(): boolean {
    return nativePlatform() === 'ios';
  }

  async signIn(scopes: AppleScope[]): Promise<AppleSignIn> {
    if (!this.isAvailable()) throw new Error('Apple no está disponible');
    const { SignInWithApple } = await import('@capacitor-community/apple-sign-in');
    // On iOS the plugin signs in with the app's own identity; the client id and return address serve the web only.
    const { response } = await SignInWithApple.authorize({ clientId: '', redirectURI: '', scopes: scopes.join(' ') });
    if (!response?.identityToken) throw new Error('Apple no devolvió un token');
    return {
      identityToken: response.identityToken,
      email: response.email,
      givenName: response.givenName,
      familyName: response.familyName,
      user: response.user,
    };
  }
}
