import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../context.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { badRequest, notFound } from '../http/errors.js';
import { establecimientosQuery, toEstablecimiento } from './records.js';
import type { PublicLotList } from '../lots/public-list.js';
import { detailReply, idParams } from '../http/schemas.js';

interface EstablecimientoBody {
  nombre: string;
  codigo: number;
  zonaLat: number;
  zonaLng: number;
  tipo?: number[];
  departamento: number;
  distrito: number;
}


const body = {
  type: 'object',
  required: ['nombre', 'codigo', 'zonaLat', 'zonaLng', 'departamento', 'distrito'],
  properties: {
    nombre: { type: 'string', minLength: 1, maxLength: 120 },
    codigo: { type: 'integer', minimum: 0, maximum: 999999999999 },
    zonaLat: { type: 'number', minimum: -90, maximum: 90 },
    zonaLng: { type: 'number', minimum: -180, maximum: 180 },
    tipo: { type: 'array', maxItems: 4, uniqueItems: true, items: { type: 'integer', minimum: 1, maximum: 4 } },
    departamento: { type: 'integer', minimum: 1, maximum: 2147483647 },
    distrito: { type: 'integer', minimum: 1, maximum: 2147483647 },
  },
} as const;


export async function establishmentRoutes(app: FastifyInstance, deps: AppDeps & { publicList: PublicLotList }) {
  const { db, publicList } = deps;
  const auth = requireCaller(db);
  const tags = ['establecimientos'];

  async function checkPlace(b: EstablecimientoBody) {
    const dis = await db.selectFrom('distritos').select('departamento_id').where('id', '=', b.distrito).executeTakeFirst();
    if (!dis) throw badRequest('El distrito elegido no existe.');
    if (dis.departamento_id !== b.departamento) throw badRequest('El distrito no pertenece al departamento elegido.');
  }

  const values = (b: EstablecimientoBody) => ({
    nombre: b.nombre.trim(),
    codigo: b.codigo,
    zona_lat: Math.round(b.zonaLat * 1e6) / 1e6,
    zona_lng: Math.round(b.zonaLng * 1e6) / 1e6,
    tipos: [...new Set(b.tipo ?? [])],
    departamento_id: b.departamento,
    distrito_id: b.distrito,
  });

  async function own(perfilId: number, id: number) {
    const row = await establecimientosQuery(db).where('e.id', '=', id).where('e.perfil_id', '=', perfilId).executeTakeFirst();
    if (!row) throw notFound('Establecimiento no encontrado.');
    return toEstablecimiento(row);
  }

  app.get(
    '/api/establecimientos/',
    { preHandler: auth, schema: { tags, summary: 'Establecimientos propios', response: { 200: { type: 'array', items: { $ref: 'Establecimiento#' } } } } },
    async (request) => {
      const rows = await establecimientosQuery(db).where('e.perfil_id', '=', callerOf(request).perfilId).orderBy('e.id').execute();
      return rows.map(toEstablecimiento);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/establecimientos/:id',
    { preHandler: auth, schema: { tags, summary: 'Un establecimiento propio', params: idParams, response: { 200: { $ref: 'Establecimiento#' }, 404: detailReply } } },
    async (request) => own(callerOf(request).perfilId, request.params.id),
  );

  app.post<{ Body: EstablecimientoBody }>(
    '/api/establecimientos/',
    { preHandler: auth, schema: { tags, summary: 'Crea un establecimiento', body, response: { 201: { $ref: 'Establecimiento#' }, 400: detailReply } } },
    async (request, reply) => {
      const caller = callerOf(request);
      await checkPlace(request.body);
      const { id } = await db
        .insertInto('establecimientos')
        .values({ perfil_id: caller.perfilId, ...values(request.body) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.status(201).send(await own(caller.perfilId, id));
    },
  );

  app.put<{ Params: { id: number }; Body: EstablecimientoBody }>(
    '/api/establecimientos/:id',
    { preHandler: auth, schema: { tags, summary: 'Cambia un establecimiento propio', params: idParams, body, response: { 200: { $ref: 'Establecimiento#' }, 400: detailReply, 404: detailReply } } },
    async (request) => {
      const caller = callerOf(request);
      await own(caller.perfilId, request.params.id);
      await checkPlace(request.body);
      await db
        .updateTable('establecimientos')
        .set(values(request.body))
        .where('id', '=', request.params.id)
        .where('perfil_id', '=', caller.perfilId)
        .execute();
      publicList.invalidate();
      return own(caller.perfilId, request.params.id);
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/api/establecimientos/:id',
    { preHandler: auth, schema: { tags, summary: 'Borra un establecimiento propio sin lotes', params: idParams, response: { 204: { type: 'null' }, 400: detailReply, 404: detailReply } } },
    async (request, reply) => {
      const caller = callerOf(request);
      await own(caller.perfilId, request.params.id);
      const lot = await db.selectFrom('lotes').select('id').where('establecimiento_id', '=', request.params.id).executeTakeFirst();
      if (lot) throw badRequest('No se puede eliminar un establecimiento que tiene lotes. Elimine primero sus lotes.');
      await db.deleteFrom('establecimientos').where('id', '=', request.params.id).where('perfil_id', '=', caller.perfilId).execute();
      return reply.status(204).send();
    },
  );
}
