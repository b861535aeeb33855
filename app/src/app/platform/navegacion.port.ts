import { Injectable } from '@angular/core';
import type { Posicion } from './maps.port';
import { isNativeApp, nativePlatform } from './native';

/** Turn-by-turn navigation to a point: the phone's maps application, or the maps service's directions page. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeApp() ? new NavegacionNativa() : new NavegacionWeb()) })
export abstract class NavegacionPort {
  abstract navegarA(destino: Posicion): Promise<void>;
}

const coordenadas = (p: Posicion) => `${p.lat},${p.lng}`;

/** The directions page of the maps service, driving to the point. */
export function urlIndicaciones(destino: Posicion): string {
  return `https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=${encodeURIComponent(coordenadas(destino))}`;
}

/** The address that makes the phone's own maps application guide the user to the point. */
export function urlNativa(destino: Posicion, plataforma: string): string {
  const c = coordenadas(destino);
  // Android hands a navigation address to the maps application; iOS opens Apple's maps with driving directions.
  return plataforma === 'ios' ? `maps://?daddr=${c}&dirflg=d` : `google.navigation:q=${c}`;
}

/** In a browser: the directions page in a new tab. */
export class NavegacionWeb extends NavegacionPort {
  async navegarA(destino: Posicion): Promise<void> {
    window.open(urlIndicaciones(destino), '_blank', 'noopener');
  }
}

/** In the native app: the system opens the maps application; without one, the directions page. */
export class NavegacionNativa extends NavegacionPort {
  async navegarA(destino: Posicion): Promise<void> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const url = urlNativa(destino, nativePlatform());
    const { completed } = await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }));
    if (!completed) await AppLauncher.openUrl({ url: urlIndicaciones(destino) }).catch(() => undefined);
  }
}
