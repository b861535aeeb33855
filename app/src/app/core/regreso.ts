import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';

export const REGRESO_KEY = 'volver-a';
/** A remembered address older than this is forgotten: the user has moved on. */
export const REGRESO_VIGENCIA_MS = 24 * 60 * 60 * 1000;

/** Addresses that never make sense to come back to after signing in. */
const SIN_REGRESO = /^\/(?:login|registro|reset-password|editperfil)?(?:[/?#]|$)/;

interface Guardado {
  url: string;
  at: number;
}

/**
 * Where a signed-out user was going when the app sent them to sign in: kept in the device store, so that a
 * registration whose address is verified in another tab or later still comes back there at its first sign-in.
 */
@Injectable({ providedIn: 'root' })
export class Regreso {
  private readonly store = inject(KeyValueStore);

  /** Remembers `url` (an address of the app) as the place to go after the next sign-in. */
  recordar(url: string, ahora = Date.now()): Promise<void> {
    if (!url.startsWith('/') || url.startsWith('//') || SIN_REGRESO.test(url)) return Promise.resolve();
    return this.store.set(REGRESO_KEY, { url, at: ahora } satisfies Guardado).catch(() => undefined);
  }

  /** The remembered address, once: reading it forgets it. None when nothing recent was remembered. */
  async tomar(ahora = Date.now()): Promise<string | null> {
    const guardado = await this.store.get<Guardado>(REGRESO_KEY).catch(() => null);
    if (guardado === null) return null;
    await this.store.remove(REGRESO_KEY).catch(() => undefined);
    const vigente = typeof guardado?.url === 'string' && typeof guardado.at === 'number' && ahora - guardado.at >= 0 && ahora - guardado.at < REGRESO_VIGENCIA_MS;
    return vigente ? guardado.url : null;
  }
}
