import { Injectable, Injector, Provider, Type, inject, runInInjectionContext } from '@angular/core';
import { FACEBOOK_APP_ID, FacebookLogin, FacebookPort } from './facebook.port';
import { AppleScope, ApplePort, AppleSignIn } from './apple.port';
import { BrowserPush, PushHandlers, PushPort } from './push.port';
import { MAPS_API_KEY } from './maps.key';
import { nativePlatform } from './native';

/** Deployment settings the ports read, handed down by the app's configuration (ports know nothing above them). */
export interface AjustesPuertos {
  facebookAppId: string;
  mapsApiKey: string;
}

/**
 * An implementation whose code is downloaded on the first call, then made once in the injector's context. A failed
 * download is tried again on the next call.
 */
function alPrimerUso<T>(cargar: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let impl: Promise<T> | null = null;
  return () =>
    (impl ??= cargar().then(
      (clase) => runInInjectionContext(injector, () => new clase()),
      (error: unknown) => {
        impl = null;
        throw error;
      },
    ));
}

/** Facebook's sign-in, offered when the deployment names an app; its code loads when the login screen first asks for it. */
class FacebookAlUsar extends FacebookPort {
  private readonly appId = inject(FACEBOOK_APP_ID, { optional: true }) ?? '';
  private readonly impl: () => Promise<FacebookPort>;

  constructor(native: boolean) {
    super();
    this.impl = alPrimerUso(() => import('./facebook.impl').then((m) => (native ? m.NativeFacebook : m.BrowserFacebook)));
  }
  isAvailable(): boolean {
    return !!this.appId;
  }
  override prepare(): Promise<void> {
    return this.impl().then((f) => f.prepare());
  }
  login(permissions: string[]): Promise<FacebookLogin> {
    return this.impl().then((f) => f.login(permissions));
  }
  graph<T = unknown>(path: string, permissions: string[]): Promise<T> {
    return this.impl().then((f) => f.graph<T>(path, permissions));
  }
}

/** Sign in with Apple, offered in the iOS app only; its code loads on the first sign-in. */
class AppleAlUsar extends ApplePort {
  private readonly impl: () => Promise<ApplePort>;

  constructor(private readonly native: boolean) {
    super();
    this.impl = alPrimerUso(() => import('./apple.impl').then((m) => (native ? m.NativeApple : m.UnavailableApple)));
  }
  isAvailable(): boolean {
    return this.native && nativePlatform() === 'ios';
  }
  signIn(scopes: AppleScope[]): Promise<AppleSignIn> {
    return this.impl().then((a) => a.signIn(scopes));
  }
}

/** Push in the native app: the OneSignal code loads when push is set up; tags wait for it, in their order. */
@Injectable()
class PushAlUsar extends PushPort {
  private readonly impl = alPrimerUso(() => import('./push.onesignal').then((m) => m.OneSignalPush));

  init(appId: string, senderId: string, handlers: PushHandlers): Promise<void> {
    return this.impl().then((p) => p.init(appId, senderId, handlers));
  }
  setTag(key: string, value: string): void {
    void this.impl().then((p) => p.setTag(key, value));
  }
  deleteTag(key: string): void {
    void this.impl().then((p) => p.deleteTag(key));
  }
}

/** Sign-in providers and push: Capacitor plugins in the native app, Facebook's JavaScript SDK in a browser; the maps key. */
export function providePlatformPorts(native: boolean, ajustes: AjustesPuertos): Provider[] {
  return [
    { provide: FACEBOOK_APP_ID, useValue: ajustes.facebookAppId },
    { provide: MAPS_API_KEY, useValue: ajustes.mapsApiKey },
    { provide: FacebookPort, useFactory: () => new FacebookAlUsar(native) },
    { provide: ApplePort, useFactory: () => new AppleAlUsar(native) },
    native ? { provide: PushPort, useClass: PushAlUsar } : { provide: PushPort, useClass: BrowserPush },
  ];
}
