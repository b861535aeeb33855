/*
 * Serves listing, reading, creating, changing and deleting purchase profiles. The caller's
 * `perfilId` comes from authentication, never from the body, and is passed to each repository
 * call. Writes first turn the body into stored values with `valuesOf`, and creating or changing
 * ends by reading the row back, so the reply shows what was stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppDeps } from '../context.js';
import type { Catalogues } from '../catalog/catalogues.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { badRequest, notFound } from '../http/errors.js';
import { Detail, IdParams } from '../http/schemas.js';
import { PurchaseProfileRepository, toPerfilCompra } from './repository.js';
import { insideParaguay, PerfilCompra, PerfilCompraBody, PerfilCompraReply, perfilCompraValues } from './schemas.js';

const refusals = { 400: Detail, 401: Detail, 404: Detail };

/** The buyer's purchase profiles: each user reads and changes only their own. */
export const purchaseProfileRoutes: FastifyPluginAsyncTypebox<AppDeps & { catalogues: Catalogues }> = async (app, deps) => {
  const { catalogues } = deps;
  const repo = new PurchaseProfileRepository(deps.db);
  const auth = requireCaller(deps.db);
  const tags = ['perfiles de compra'];
  // Registers the record under its `$id`, which the `Type.Ref('PerfilCompra')` in the replies
  // below resolves against.
  app.addSchema(PerfilCompra);

  const notYours = () => notFound('Perfil de compra no encontrado.');

  // Also used after a write, because the reply needs the joined position and the catalogue
  // records, which the written values lack.
  async function read(perfilId: number, id: number) {
    const row = await repo.own(perfilId, id);
    if (!row) throw notYours();
    return toPerfilCompra(row, catalogues);
  }

  async function valuesOf(perfilId: number, body: PerfilCompraBody) {
    // The body is checked against the catalogues first, which needs no query; the establishment is
    // looked up only for a body that passed.
    const values = perfilCompraValues(body, catalogues);
    const est = await repo.ownEstablishment(perfilId, values.establecimiento_id);
    if (!est) throw badRequest('El establecimiento elegido no existe o no es suyo.');
    // This checks the position that searches will use. Coordinates sent in the body are checked
    // separately and not stored, so they cannot stand in for it.
    if (!insideParaguay(est.zona_lat, est.zona_lng)) {
      throw badRequest('La ubicación del establecimiento elegido no está dentro del Paraguay. Corríjala en el mapa del establecimiento.');
    }
    return values;
  }

  app.get(
    '/api/perfilcompra/',
    { preHandler: auth, schema: { tags, summary: 'Perfiles de compra propios', response: { 200: Type.Array(Type.Ref('PerfilCompra')), 401: Detail } } },
    async (request) => {
        // A user without profiles gets an empty list, not a 404.
        const rows = await repo.list(callerOf(request).perfilId);
      return rows.map((r) => toPerfilCompra(r, catalogues));
    },
  );

  app.get(
    '/api/perfilcompra/:id',
    { preHandler: auth, schema: { tags, summary: 'Un perfil de compra propio', params: IdParams, response: { 200: Type.Ref('PerfilCompra'), ...refusals } } },
    async (request) => {
        return read(callerOf(request).perfilId, request.params.id);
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
      // `valuesOf` is awaited as an argument, so a refused body throws before the insert starts.
      const id = await repo.create(perfilId, await valuesOf(perfilId, request.body));
      return reply.status(201).send({ perfil: await read(perfilId, id) });
    },
  );

  app.put(
    '/api/perfilcompra/:id',
    {
      preHandler: auth,
      schema: { tags, summary: 'Cambia un perfil de compra propio', params: IdParams, body: PerfilCompraBody, response: { 200: PerfilCompraReply, ...refusals } },
    },
    async (request) => {
      const { perfilId } = callerOf(request);
      const { id } = request.params;
      // Looked up before the body is checked, so someone else's profile gives 404 even when the
      // body would have given 400.
      if (!(await repo.own(perfilId, id))) throw notYours();
      // The profile can be deleted between the lookup and this update; the update then matches no
      // row and the answer is again 404.
      if (!(await repo.update(perfilId, id, await valuesOf(perfilId, request.body)))) throw notYours();
      return { perfil: await read(perfilId, id) };
    },
  );

  app.delete(
    '/api/perfilcompra/:id',
    { preHandler: auth, schema: { tags, summary: 'Borra un perfil de compra propio', params: IdParams, response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      // One statement both checks the owner and deletes, so repeating the request gives 404.
      if (!(await repo.delete(callerOf(request).perfilId, request.params.id))) throw notYours();
      return reply.status(204).send(null);
    },
  );
};
