/*
 * Serves the HTTP routes through which callers manage their own establishments. A shared
 * pre-handler runs before each route, and the handlers then take the profile id from the request
 * and pass it to the repository, which limits reads and writes to that profile. Bodies for create
 * and change go through one place check before anything is written, and both answer with the row
 * read back, so the reply carries the joined names.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import type { Catalogues } from '../catalog/catalogues.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { badRequest, notFound } from '../http/errors.js';
import { Detail, IdParams } from '../http/schemas.js';
import { Establecimiento, EstablecimientoBody } from './schemas.js';
import { EstablishmentRepository, type EstablecimientoValues } from './repository.js';

type Deps = AppDeps & { catalogues: Catalogues };

/** The caller's establishments: list, read, create, change, delete. */
export const establishmentRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, catalogues }) => {
  const repo = new EstablishmentRepository(db);
  const preHandler = requireCaller(db);
  const tags = ['establecimientos'];

  /** Checks the place against the catalogues and gives the column values. */
  function values(b: EstablecimientoBody): EstablecimientoValues {
    // The schema checks just the range of the ids; whether the district exists is decided here.
    const distrito = catalogues.distritos.get(b.distrito);
    if (!distrito) throw badRequest('El distrito elegido no existe.');
    // Keeps the stored department equal to the district's own, since the row holds both ids and
    // the reply shows both departments.
    if (distrito.departamento.id !== b.departamento) throw badRequest('El distrito no pertenece al departamento elegido.');
    // Coordinates are rounded to six decimals, so -25.2637399 is stored as -25.26374. Repeated
    // types collapse to one, and a missing `tipo` becomes an empty list.
    return {
      nombre: b.nombre,
      codigo: b.codigo,
      zona_lat: Math.round(b.zonaLat * 1e6) / 1e6,
      zona_lng: Math.round(b.zonaLng * 1e6) / 1e6,
      tipos: [...new Set(b.tipo ?? [])],
      departamento_id: b.departamento,
      distrito_id: b.distrito,
    };
  }

  async function own(perfilId: number, id: number) {
    // Another profile's establishment gives the same 404 as an id that does not exist.
    const found = await repo.findOwn(perfilId, id);
    if (!found) throw notFound('Establecimiento no encontrado.');
    return found;
  }

  app.get(
    '/api/establecimientos/',
    { preHandler, schema: { tags, summary: 'Establecimientos propios', response: { 200: Type.Array(Establecimiento) } } },
    async (request) => repo.listOwn(callerOf(request).perfilId),
  );

  app.get(
    '/api/establecimientos/:id',
    { preHandler, schema: { tags, summary: 'Un establecimiento propio', params: IdParams, response: { 200: Establecimiento, 404: Detail } } },
    async (request) => own(callerOf(request).perfilId, request.params.id),
  );

  app.post(
    '/api/establecimientos/',
    { preHandler, schema: { tags, summary: 'Crea un establecimiento', body: EstablecimientoBody, response: { 201: Establecimiento, 400: Detail } } },
    async (request, reply) => {
      const { perfilId } = callerOf(request);
      // `values` runs before the insert, so a bad place answers 400 and writes nothing.
      const id = await repo.create(perfilId, values(request.body));
      return reply.status(201).send(await own(perfilId, id));
    },
  );

  app.put(
    '/api/establecimientos/:id',
    {
      preHandler,
      schema: { tags, summary: 'Cambia un establecimiento propio', params: IdParams, body: EstablecimientoBody, response: { 200: Establecimiento, 400: Detail, 404: Detail } },
    },
    async (request) => {
      const { perfilId } = callerOf(request);
      // Checked first so that an id the caller does not own answers 404 even when the body's place
      // is also wrong.
      await own(perfilId, request.params.id);
      // The update matches on the profile again; it returns false if the row disappeared after the
      // check above.
      if (!(await repo.update(perfilId, request.params.id, values(request.body)))) throw notFound('Establecimiento no encontrado.');
      return own(perfilId, request.params.id);
    },
  );

  app.delete(
    '/api/establecimientos/:id',
    {
      preHandler,
      schema: { tags, summary: 'Borra un establecimiento propio sin lotes', params: IdParams, response: { 204: Type.Null(), 400: Detail, 404: Detail } },
    },
    async (request, reply) => {
      const result = await repo.deleteWithoutLots(callerOf(request).perfilId, request.params.id);
      if (result === 'not-found') throw notFound('Establecimiento no encontrado.');
      // When both lots and saved searches block the delete, the repository reports the lots first.
      if (result === 'has-lots') throw badRequest('No se puede eliminar un establecimiento que tiene lotes. Elimine primero sus lotes.');
      if (result === 'has-searches') throw badRequest('No se puede eliminar un establecimiento desde el que busca lotes. Elimine o cambie primero esas búsquedas.');
      return reply.status(204).send(null);
    },
  );
};
