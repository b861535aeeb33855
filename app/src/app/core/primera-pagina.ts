import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, shareReplay } from 'rxjs';
import { ApiService } from './api.service';
import { Lote, Pagina } from './records';

/** The catalogue's address, where the app can open on it. */
const CATALOGO = /^\/home\/?$/;
/** An early first page older than this is not shown: the catalogue asks again. */
export const VIGENCIA_MS = 30_000;

/**
 * The catalogue's first page asked for as soon as the app knows its version, when the app opens on the catalogue,
 * instead of after its screen has been set up (on a slow phone that set-up takes a good part of a second). The
 * screen takes it once; it goes through the request pipeline like any other request.
 */
@Injectable({ providedIn: 'root' })
export class PrimeraPagina {
  private readonly api = inject(ApiService);
  private readonly doc = inject(DOCUMENT);
  private pedida?: { hora: number; pagina: Observable<Pagina<Lote>> };

  /** Asks for it now if the app was opened on the catalogue. */
  pedirSiAbreElCatalogo(ahora = Date.now()): void {
    if (this.pedida || !CATALOGO.test(this.doc.location?.pathname ?? '')) return;
    const pagina = this.api.getLotes(1).pipe(shareReplay({ bufferSize: 1, refCount: false }));
    // the reply or the failure is kept for the screen; the request starts now
    pagina.subscribe({ error: () => undefined });
    this.pedida = { hora: ahora, pagina };
  }

  /** The page asked for early, once, while still fresh; else null and the screen asks itself. */
  tomar(ahora = Date.now()): Observable<Pagina<Lote>> | null {
    const pedida = this.pedida;
    if (!pedida) return null;
    this.pedida = { hora: -Infinity, pagina: pedida.pagina };
    return ahora - pedida.hora <= VIGENCIA_MS ? pedida.pagina : null;
  }
}
