import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../context.js';
import type { Catalogues } from '../catalog/catalogues.js';
import type { PublicLotList } from '../lots/public-list.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { badRequest } from '../http/errors.js';
import { acceptOffer } from '../deals/repository.js';
import {
  buyerNews,
  buyerOffersOnLot,
  createOffer,
  discardNews,
  offersOnOwnLot,
  parsePerfilCompra,
  rejectOffer,
  sellerNews,
} from './repository.js';
import { idParams, ofertaBody, ofertaList, ofertaSchema, refusals, respuestaBody, respuestaReply, type OfertaBody, type RespuestaBody } from './schemas.js';

export async function offerRoutes(app: FastifyInstance, deps: AppDeps & { catalogues: Catalogues; publicList: PublicLotList }) {
  const { db, catalogues, storage, publicList } = deps;
  const auth = requireCaller(db);
  const tags = ['ofertas'];
  app.addSchema(ofertaSchema);

  app.post<{ Body: OfertaBody }>(
    '/api/ofertas/',
    {
      preHandler: auth,
      schema: {
        tags,
        summary: 'Oferta por el lote en venta de otro usuario: dos como máximo por lote, ninguna mientras otra espera respuesta',
        body: ofertaBody,
        response: { 201: { $ref: 'Oferta#' }, ...refusals },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const loteId = Number(request.body.lote);
      if (!Number.isInteger(loteId) || loteId < 1 || loteId > 2147483647) throw badRequest('El campo «lote» debe ser el número de un lote.');
      const offer = await createOffer(db, caller, {
        loteId,
        monto: request.body.monto,
        perfilCompra: parsePerfilCompra(request.body.perfil_compra),
      });
      deps.push?.wake();
      return reply.status(201).send(offer);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/ofertas/:id',
    { preHandler: auth, schema: { tags, summary: 'Las ofertas propias por un lote, la primera primero', params: idParams, response: { 200: ofertaList, ...refusals } } },
    async (request) => buyerOffersOnLot(db, callerOf(request), request.params.id),
  );

  app.get<{ Params: { id: number } }>(
    '/api/ofertas/lote/:id',
    { preHandler: auth, schema: { tags, summary: 'Ofertas recibidas por un lote propio, en el orden en que llegaron', params: idParams, response: { 200: ofertaList, ...refusals } } },
    async (request) => offersOnOwnLot(db, callerOf(request), request.params.id),
  );

  app.put<{ Params: { id: number }; Body: RespuestaBody }>(
    '/api/ofertas/lote/:id',
    {
      preHandler: auth,
      schema: {
        tags,
        summary: 'El dueño del lote acepta (estado 1: responde el concretado) o rechaza (estado 2) una oferta pendiente',
        params: idParams,
        body: respuestaBody,
        response: { 200: respuestaReply, ...refusals },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const result =
        request.body.estado === 1
          ? await acceptOffer(db, catalogues, storage, caller, request.params.id, request.log)
          : await rejectOffer(db, caller, request.params.id);
      if (request.body.estado === 1) publicList.invalidate();
      deps.push?.wake();
      return result;
    },
  );

  app.get(
    '/api/ventasnotificaciones/',
    { preHandler: auth, schema: { tags: ['notificaciones'], summary: 'Ofertas pendientes por los lotes propios, las más nuevas primero', response: { 200: ofertaList, 401: refusals[401] } } },
    async (request) => sellerNews(db, callerOf(request)),
  );

  app.get(
    '/api/ofertasnotificaciones/',
    {
      preHandler: auth,
      schema: {
        tags: ['notificaciones'],
        summary: 'Ofertas propias respondidas (2 rechazada, 5 aceptada) que no fueron descartadas, las más nuevas primero',
        response: { 200: ofertaList, 401: refusals[401] },
      },
    },
    async (request) => buyerNews(db, callerOf(request)),
  );

  app.delete<{ Params: { id: number } }>(
    '/api/ofertasnotificaciones/:id',
    { preHandler: auth, schema: { tags: ['notificaciones'], summary: 'Quita una oferta respondida de las novedades; la oferta queda', params: idParams, response: { 204: { type: 'null' }, ...refusals } } },
    async (request, reply) => {
      await discardNews(db, callerOf(request), request.params.id);
      return reply.status(204).send();
    },
  );
}
