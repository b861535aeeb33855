import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { SALE_PENDING, SOLD } from '../db/codes.js';
import { newsChanged } from '../db/news-cache.js';
import type { PaymentGateway } from '../gateway/client.js';
import { GatewayUnavailable, gatewayDown } from '../gateway/client.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { nextTerm } from '../membership/repository.js';
import { guaranies } from '../push/outbox.js';
import type { Operator } from './accounts.js';
import { audit, reasonOf, requirePermission, type SellerMail } from './actions.js';

export const PAYMENT_KINDS = ['comision', 'membresia'] as const;
export type PaymentKind = (typeof PAYMENT_KINDS)[number];
/** A payment's state, and `credito`: credit payments still to collect. */
export const PAYMENT_STATES = ['pendiente', 'aprobado', 'rechazado', 'reembolsado', 'credito'] as const;
export type PaymentState = (typeof PAYMENT_STATES)[number];

/** The newest payments, commissions or memberships, by state, each with the gateway's reference. */
export async function paymentsByState(db: Database, tipo?: PaymentKind, estado?: PaymentState) {
  let q = db
    .selectFrom('pagos as p')
    .innerJoin('usuarios as u', 'u.id', 'p.usuario_id')
    .select([
      'p.id',
      'p.referencia',
      'u.email',
      'p.concepto',
      'p.oferta_id',
      'p.cantidad_meses',
      'p.monto',
      'p.medio_pago',
      'p.estado',
      'p.detalle',
      'p.created_at',
      'p.confirmado_at',
      'p.reembolsado_at',
      'p.reembolso_motivo',
      'p.saldado_at',
    ]);
  if (tipo === 'comision') q = q.where('p.oferta_id', 'is not', null);
  if (tipo === 'membresia') q = q.where('p.cantidad_meses', 'is not', null);
  if (estado === 'credito') q = q.where('p.medio_pago', '=', 'pago_credito').where('p.estado', '=', 'aprobado').where('p.saldado_at', 'is', null);
  else if (estado) q = q.where('p.estado', '=', estado);
  const rows = await q.orderBy('p.id', 'desc').limit(200).execute();
  const iso = (d: Date | null) => d && d.toISOString();
  return rows.map((r) => ({
    ...r,
    monto: Number(r.monto),
    created_at: r.created_at.toISOString(),
    confirmado_at: iso(r.confirmado_at),
    reembolsado_at: iso(r.reembolsado_at),
    saldado_at: iso(r.saldado_at),
  }));
}

async function paymentOf(db: Database, pagoId: number) {
  const pago = await db
    .selectFrom('pagos as p')
    .innerJoin('usuarios as u', 'u.id', 'p.usuario_id')
    .select(['p.id', 'p.referencia', 'p.monto', 'p.estado', 'p.medio_pago', 'p.oferta_id', 'p.cantidad_meses', 'p.concepto', 'p.saldado_at', 'u.email', 'u.first_name'])
    .where('p.id', '=', pagoId)
    .executeTakeFirst();
  if (!pago) throw notFound('Pago no encontrado.');
  return pago;
}

/**
 * Gives back an approved card payment through the gateway, with the reason; the payment becomes `reembolsado`
 * with its audit record. A refunded commission no longer counts (a sold lot waits for it again); a refunded
 * membership ends. Nothing changes when the gateway refuses. Answers the payer's mail, to send once committed.
 */
