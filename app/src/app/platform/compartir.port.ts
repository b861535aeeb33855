import { Injectable } from '@angular/core';
import { isNativeApp } from './native';

/** What is shared: a title, the text of the message, and the address it leads to. */
export interface Contenido {
  title: string;
  text: string;
  url: string;
}

/** `hecho` shared; `cancelado` the user closed the sheet; `sin-hoja` there is no system share sheet here. */
export type Resultado = 'hecho' | 'cancelado' | 'sin-hoja';

/** The system's share sheet, and the clipboard for when there is none. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeApp() ? new CompartirNativo() : new CompartirWeb()) })
export abstract class CompartirPort {
  abstract compartir(contenido: Contenido): Promise<Resultado>;
  /** Puts the text on the clipboard; false when the browser refused. */
  abstract copiar(texto: string): Promise<boolean>;
  /** Opens an address outside the app (a chat app's link). */
  abrir(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}

const cancelado = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** In a browser: the Web Share API where the browser has one (phones' browsers, some desktops). */
export class CompartirWeb extends CompartirPort {
  async compartir(contenido: Contenido): Promise<Resultado> {
    const data: ShareData = { title: contenido.title, text: contenido.text, url: contenido.url };
    if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data))) return 'sin-hoja';
    try {
      await navigator.share(data);
      return 'hecho';
    } catch (error) {
      // a refusal other than the user's (no permission, not allowed here) leaves the app's own menu
      return cancelado(error) ? 'cancelado' : 'sin-hoja';
    }
  }

  async copiar(texto: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(texto);
      return true;
    } catch {
      return false;
    }
  }
}

/** In the Android and iOS app: the system's share sheet, through Capacitor's share plugin (loaded on first use). */
export class CompartirNativo extends CompartirWeb {
  override async compartir(contenido: Contenido): Promise<Resultado> {
    const { Share } = await import('@capacitor/share');
    if (!(await Share.canShare().catch(() => ({ value: false }))).value) return super.compartir(contenido);
    try {
      // the text already ends with the address: sent once, as the text
      await Share.share({ title: contenido.title, text: contenido.text, dialogTitle: 'Compartir lote' });
      return 'hecho';
    } catch {
      // the plugin reports the user closing the sheet as a failure too
      return 'cancelado';
    }
  }
}
