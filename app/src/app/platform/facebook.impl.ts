/*
 * Offers Facebook sign-in and Graph requests in two forms, one over the JavaScript SDK in a page
 * and one over a Capacitor plugin. In both, login and graph first await cargar, which keeps its
 * promise in a field so that concurrent callers share one set-up; prepare runs that step early. A
 * sign-in that brings no token or no user id becomes a rejection, so callers never receive half a
 * login. For Graph the SDK supplies its own token, while the native class asks the plugin for one
 * and uses fetch.
 */
import { Injectable, inject } from '@angular/core';
import { FACEBOOK_APP_ID, FacebookLogin, FacebookPort } from './facebook.port';

export { FACEBOOK_APP_ID } from './facebook.port';

export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/es_LA/sdk.js';
export const FACEBOOK_GRAPH_VERSION = 'v19.0';

/** The part of Facebook's JavaScript SDK that the app uses. */
interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(
    callback: (response: { authResponse?: { accessToken?: string; userID?: string } | null; status?: string }) => void,
    options: { scope: string },
  ): void;
  api(path: string, callback: (response: { error?: unknown } & Record<string, unknown>) => void): void;
}

interface FacebookWindow {
  FB?: FacebookSdk;
  fbAsyncInit?: () => void;
}

/** In a browser: Facebook's JavaScript SDK, loaded once at run time and set up with the app id. */
@Injectable()
export class BrowserFacebook extends FacebookPort {
  private readonly appId = inject(FACEBOOK_APP_ID, { optional: true }) ?? '';

  isAvailable(): boolean {
    return !!this.appId;
  }
  /**
   * Null before the first call and again after a failed script load; otherwise the one load that
   * all callers share.
   */
  private sdk: Promise<FacebookSdk> | null = null;

  override prepare(): Promise<void> {
    return this.cargar().then(() => undefined);
  }

  private cargar(): Promise<FacebookSdk> {
    this.sdk ??= new Promise<FacebookSdk>((resolve, reject) => {
      if (!this.appId) return reject(new Error('Facebook no está configurado en esta instalación'));
      const w = window as unknown as FacebookWindow;
      let listo = false;
      // Reached from both fbAsyncInit and onload, whichever comes first with FB present; `listo`
      // keeps init from running twice.
      const iniciar = () => {
        if (listo || !w.FB) return;
        listo = true;
        w.FB.init({ appId: this.appId, version: FACEBOOK_GRAPH_VERSION, cookie: false, xfbml: false });
        resolve(w.FB);
      };
      if (w.FB) return iniciar();
      // Set before the tag is added, since the SDK calls this global as soon as it has loaded.
      w.fbAsyncInit = iniciar;
      const script = document.createElement('script');
      script.id = 'facebook-jssdk';
      script.src = FACEBOOK_SDK_URL;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onload = iniciar;
      script.onerror = () => {
        script.remove();
        // The error event arrives after the `??=` assignment has finished, so this null is not
        // overwritten by the failed promise.
        this.sdk = null; // a later attempt loads it again
        reject(new Error('No se pudo cargar Facebook'));
      };
      document.head.appendChild(script);
    });
    return this.sdk;
  }

  async login(permissions: string[]): Promise<FacebookLogin> {
    const FB = await this.cargar();
    return new Promise<FacebookLogin>((resolve, reject) =>
      FB.login(
        (response) => {
          const auth = response?.authResponse;
          // Closing the window gives a null authResponse, so the result is judged by the token and
          // user id, not by `status`.
          if (auth?.accessToken && auth.userID) resolve({ accessToken: auth.accessToken, userId: auth.userID });
          else reject(new Error('Ingreso con Facebook cancelado'));
        },
        { scope: permissions.join(',') },
      ),
    );
  }

  /** The token that the SDK holds already carries the permissions granted at sign-in. */
  async graph<T>(path: string, _permissions?: string[]): Promise<T> {
    const FB = await this.cargar();
    return new Promise<T>((resolve, reject) =>
      FB.api(path, (response) => {
        // The SDK reports failures through the same callback as results; Graph's own error object
        // is passed on when there is one.
        if (!response || response.error) reject(response?.error ?? new Error('Sin respuesta de Facebook'));
        else resolve(response as T);
      }),
    );
  }
}

export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com/' + FACEBOOK_GRAPH_VERSION;

/** In the native app: the Capacitor Facebook login plugin, loaded only when it is first needed. */
@Injectable()
export class NativeFacebook extends FacebookPort {
  private readonly appId = inject(FACEBOOK_APP_ID, { optional: true }) ?? '';

  isAvailable(): boolean {
    return !!this.appId;
  }
  private plugin: Promise<typeof import('@capacitor-community/facebook-login').FacebookLogin> | null = null;

  private cargar() {
    // The promise settles after initialize, so no caller gets the plugin before it knows the app
    // id.
    this.plugin ??= import('@capacitor-community/facebook-login').then(async ({ FacebookLogin }) => {
      await FacebookLogin.initialize({ appId: this.appId });
      return FacebookLogin;
    });
    return this.plugin;
  }

  override prepare(): Promise<void> {
    return this.cargar().then(() => undefined);
  }

  async login(permissions: string[]): Promise<FacebookLogin> {
    const plugin = await this.cargar();
    const { accessToken } = await plugin.login({ permissions });
    if (!accessToken?.token || !accessToken.userId) throw new Error('Ingreso con Facebook cancelado');
    return { accessToken: accessToken.token, userId: accessToken.userId };
  }

  /** A Graph request with the signed-in user's token. */
  async graph<T>(path: string, _permissions?: string[]): Promise<T> {
    const plugin = await this.cargar();
    const { accessToken } = await plugin.getCurrentAccessToken();
    if (!accessToken?.token) throw new Error('Sin sesión de Facebook');
    // The path must start with a slash: "/42/?fields=id" becomes "/v19.0/42/?fields=id", and set
    // then appends the token as a further parameter, keeping the fields.
    const url = new URL(FACEBOOK_GRAPH_URL + path);
    url.searchParams.set('access_token', accessToken.token);
    const reply = await fetch(url.toString());
    // The body is read before the status is checked because Graph describes a failure in its JSON;
    // a failed reply without `error` gives, for example, "Graph 500".
    const body = (await reply.json()) as { error?: unknown };
    if (!reply.ok || body.error) throw body.error ?? new Error('Graph ' + reply.status);
    return body as T;
  }
}