export async function refundPayment(db: Database, gateway: PaymentGateway, op: Operator, pagoId: number, motivo?: string, log?: { error(o: object, m: string): void }): Promise<SellerMail> {
  requirePermission(op, 'pago.reembolsar');
  const reason = reasonOf(motivo, true);
  const pago = await paymentOf(db, pagoId);
  if (pago.estado !== 'aprobado') throw badRequest('Solo un pago aprobado puede reembolsarse.');
  if (pago.medio_pago === 'pago_credito') throw badRequest('Un pago a crédito no pasó por la pasarela: no se reembolsa.');
  let result;
  try {
    result = await gateway.refund({ referencia: pago.referencia, monto: Number(pago.monto), motivo: reason });
  } catch (err) {
    if (err instanceof GatewayUnavailable) {
      log?.error({ err: err.message }, 'pasarela: reembolso');
      throw gatewayDown();
    }
    throw err;
  }
  if (result.estado !== 'reembolsado') throw new HttpError(409, { detail: `La pasarela no hizo el reembolso: ${result.mensaje}` });
  const record = db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('pagos').select('estado').where('id', '=', pago.id).forUpdate().executeTakeFirstOrThrow();
    await trx.updateTable('pagos').set({ estado: 'reembolsado', reembolsado_at: sql`now()`, reembolso_motivo: reason }).where('id', '=', pago.id).execute();
    const despues: Record<string, unknown> = { estado: 'reembolsado' };
    if (pago.oferta_id !== null) {
      // a sold lot waits again for the commission given back, unless its deal was cancelled
      const lot = await sql<{ id: number }>`
        update lotes l set estado = ${SALE_PENDING}
        from concretados c
        where c.oferta_id = ${pago.oferta_id} and c.anulado_at is null and l.id = c.lote_id and l.estado = ${SOLD}
        returning l.id`.execute(trx);
      if (lot.rows.length) despues.lote_vendido = false;
      const o = await trx.selectFrom('ofertas').select(['comprador_id', 'vendedor_id']).where('id', '=', pago.oferta_id).executeTakeFirst();
      if (o) await newsChanged(trx, [o.comprador_id, o.vendedor_id]);
    }
    if (pago.cantidad_meses !== null) {
      const ended = await trx.updateTable('membresias').set({ anulada_at: sql`now()` }).where('pago_id', '=', pago.id).where('anulada_at', 'is', null).returning('id').execute();
      despues.membresia_anulada = ended.length > 0;
    }
    await audit(trx, op, 'pago.reembolsar', `pago ${pago.id}`, { estado: row.estado, referencia: pago.referencia, monto: Number(pago.monto) }, despues, reason);
  });
  await record.catch((err) => {
    // the money went back but the marketplace could not write it down: someone must, by hand
    log?.error({ err, pago: pago.id, referencia: pago.referencia }, 'pasarela: reembolso hecho y no registrado');
    throw new HttpError(500, { detail: `La pasarela hizo el reembolso del pago ${pago.id}, pero no se pudo registrar. Anótelo y avise a soporte.` });
  });
  return {
    to: pago.email,
    subject: `Reembolso de ${guaranies(Number(pago.monto))}`,
    text: `Hola ${pago.first_name}: Pastova le reembolsó ${guaranies(Number(pago.monto))} de su pago "${pago.concepto}". Motivo: ${reason}`,
  };
}

/** Marks a credit payment collected, with its audit record. */
export async function settleCredit(db: Database, op: Operator, pagoId: number, motivo?: string): Promise<void> {
  requirePermission(op, 'pago.saldar');
  const reason = reasonOf(motivo, false);
  await db.transaction().execute(async (trx) => {
    const pago = await trx.selectFrom('pagos').select(['id', 'estado', 'medio_pago', 'saldado_at', 'monto']).where('id', '=', pagoId).forUpdate().executeTakeFirst();
    if (!pago) throw notFound('Pago no encontrado.');
    if (pago.medio_pago !== 'pago_credito' || pago.estado !== 'aprobado') throw badRequest('Solo un pago a crédito aprobado se marca como cobrado.');
    if (pago.saldado_at) throw badRequest('El pago ya figura como cobrado.');
    const now = new Date();
    await trx.updateTable('pagos').set({ saldado_at: now }).where('id', '=', pagoId).execute();
    await audit(trx, op, 'pago.saldar', `pago ${pagoId}`, { saldado_at: null, monto: Number(pago.monto) }, { saldado_at: now.toISOString() }, reason);
  });
}

/**
 * Grants a membership plan by hand, with the reason, from the day the user's current membership ends (or today):
 * no payment, so it cost the user nothing. Answers the user's mail, to send once committed.
 */
export async function grantMembershipByHand(db: Database, op: Operator, email: string, meses: number, motivo?: string): Promise<SellerMail> {
  requirePermission(op, 'membresia.otorgar');
  const reason = reasonOf(motivo, true);
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('usuarios').select(['id', 'email', 'first_name']).where(sql`lower(email)`, '=', email.trim().toLowerCase()).executeTakeFirst();
    if (!user) throw notFound('No hay una cuenta con ese correo.');
    const plan = await trx.selectFrom('planes_membresia').select(['nombre_plan', 'cantidad_meses']).where('cantidad_meses', '=', meses).where('activo', '=', true).executeTakeFirst();
    if (!plan) throw notFound('No hay un plan de esa cantidad de meses.');
    // one grant at a time per user: the terms follow one another
    await trx.selectFrom('usuarios').select('id').where('id', '=', user.id).forUpdate().execute();
    const term = await nextTerm(trx, user.id, plan.cantidad_meses);
    const m = await trx
      .insertInto('membresias')
      .values({ usuario_id: user.id, fecha_inicio: term.inicio, fecha_fin: term.fin, plan_nombre: plan.nombre_plan, cantidad_meses: plan.cantidad_meses, costo: 0, otorgada_motivo: reason })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, op, 'membresia.otorgar', `usuario ${user.email}`, null, { membresia: m.id, plan: plan.nombre_plan, desde: term.inicio, hasta: term.fin }, reason);
    return {
      to: user.email,
      subject: 'Pastova le otorgó una membresía',
      text: `Hola ${user.first_name}: Pastova le otorgó la membresía ${plan.nombre_plan}, vigente hasta el ${term.finTexto}. Motivo: ${reason}`,
    };
  });
}
