import { InjectionToken } from '@angular/core';

/** The Facebook app id of this deployment. */
export const FACEBOOK_APP_ID = new InjectionToken<string>('FACEBOOK_APP_ID');

/** Facebook login and its Graph requests. */
export interface FacebookLogin {
  accessToken: string;
  userId: string;
}

export interface FacebookProfile {
  id: string;
  email?: string;
  name?: string;
  picture?: unknown;
}

export abstract class FacebookPort {
  /** False when this deployment names no Facebook app: the sign-in cannot work, so it is not offered. */
  abstract isAvailable(): boolean;
  /** Loads what the sign-in needs ahead of the user's tap (a browser opens Facebook's window only from a tap). */
  prepare(): Promise<void> {
    return Promise.resolve();
  }
  /** Signs in asking for the given permissions; rejects when the user cancels or the sign-in fails. */
  abstract login(permissions: string[]): Promise<FacebookLogin>;
  /** A Graph API request for a path such as "/123/?fields=id,name" with the given permissions. */
  abstract graph<T = unknown>(path: string, permissions: string[]): Promise<T>;
}
