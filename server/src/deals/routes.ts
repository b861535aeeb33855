import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../context.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { dealContact, dealLot, getRating, myDeals, rate, type Rated } from './repository.js';
import { calificacionBody, calificacionReply, concretadoSchema, contactoSchema, idParams, loteConcretado, refusals } from './schemas.js';

export async function dealRoutes(app: FastifyInstance, deps: AppDeps) {
  const { db } = deps;
  const auth = requireCaller(db);
  const tags = ['concretados'];
  app.addSchema(concretadoSchema);

  app.get(
    '/api/concretados/',
    { preHandler: auth, schema: { tags, summary: 'Concretados del usuario como comprador o vendedor, los más nuevos primero', response: { 200: { type: 'array', items: { $ref: 'Concretado#' } }, 401: refusals[401] } } },
    async (request) => myDeals(db, callerOf(request)),
  );

  app.get<{ Params: { id: number } }>(
    '/api/concretados/lote/:id',
    {
      preHandler: auth,
      schema: {
        tags,
        summary: 'El lote del concretado tal como era al concretarse; la ubicación del establecimiento solo para el comprador con membresía',
        params: idParams,
        response: { 200: loteConcretado, ...refusals },
      },
    },
    async (request) => dealLot(db, callerOf(request), request.params.id),
  );

  app.get<{ Params: { id: number } }>(
    '/api/concretados/contacto/:id',
    { preHandler: auth, schema: { tags, summary: 'Datos de contacto de la otra parte del concretado (requiere membresía)', params: idParams, response: { 200: contactoSchema, ...refusals } } },
    async (request) => dealContact(db, callerOf(request), request.params.id),
  );

  for (const rated of ['vendedor', 'comprador'] as Rated[]) {
    const who = rated === 'vendedor' ? 'El comprador califica al vendedor' : 'El vendedor califica al comprador';
    app.get<{ Params: { id: number } }>(
      `/api/calificar/${rated}/:id`,
      { preHandler: auth, schema: { tags: ['calificaciones'], summary: `${who}: la calificación dada (null si aún no)`, params: idParams, response: { 200: calificacionReply, ...refusals } } },
      async (request) => getRating(db, callerOf(request), request.params.id, rated),
    );
    app.post<{ Params: { id: number }; Body: { calificacion: number } }>(
      `/api/calificar/${rated}/:id`,
      {
        preHandler: auth,
        schema: { tags: ['calificaciones'], summary: `${who} con 1 a 5 estrellas; una nueva calificación reemplaza la anterior`, params: idParams, body: calificacionBody, response: { 200: calificacionReply, ...refusals } },
      },
      async (request) => rate(db, callerOf(request), request.params.id, rated, request.body.calificacion),
    );
  }
}
