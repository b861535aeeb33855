import { WritableSignal } from '@angular/core';
import { Observable } from 'rxjs';
import { AlertaPropia, Pantalla } from './pantalla';
import { LoteDetalle, MediaItem, mediaItems, prepararLoteDetalle } from './lote-preparacion';

type Luego = AlertaPropia['luego'];

/** The screens' report of a lot that did not load, then the move to `luego`. */
export const falloLote = (luego: Luego): AlertaPropia => ({ header: 'Error al cargar lote', message: 'No se pudo obtener el lote deseado.', luego });

/** The screens' report of a lot's photos and video that did not load, then the move to `luego`. */
export const falloFotos = (luego: Luego): AlertaPropia => ({ header: 'Error al cargar fotos', message: 'No se pudo los archivos multimedia.', luego });

export interface CargaDeLote {
  /** The id of the route: NaN (no lot can have it) is reported as a lot the server does not give. */
  id: number;
  lote: (id: number) => Observable<unknown>;
  /** The photos and video, asked for beside the lot; or, with `mediaDelLote`, by the id its reply names, after it. */
  media: (id: number) => Observable<unknown>;
  mediaDelLote?: boolean;
  /** Where each failure report moves to. */
  luego: Luego;
  /** The lot's request asks for a membership: its alert and the move to /membresia. */
  membresia?: boolean;
  espera?: string;
  /** The server's address, for the media files. */
  base: string;
  /** Where the lot and its media go. */
  destino: { lote: WritableSignal<LoteDetalle>; media: WritableSignal<MediaItem[]> };
}

/**
 * Loads a lot and its media into a screen, through its `Pantalla`: the lot view, the match detail and a deal's
 * lot. The media are emptied first; each failure has its own report.
 */
export function cargarLoteConMedia(pantalla: Pantalla, c: CargaDeLote): void {
  const { destino } = c;
  destino.media.set([]);
  if (Number.isNaN(c.id)) {
    pantalla.fallar(falloLote(c.luego));
    return;
  }
  const media = (id: number) =>
    pantalla.cargar(c.media(id), {
      listo: (reply) => destino.media.update((items) => [...items, ...mediaItems(reply, c.base)]),
      fallo: falloFotos(c.luego),
    });
  if (!c.mediaDelLote) media(c.id);
  pantalla.cargar(c.lote(c.id), {
    espera: c.espera,
    membresia: c.membresia,
    fallo: falloLote(c.luego),
    listo: (reply) => {
      const lote = prepararLoteDetalle(reply);
      destino.lote.set(lote);
      if (c.mediaDelLote && lote.id !== null) media(lote.id);
    },
  });
}
