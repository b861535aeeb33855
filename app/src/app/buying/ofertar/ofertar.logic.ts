/** The rules of the offer screen: which earlier offers allow a new one, and the body of a new offer. */
import { ESTADO_OFERTA } from '../../core/records';

export interface OfertasPrevias {
  cantidadOfertas: number;
  pendiente: boolean;
}

/** Counts the earlier offers and tells whether one of them still waits for the seller. */
export function ofertasPrevias(reply: unknown): OfertasPrevias {
  const lista = Array.isArray(reply) ? reply : [];
  return {
    cantidadOfertas: lista.length,
    pendiente: lista.some((o) => o !== null && typeof o === 'object' && (o as { estado?: unknown }).estado === ESTADO_OFERTA.pendiente),
  };
}

/** The new-offer card shows while no offer is pending and fewer than two were made. */
export function puedeOfertar(previas: OfertasPrevias): boolean {
  return !previas.pendiente && previas.cantidadOfertas < 2;
}

/** The lot's sale mode as one text: "Punta" when the first code is 0, "Peso" otherwise. */
export function ventaTexto(transaccion: unknown): string {
  const primero = Array.isArray(transaccion) ? transaccion[0] : transaccion;
  return primero === 0 || primero === '0' ? 'Punta' : 'Peso';
}

export interface CuerpoOferta {
  lote: number;
  monto: number;
  numero: number;
  perfil_compra?: string;
}

/** The body of a new offer; the purchase profile is left out when no match list was opened. */
export function cuerpoOferta(lote: number, monto: number, cantidadOfertas: number, perfil: string | number | null): CuerpoOferta {
  const cuerpo: CuerpoOferta = { lote, monto, numero: cantidadOfertas + 1 };
  if (perfil !== null && perfil !== undefined && String(perfil) !== '') cuerpo.perfil_compra = String(perfil);
  return cuerpo;
}
