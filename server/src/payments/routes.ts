/*
 * Takes in the gateway's payment notices and serves the commission of an offer: what it costs,
 * paying it, and which payments count. A notice is read from its raw text, applied to the database
 * and answered with the outcome's status. A party's request first loads the offer through
 * `partyOffer`, and the amount is computed here from the offer's `monto`. Credit is settled at
 * once inside a transaction, while cards go through `payByGateway`. In both the notice and the
 * credit path, `buyerPaid` runs after the payment work has returned.
 */
import { Detail } from '../http/schemas.js';
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppDeps } from '../context.js';
import { applyNotice, type ApprovalEffect } from './notices.js';
import { paymentNotices } from '../ops/metrics.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { commissions } from './commission.js';
import { payByGateway } from './charge.js';
import { newPayment } from './repository.js';
import { ACCEPTED, ON_SALE } from '../db/codes.js';
import { CONCEPTO_COMPRADOR, CONCEPTO_VENDEDOR, commissionPaid, commissionPaidAt, confirmedPayments, creditAllowed, hasPaid, offerEffects, offerForParty } from './offers.js';
import { CommissionQuery, CommissionReply, Confirmations, DetailParams, OfferDetail, PayBody, PayReply } from './schemas.js';

/** Where the gateway sends its notices. */
export const NOTICE_ROUTE = '/api/pasarela/notificacion';

/** What follows, once committed, the buyer's payment of an offer's commission (the contact mails); wired by the app. */
export type BuyerPaid = (ofertaId: number, log: { error(obj: object, msg: string): void }) => Promise<void>;

/** The gateway's signed notices: the only way a card or a gateway payment comes to exist. */
export async function gatewayNoticeRoutes(app: FastifyInstance, deps: AppDeps & { membershipApproved: ApprovalEffect; buyerPaid?: BuyerPaid }) {
  // The JSON parser is replaced on this `app` instance, so a route that needs parsed JSON must not
  // share the instance.
  const { db, gateway } = deps;
  // the signature covers the exact bytes sent, so this route reads its body as text
  app.removeContentTypeParser('application/json');
  // The body is handed on as the text received, up to 16 KB. Parsing and serialising it again
  // could change spacing or key order, and the signature would no longer match.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => done(null, body));

  app.post(NOTICE_ROUTE, { schema: { hide: true } }, async (request, reply) => {
    // A request without a body still reaches `readNotice` as a string, so refusing it goes through
    // the same path as any other notice.
    const raw = typeof request.body === 'string' ? request.body : '';
    const read = gateway.readNotice(raw, request.headers);
    // A refused notice is logged and counted, then answered with 401 before anything touches the
    // database. The reason goes to the log and the metric, while the reply stays general.
    if ('refused' in read) {
      request.log.warn({ motivo: read.refused }, 'aviso de la pasarela rechazado');
      paymentNotices.inc({ result: 'refused', reason: read.refused });
      return reply.status(401).send({ detail: 'Aviso no válido.' });
    }
    const outcome = await applyNotice(db, read.notice, { offers: offerEffects, membership: deps.membershipApproved });
    // Compared with `undefined` because the value is an offer id and not a flag. The call is
    // awaited before the reply, so a rejection here would replace the outcome's status with an
    // error.
    if (outcome.compradorPago !== undefined) await deps.buyerPaid?.(outcome.compradorPago, request.log);
    if (outcome.status >= 400) request.log.warn({ tipo: read.notice.tipo, motivo: outcome.detail }, 'aviso de la pasarela rechazado');
    else request.log.info({ tipo: read.notice.tipo, resultado: outcome.detail }, 'aviso de la pasarela');
    // Counted by the same 400 threshold as the log, so 200 is `accepted` and 409 is `refused`.
    paymentNotices.inc({ result: outcome.status >= 400 ? 'refused' : 'accepted', reason: outcome.detail });
    return reply.status(outcome.status).send({ detail: outcome.detail });
  });
}

