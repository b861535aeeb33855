import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../context.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { findOwnCard } from '../cards/repository.js';
import { gatewayDown } from '../gateway/client.js';
import { newPayment, paymentByReference } from './repository.js';

export interface GatewayPayment {
  usuarioId: number;
  medio: 'tarjeta_nacional' | 'tarjeta_internacional';
  aliasToken: string | null;
  monto: number;
  /** What the payment is for, as the confirmations list names it. */
  concepto: string;
  /** What the hosted form shows the payer. */
  descripcion: string;
  cantidadMeses?: number;
  ofertaId?: number;
}

export const declined = (detail: string) => new HttpError(402, { detail });

/**
 * A saved card is charged at once: the payment counts only if the gateway's own notice approved it before the
 * charge answered. The hosted form gets a pending payment and its address; the notice settles it later.
 */
export async function payByGateway(deps: AppDeps, request: FastifyRequest, p: GatewayPayment) {
  const { db, gateway } = deps;
  const base = { usuarioId: p.usuarioId, concepto: p.concepto, monto: p.monto, medio: p.medio, cantidadMeses: p.cantidadMeses, ofertaId: p.ofertaId };
  if (p.medio === 'tarjeta_nacional') {
    if (!p.aliasToken) throw badRequest('Debe seleccionar una tarjeta.');
    if (!(await findOwnCard(db, p.usuarioId, p.aliasToken))) throw notFound('La tarjeta no existe.');
    const pago = await newPayment(db, { ...base, aliasToken: p.aliasToken });
    let result;
    try {
      result = await gateway.charge({ referencia: pago.referencia, alias_token: p.aliasToken, monto: p.monto, descripcion: p.descripcion });
    } catch (err) {
      request.log.error({ err: (err as Error).message }, 'pasarela: cobro');
      throw gatewayDown();
    }
    const row = await paymentByReference(db, pago.referencia);
    if (row?.estado === 'aprobado') return { success: true };
    throw declined(result.estado === 'aprobado' ? 'La pasarela no confirmó el pago.' : result.mensaje);
  }
  const pago = await newPayment(db, base);
  try {
    return { webview_url: await gateway.paymentForm({ referencia: pago.referencia, monto: p.monto, descripcion: p.descripcion }) };
  } catch (err) {
    request.log.error({ err: (err as Error).message }, 'pasarela: formulario de pago');
    throw gatewayDown();
  }
}
