/*
 * Registers the authenticated HTTP endpoints for closed deals: the caller's own list, one deal's
 * lot, the counterpart's contact data, and the ratings in both directions. The same `preHandler`
 * guards each route; the handlers then read the caller with `callerOf` and pass it on to the
 * repository functions, so no access decision is taken here. The list alone goes through the news
 * cache, while the other handlers ask the repository on each request.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import type { NewsCache } from '../db/news-cache.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { IdParams } from '../http/schemas.js';
import { dealContact, dealLot, getRating, myDeals, rate, type Rated } from './repository.js';
import { CalificacionBody, CalificacionReply, Concretado, Contacto, LoteConcretado, contactRefusals, refusals } from './schemas.js';

/** Deals of both parties, their lot as it was, the counterpart's contact, and the ratings. */
export const dealRoutes: FastifyPluginAsyncTypebox<AppDeps & { newsCache: NewsCache }> = async (app, { db, newsCache }) => {
  const preHandler = requireCaller(db);
  const tags = ['concretados'];

  app.get(
    '/api/concretados/',
    { preHandler, schema: { tags, summary: 'Concretados del usuario como comprador o vendedor, los más nuevos primero', response: { 200: Type.Array(Concretado), 401: refusals[401] } } },
    async (request, reply) => {
      const me = callerOf(request);
      // The cache entry is addressed by profile id as well as by name, so one user's list is not
      // served to another. The content type is set by hand because Fastify labels a plain string
      // as text, and the cast skips the compile-time check of the cached value against the 200
      // schema.
      return reply.type('application/json; charset=utf-8').send((await newsCache.get('concretados', me.perfilId, () => myDeals(db, me))) as never);
    },
  );

  app.get(
    '/api/concretados/lote/:id',
    {
      preHandler,
      schema: {
        tags,
        summary: 'El lote del concretado tal como era al concretarse; la ubicación del establecimiento solo para el comprador con membresía',
        params: IdParams,
        response: { 200: LoteConcretado, ...refusals },
      },
    },
    async (request) => dealLot(db, callerOf(request), request.params.id),
  );

  app.get(
    '/api/concretados/contacto/:id',
    {
      preHandler,
      schema: {
        tags,
        summary: 'Datos de contacto de la otra parte del concretado: con membresía, una vez que el comprador pagó la comisión',
        params: IdParams,
        response: { 200: Contacto, ...contactRefusals },
      },
    },
    async (request) => dealContact(db, callerOf(request), request.params.id),
  );

  // `rated` is the side that receives the stars, not the caller's: the buyer uses
  // /api/calificar/vendedor/:id. Two literal paths, each with GET and POST, mean that no other
  // value of `rated` can reach the repository.
  for (const rated of ['vendedor', 'comprador'] as Rated[]) {
    const who = rated === 'vendedor' ? 'El comprador califica al vendedor' : 'El vendedor califica al comprador';
    app.get(
      `/api/calificar/${rated}/:id`,
      { preHandler, schema: { tags: ['calificaciones'], summary: `${who}: la calificación dada (null si aún no)`, params: IdParams, response: { 200: CalificacionReply, ...refusals } } },
      async (request) => getRating(db, callerOf(request), request.params.id, rated),
    );
    app.post(
      `/api/calificar/${rated}/:id`,
      {
        preHandler,
        schema: {
          tags: ['calificaciones'],
          summary: `${who} con 1 a 5 estrellas; una nueva calificación reemplaza la anterior`,
          params: IdParams,
          body: CalificacionBody,
          response: { 200: CalificacionReply, ...refusals },
        },
      },
      async (request) => rate(db, callerOf(request), request.params.id, rated, request.body.calificacion),
    );
  }
};
