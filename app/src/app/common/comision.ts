/**
 * The user's own commission on an accepted offer, as the cards and screens of a deal show it: the day it was paid,
 * or the way to the side's payment screen while it is not.
 */
export type Lado = 'comprador' | 'vendedor';

export type EstadoComision = { pagada: string } | { pagar: string };

/** The buyer pays on its payment screen; the seller passes the pay tutorial first. */
export function rutaPago(lado: Lado, ofertaId: unknown): string {
  return (lado === 'comprador' ? '/concretados/pago/' : '/tutorial/pago/') + String(ofertaId);
}

/** A valid date-time text of the payment counts as paid; anything else (null, absent) as still to pay. */
export function estadoComision(pagada: unknown, lado: Lado, ofertaId: unknown): EstadoComision {
  if (typeof pagada === 'string' && !Number.isNaN(Date.parse(pagada))) return { pagada };
  return { pagar: rutaPago(lado, ofertaId) };
}

/** A route that the server may name for a payment: only the two payment screens, with a numeric offer id. */
export function esRutaDePago(value: unknown): value is string {
  return typeof value === 'string' && /^\/(concretados|tutorial)\/pago\/\d{1,10}$/.test(value);
}

/** The payment screens an added card returns to: an offer's (seller or buyer) or a plan's, by number. */
export function esPantallaDePago(value: unknown): value is string {
  return typeof value === 'string' && /^\/(lote|concretados|membresia)\/pago\/\d{1,10}$/.test(value);
}
