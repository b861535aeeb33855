import { InjectionToken } from '@angular/core';

/** Deployment settings, read at start from `config.json` at the web root. */
export interface AppSettings {
  /** Scheme, host and optional path prefix of the marketplace server, without a trailing slash. */
  apiBaseUrl: string;
  mapsApiKey: string;
  pushAppId: string;
  pushSenderId: string;
  androidStoreUrl: string;
  iosStoreUrl: string;
  commercialPhone: string;
  crashReportingRelease: string;
  facebookAppId: string;
}

export const DEFAULT_SETTINGS: AppSettings = {
  apiBaseUrl: '',
  mapsApiKey: '',
  pushAppId: '',
  pushSenderId: '',
  androidStoreUrl: 'https://play.google.com/store/apps/details?id=py.com.pastova.app',
  iosStoreUrl: 'https://apps.apple.com/py/app/pastova/id0000000000',
  commercialPhone: '',
  crashReportingRelease: '',
  facebookAppId: '',
};

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

/** Merges a decoded `config.json` over the defaults; unknown keys and values of the wrong type are ignored. */
export function mergeSettings(raw: unknown): AppSettings {
  const settings: AppSettings = { ...DEFAULT_SETTINGS };
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof AppSettings)[]) {
      const value = (raw as Record<string, unknown>)[key];
      if (typeof value === 'string' && value !== '') settings[key] = value;
    }
  }
  settings.apiBaseUrl = settings.apiBaseUrl.replace(/\/+$/, '');
  return settings;
}

declare global {
  interface Window {
    /** `config.json` as decoded by index.html's early request (null when it failed), if that request was made. */
    pastovaConfig?: Promise<unknown>;
  }
}

/**
 * Reads `config.json` beside the app's index; a missing or broken file gives the defaults. index.html asks for
 * it before the app's code has arrived (`early`); without that request, the loader asks itself.
 */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  url = 'config.json',
  early: Promise<unknown> | undefined = globalThis.window?.pastovaConfig,
): Promise<AppSettings> {
  if (early) return early.then(mergeSettings, () => mergeSettings(null));
  try {
    const reply = await fetchFn(url, { cache: 'no-cache' });
    if (!reply.ok) return mergeSettings(null);
    return mergeSettings(await reply.json());
  } catch {
    return mergeSettings(null);
  }
}
