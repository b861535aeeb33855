import { LoteCard, prepararLoteCard } from '../../common/lote-preparacion';
import { estadoComision } from '../../common/comision';

/** What a card of the seller's lot list offers at its foot, by the lot's `estado`. */
export interface PieLote {
  /** The button's text; null: no button. */
  boton: ' Ver Ofertas ' | ' Pendiente ' | ' Vendido ' | null;
  /** The button opens the lot's offers. */
  abreOfertas: boolean;
  /** The pencil icon is shown. */
  editable: boolean;
  /** A pending lot whose seller has not paid the commission yet: the button leads to paying it. */
  pagar?: string;
}

export function pieDeLote(estado: unknown): PieLote {
  switch (estado) {
    case 0:
      return { boton: ' Ver Ofertas ', abreOfertas: true, editable: true };
    case 1:
      return { boton: ' Pendiente ', abreOfertas: true, editable: true };
    case 2:
      return { boton: ' Vendido ', abreOfertas: false, editable: false };
    default:
      return { boton: null, abreOfertas: false, editable: true };
  }
}

/** A card of the seller's own lots: the lot card's display fields with the name and the foot. */
export interface MiLote extends LoteCard {
  nombre: string;
  pie: PieLote;
  /** What the lot lacks before buyers see it; null when nothing. */
  faltaMedia: string | null;
}

/** Said on the card of a lot on sale that buyers do not see yet: it lacks its pictures. */
export const FALTA_MEDIA = 'Los compradores no ven este lote: faltan fotos. Agregue al menos 3 fotos o un video.';

export function prepararMiLote(value: unknown): MiLote {
  const card = prepararLoteCard(value);
  const r = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  let pie = pieDeLote(r['estado']);
  const oferta = r['oferta_aceptada'];
  if (r['estado'] === 1 && typeof oferta === 'number') {
    const comision = estadoComision(r['comision_pagada'], 'vendedor', oferta);
    if ('pagar' in comision) pie = { ...pie, pagar: comision.pagar };
  }
  return {
    ...card,
    nombre: typeof r['nombre'] === 'string' ? r['nombre'] : '',
    pie,
    faltaMedia: r['estado'] === 0 && r['publicable'] === false ? FALTA_MEDIA : null,
  };
}
