/*
 * Registers the HTTP routes through which buyers make offers on lots, lot owners answer them, and
 * both read their notification lists. Each handler takes the user from the request with callerOf,
 * behind the shared requireCaller preHandler, and hands the work to a repository function. The two
 * notification lists go through the shared newsCache, with the repository query passed as a
 * callback. Accepting an offer is the one path with a second step, the mails.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import type { Catalogues } from '../catalog/catalogues.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { IdParams } from '../http/schemas.js';
import {
  acceptOffer,
  buyerNews,
  buyerOffersOnLot,
  createOffer,
  discardNews,
  offersOnOwnLot,
  parsePerfilCompra,
  rejectOffer,
  sellerNews,
} from './repository.js';
import { NewsCache } from '../db/news-cache.js';
import { ACCEPTED } from '../db/codes.js';
import { sendAcceptedMails } from './mails.js';
import { Oferta, OfertaBody, RespuestaBody, RespuestaReply, refusals } from './schemas.js';

type Deps = AppDeps & { catalogues: Catalogues; newsCache: NewsCache };

/** Offers: made by buyers, answered by the lot's owner; the notification lists of both. */
export const offerRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db, catalogues, storage } = deps;
  const preHandler = requireCaller(db);
  const tags = ['ofertas'];
  const list = Type.Array(Oferta);
  const cache = deps.newsCache;
  const json = 'application/json; charset=utf-8';

  app.post(
    '/api/ofertas/',
    {
      preHandler,
      schema: {
        tags,
        summary: 'Oferta por el lote en venta de otro usuario: dos como máximo por lote, ninguna mientras otra espera respuesta',
        body: OfertaBody,
        response: { 201: Oferta, ...refusals },
      },
    },
    async (request, reply) => {
      // The buyer is the caller, not a body field. parsePerfilCompra runs while the arguments are
      // being built, so if it throws, createOffer is never called.
      const offer = await createOffer(db, callerOf(request), {
        loteId: request.body.lote,
        monto: request.body.monto,
        perfilCompra: parsePerfilCompra(request.body.perfil_compra),
      });
      return reply.status(201).send(offer);
    },
  );

  // The id here is the lot's, not an offer's.
  app.get(
    '/api/ofertas/:id',
    { preHandler, schema: { tags, summary: 'Las ofertas propias por un lote, la primera primero', params: IdParams, response: { 200: list, ...refusals } } },
    async (request) => buyerOffersOnLot(db, callerOf(request), request.params.id),
  );

  app.get(
    '/api/ofertas/lote/:id',
    { preHandler, schema: { tags, summary: 'Ofertas recibidas por un lote propio, en el orden en que llegaron', params: IdParams, response: { 200: list, ...refusals } } },
    async (request) => offersOnOwnLot(db, callerOf(request), request.params.id),
  );

  // The id in this path is the offer's, while the GET on the same path takes a lot's. The id that
  // the body may carry is not read.
  app.put(
    '/api/ofertas/lote/:id',
    {
      preHandler,
      schema: {
        tags,
        summary: 'El dueño del lote acepta (estado 1: responde el concretado) o rechaza (estado 2) una oferta pendiente',
        params: IdParams,
        body: RespuestaBody,
        response: { 200: RespuestaReply, ...refusals },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const accepting = request.body.estado === ACCEPTED;
      const result = accepting
        ? await acceptOffer(db, catalogues, storage, caller, request.params.id, request.log)
        : await rejectOffer(db, caller, request.params.id);
      // Runs only once acceptOffer has resolved: if that throws, the request fails before the mail
      // step. The reply waits for this step too. With estado 2, accepting is false, so
      // rejectOffer's result goes back directly.
      if (accepting) await sendAcceptedMails(deps, request.log, request.params.id);
      return result;
    },
  );

  app.get(
    '/api/ventasnotificaciones/',
    { preHandler, schema: { tags: ['notificaciones'], summary: 'Ofertas pendientes por los lotes propios, las más nuevas primero', response: { 200: list, 401: refusals[401] } } },
    async (request, reply) => {
      // perfilId has to be part of the lookup, since the list depends on who asks. The `as never`
      // switches off the compile-time check of the payload against the response schema.
      const me = callerOf(request);
      return reply.type(json).send((await cache.get('ventas', me.perfilId, () => sellerNews(db, me))) as never);
    },
  );

  app.get(
    '/api/ofertasnotificaciones/',
    {
      preHandler,
      schema: {
        tags: ['notificaciones'],
        summary: 'Ofertas propias respondidas (2 rechazada, 5 aceptada) que no fueron descartadas, las más nuevas primero',
        response: { 200: list, 401: refusals[401] },
      },
    },
    async (request, reply) => {
      // The 'compras' key keeps this list apart from the 'ventas' one, as one profile can be both
      // buyer and seller.
      const me = callerOf(request);
      return reply.type(json).send((await cache.get('compras', me.perfilId, () => buyerNews(db, me))) as never);
    },
  );

  app.delete(
    '/api/ofertasnotificaciones/:id',
    { preHandler, schema: { tags: ['notificaciones'], summary: 'Quita una oferta respondida de las novedades; la oferta queda', params: IdParams, response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      // The id is an offer's; the 204 carries null to match its Type.Null() schema.
      await discardNews(db, callerOf(request), request.params.id);
      return reply.status(204).send(null);
    },
  );
};