/** The commission of an accepted offer, paid by each party with a saved card, the hosted form or on credit. */
export const offerPaymentRoutes: FastifyPluginAsyncTypebox<AppDeps & { buyerPaid?: BuyerPaid }> = async (app, deps) => {
  const { db, settings } = deps;
  const auth = requireCaller(db);
  const tags = ['pagos'];

  // An offer that does not exist and one between other people give the same 404, so the reply does
  // not tell a stranger which ids are taken.
  const partyOffer = async (ofertaId: number, perfilId: number) => {
    const offer = await offerForParty(db, ofertaId, perfilId);
    if (!offer) throw notFound('La oferta no existe.');
    return offer;
  };

  app.get(
    '/api/ofertas/detalle/:id',
    { preHandler: auth, schema: { tags, summary: 'Una oferta con la comisión que paga cada parte', params: DetailParams, response: { 200: OfferDetail, 404: Detail } } },
    async (request) => {
      const caller = callerOf(request);
      const o = await partyOffer(request.params.id, caller.perfilId);
      const paidAt = await commissionPaidAt(db, o.id, caller.perfilId);
      // The name, quantity and verified flag are null when there is neither a copy of the lot from
      // the deal nor a lot row; the reply schema wants plain values, hence the defaults. Both
      // commission figures are sent, whichever applies to the lot.
      return {
        id: o.id,
        monto: o.monto,
        estado: o.estado,
        lote: { id: o.lote_id, nombre: o.nombre ?? '', cantidad: o.cantidad ?? 0, verificado: o.verificado === true },
        ...commissions(o.monto, settings.commission),
        pago_credito: await creditAllowed(db, caller.perfilId),
        comision_pagada: paidAt && paidAt.toISOString(),
      };
    },
  );

  app.get(
    '/api/ofertas/comision/:id',
    {
      preHandler: auth,
      schema: {
        tags,
        summary: 'La comisión que pagaría el comprador por el lote en venta si le aceptan una oferta de `monto` guaraníes',
        params: DetailParams,
        querystring: CommissionQuery,
        response: { 200: CommissionReply, 404: Detail },
      },
    },
    async (request) => {
      const lot = await db.selectFrom('lotes').select(['verificado', 'estado']).where('id', '=', request.params.id).executeTakeFirst();
      // A lot that is not on sale gets the same 404 as a missing one.
      if (!lot || lot.estado !== ON_SALE) throw notFound('Lote no encontrado.');
      const c = commissions(request.query.monto, settings.commission);
      // The lot's current verified flag picks the rate. When an offer is paid, the flag comes from
      // `offerForParty`, which prefers the copy kept at the deal.
      return { comision: lot.verificado ? c.comision_verificado : c.comision_noverificado };
    },
  );

  app.post(
    '/api/pago/generar/',
    { preHandler: auth, schema: { tags, summary: 'Paga la comisión de una oferta aceptada', body: PayBody, response: { 200: PayReply, 402: Detail, 403: Type.String({ description: 'pago a crédito no habilitado: texto para el usuario' }), 404: Detail, 409: Detail, 503: Detail } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const body = request.body;
      const o = await partyOffer(body.oferta, caller.perfilId);
      // The state is tested before any figure is compared, so an offer in another state gets this
      // message whatever amount was sent.
      if (o.estado !== ACCEPTED) throw badRequest('La oferta no está aceptada.');
      const c = commissions(o.monto, settings.commission);
      const comision = o.verificado === true ? c.comision_verificado : c.comision_noverificado;
      // The client's amount only confirms what the user saw; `comision` is what gets charged. If
      // the server computes 150000 and the body says 149999, the request ends here with nothing
      // recorded.
      if (body.monto !== comision) throw badRequest('El monto no coincide con la comisión de la oferta.');
      // Only approved payments count, so a pending one does not block a new attempt. This early
      // check spares a charge but does not settle races; the two catch blocks below do.
      if (await hasPaid(db, o.id, caller.usuarioId)) throw alreadyPaid();
      const concepto = o.vendedor ? CONCEPTO_VENDEDOR : CONCEPTO_COMPRADOR;

      if (body.medio_pago === 'pago_credito') {
        if (!(await creditAllowed(db, caller.perfilId))) {
          // Sent as plain text instead of thrown, because the 403 body is shown to the user as it
          // is and its schema is a string.
          return reply.status(403).type('text/plain; charset=utf-8').send(CREDIT_REFUSED);
        }
        let buyer: boolean;
        try {
          // The approved payment and its effects commit together or not at all. The insert must
          // come first: `commissionPaid` looks for approved rows of both parties, and without this
          // one the lot would not be marked as sold.
          buyer = await db.transaction().execute(async (trx) => {
            await newPayment(trx, { usuarioId: caller.usuarioId, concepto, monto: comision, medio: 'pago_credito', ofertaId: o.id }, 'aprobado');
            return commissionPaid(trx, o.id, caller.usuarioId);
          });
        } catch (err) {
          // two requests at once: the one-payment-per-party index let only one through
          if (/pagos_una_vez|unique/i.test(String((err as Error).message))) throw alreadyPaid();
          // Anything other than the duplicate is a real failure and goes up unchanged; the
          // transaction has already been rolled back.
          throw err;
        }
        // Runs after the commit, so nothing is announced for a payment that was rolled back.
        // `buyer` is false when the seller pays.
        if (buyer) await deps.buyerPaid?.(o.id, request.log);
        return { success: true };
      }
      const lote = o.nombre ? `, ${o.nombre}` : '';
      try {
        // The `await` matters: returning the bare promise would let its rejection skip the catch
        // below.
        return await payByGateway(deps, request, {
          usuarioId: caller.usuarioId,
          medio: body.medio_pago,
          aliasToken: body.alias_token ?? null,
          monto: comision,
          concepto,
          descripcion: `Comisión Pastova: ${o.vendedor ? 'venta' : 'compra'} de la oferta ${o.id}${lote}`,
          ofertaId: o.id,
        });
      } catch (err) {
        // another payment of the party was approved while this one was charged: the gateway reversed this one
        if (err instanceof HttpError && err.statusCode === 402 && (await hasPaid(db, o.id, caller.usuarioId))) throw alreadyPaid();
        // A 402 without an approved payment is an ordinary refusal of the charge, and the user
        // gets it as such.
        throw err;
      }
    },
  );

  app.get(
    '/api/confirmarpago/oferta/:id',
    { preHandler: auth, schema: { tags, summary: 'Pagos del usuario que cuentan para la oferta', params: DetailParams, response: { 200: Confirmations, 404: Detail } } },
    async (request) => {
      const caller = callerOf(request);
      const o = await partyOffer(request.params.id, caller.perfilId);
      // The query already filters by this offer, so writing `o.id` over `oferta` keeps the value
      // and gives the reply a plain integer where the column can hold null.
      return (await confirmedPayments(db, o.id, caller.usuarioId)).map((p) => ({ ...p, oferta: o.id }));
    },
  );
};

/**
 * Builds a new error on each call, so every throw has its own stack. It is declared below its
 * users, which works because they call it while serving requests, after the module has loaded.
 */
const alreadyPaid = () => new HttpError(409, { detail: 'Ya pagó la comisión de esta oferta.' });

export const CREDIT_REFUSED = 'Su cuenta no tiene habilitado el pago a crédito. Comuníquese con el área comercial de Pastova para habilitarlo.';
