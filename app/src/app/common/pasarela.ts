import type { SafeResourceUrl, DomSanitizer } from '@angular/platform-browser';

/**
 * The hosted gateway frame: a page of the payment gateway shown in an embedded frame, which talks to the app only
 * by posting messages to the app's window. A screen accepts them only from the frame's own origin and only while
 * it is shown, with one listener at most.
 */
export type MensajePasarela =
  /** The form's height changed; the frame takes `altura` pixels (the form's height plus 5). */
  | { tipo: 'altura'; altura: number }
  /** A result: its `message` text, and `details` when the form sent one. */
  | { tipo: 'resultado'; message: string; details?: string };

/** The origin of a gateway address; null for anything that is not an http(s) address. */
export function origenDe(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Reads one posted message; null when it is from another origin or means nothing to the screen. */
export function leerMensaje(event: { origin: string; data: unknown }, origen: string | null): MensajePasarela | null {
  if (origen === null || event.origin !== origen) return null;
  const data = event.data;
  if (!data || typeof data !== 'object') return null;
  const { message, details, iframeHeight } = data as Record<string, unknown>;
  if (typeof message === 'string' && message !== '') {
    return typeof details === 'string' ? { tipo: 'resultado', message, details } : { tipo: 'resultado', message };
  }
  if (message !== undefined && message !== null && message !== '') return null;
  const alto = typeof iframeHeight === 'number' ? iframeHeight : typeof iframeHeight === 'string' && iframeHeight.trim() !== '' ? Number(iframeHeight) : NaN;
  return Number.isFinite(alto) ? { tipo: 'altura', altura: alto + 5 } : null;
}

/** The frame's address for Angular, only for an http(s) address the server gave. */
export function direccionDelMarco(sanitizer: DomSanitizer, url: string | null | undefined): SafeResourceUrl | null {
  return origenDe(url) === null ? null : sanitizer.bypassSecurityTrustResourceUrl(url as string);
}

/** The screen's listener for the frame's messages: starting again replaces the previous one. */
export class EscuchaPasarela {
  private quitar?: () => void;

  constructor(private readonly ventana: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  escuchar(url: string, manejar: (mensaje: MensajePasarela) => void): void {
    this.detener();
    const origen = origenDe(url);
    const alRecibir = (event: MessageEvent) => {
      const mensaje = leerMensaje(event, origen);
      if (mensaje) manejar(mensaje);
    };
    this.ventana.addEventListener('message', alRecibir as EventListener);
    this.quitar = () => this.ventana.removeEventListener('message', alRecibir as EventListener);
  }

  detener(): void {
    this.quitar?.();
    this.quitar = undefined;
  }

  get activa(): boolean {
    return this.quitar !== undefined;
  }
}
