import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppDeps } from '../context.js';
import type { Catalogues } from '../catalog/catalogues.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { badRequest, notFound } from '../http/errors.js';
import { detailReply, idParams } from '../http/schemas.js';
import { PurchaseProfileRepository, toPerfilCompra } from './repository.js';
import { insideParaguay, PerfilCompra, PerfilCompraBody, PerfilCompraReply, perfilCompraValues } from './schemas.js';

const refusals = { 400: detailReply, 401: detailReply, 404: detailReply };

/** The buyer's purchase profiles: each user reads and changes only their own. */
export async function purchaseProfileRoutes(base: FastifyInstance, deps: AppDeps & { catalogues: Catalogues }) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogues } = deps;
  const repo = new PurchaseProfileRepository(deps.db);
  const auth = requireCaller(deps.db);
  const tags = ['perfiles de compra'];
  app.addSchema(PerfilCompra);

  const notYours = () => notFound('Perfil de compra no encontrado.');

  async function read(perfilId: number, id: number) {
    const row = await repo.own(perfilId, id);
    if (!row) throw notYours();
    return toPerfilCompra(row, catalogues);
  }

  async function valuesOf(perfilId: number, body: PerfilCompraBody) {
    await catalogues.ready();
    const values = perfilCompraValues(body, catalogues);
    const est = await repo.ownEstablishment(perfilId, values.establecimiento_id);
    if (!est) throw badRequest('El establecimiento elegido no existe o no es suyo.');
    if (!insideParaguay(est.zona_lat, est.zona_lng)) {
      throw badRequest('La ubicación del establecimiento elegido no está dentro del Paraguay. Corríjala en el mapa del establecimiento.');
    }
    return values;
  }

  app.get(
    '/api/perfilcompra/',
    { preHandler: auth, schema: { tags, summary: 'Perfiles de compra propios', response: { 200: Type.Array(Type.Ref('PerfilCompra')), 401: detailReply } } },
    async (request) => {
      await catalogues.ready();
      const rows = await repo.list(callerOf(request).perfilId);
      return rows.map((r) => toPerfilCompra(r, catalogues));
    },
  );

  app.get(
    '/api/perfilcompra/:id',
    { preHandler: auth, schema: { tags, summary: 'Un perfil de compra propio', params: idParams, response: { 200: Type.Ref('PerfilCompra'), ...refusals } } },
    async (request) => {
      await catalogues.ready();
      return read(callerOf(request).perfilId, (request.params as { id: number }).id);
    },
  );

  app.post(
    '/api/perfilcompra/',
    {
      preHandler: auth,
      schema: { tags, summary: 'Crea un perfil de compra', body: PerfilCompraBody, response: { 201: PerfilCompraReply, ...refusals } },
    },
    async (request, reply) => {
      const { perfilId } = callerOf(request);
      const id = await repo.create(perfilId, await valuesOf(perfilId, request.body));
      return reply.status(201).send({ perfil: await read(perfilId, id) });
    },
  );

  app.put(
    '/api/perfilcompra/:id',
    {
      preHandler: auth,
      schema: { tags, summary: 'Cambia un perfil de compra propio', params: idParams, body: PerfilCompraBody, response: { 200: PerfilCompraReply, ...refusals } },
    },
    async (request) => {
      const { perfilId } = callerOf(request);
      const { id } = request.params as { id: number };
      if (!(await repo.own(perfilId, id))) throw notYours();
      if (!(await repo.update(perfilId, id, await valuesOf(perfilId, request.body)))) throw notYours();
      return { perfil: await read(perfilId, id) };
    },
  );

  app.delete(
    '/api/perfilcompra/:id',
    { preHandler: auth, schema: { tags, summary: 'Borra un perfil de compra propio', params: idParams, response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      if (!(await repo.delete(callerOf(request).perfilId, (request.params as { id: number }).id))) throw notYours();
      return reply.status(204).send(null);
    },
  );
}
