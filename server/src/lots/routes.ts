import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../context.js';
import type { Database } from '../db/database.js';
import type { Catalogues } from '../catalog/catalogues.js';
import { callerOf, optionalCaller, requireCaller, type Caller } from '../http/auth.js';
import { badRequest, membershipRequired, notFound } from '../http/errors.js';
import { hasMembership } from '../membership/membership.js';
import type { MediaStorage } from '../storage/storage.js';
import { loteBodySchema, lotValues, type Archivo, type LoteBody } from './input.js';
import { decodePhoto } from './photos.js';
import { ON_SALE, PHOTO, SOLD } from './codes.js';
import { lotesQuery, lotNameOf, toLote } from './records.js';
import type { PublicLotList } from './public-list.js';
import { Detail, IdParams } from '../http/schemas.js';
import { todayInParaguay } from '../dates.js';
import { dealMedia } from '../deals/repository.js';

export const PAGE_SIZE = 10;
export const MAX_PHOTOS = 15;

const refusals = { 400: Detail, 401: Detail, 403: { type: 'object', properties: { membresia: { type: 'boolean' }, detail: { type: 'string' } } }, 404: Detail };

export const mediaKey = (loteId: number, ext: 'jpg' | 'mp4') => `lotes/${loteId}/${randomBytes(12).toString('hex')}.${ext}`;


/** Writes files one by one; on failure removes the ones already written and rethrows. */
export async function putAll(storage: MediaStorage, files: { key: string; bytes: Buffer }[]) {
  const written: string[] = [];
  try {
    for (const f of files) {
      await storage.put(f.key, f.bytes);
      written.push(f.key);
    }
  } catch (err) {
    await removeAll(storage, written);
    throw err;
  }
}

export async function removeAll(storage: MediaStorage, keys: string[]) {
  await Promise.all(keys.map((k) => storage.delete(k).catch(() => undefined)));
}

function newPhotos(archivos: Archivo[] | undefined, limit: number): Buffer[] {
  const items = (archivos ?? []).filter(
    (a) => !a.borrado && typeof a.file === 'string' && (a.origen === 'phone' || a.file.startsWith('data:')),
  );
  return items.map((a, i) => decodePhoto(a.file as string, i, limit));
}

function removedIds(archivos: Archivo[] | undefined): number[] {
  return (archivos ?? [])
    .filter((a) => a.borrado === true && a.id !== null && a.id !== undefined && /^\d{1,10}$/.test(String(a.id)))
    .map((a) => Number(a.id));
}

export async function loteById(db: Database, cat: Catalogues, id: number) {
  const row = await lotesQuery(db).where('l.id', '=', id).executeTakeFirst();
  return row && { row, lote: toLote(row, cat) };
}

async function ownEstablishment(db: Database, perfilId: number, id: number) {
  const e = await db.selectFrom('establecimientos').select('id').where('id', '=', id).where('perfil_id', '=', perfilId).executeTakeFirst();
  if (!e) throw badRequest('El establecimiento elegido no existe o no es suyo.');
}

export async function lotRoutes(app: FastifyInstance, deps: AppDeps & { catalogues: Catalogues; publicList: PublicLotList }) {
  const { db, storage, settings, catalogues, publicList } = deps;
  const auth = requireCaller(db);
  const maybeCaller = optionalCaller(db);
  const tags = ['lotes'];

  async function ownLot(caller: Caller, id: number) {
    const found = await loteById(db, catalogues, id);
    if (!found || found.row.perfil_id !== caller.perfilId) throw notFound('Lote no encontrado.');
    return found;
  }

  app.get(
    '/api/mislotes/',
    { preHandler: auth, schema: { tags, summary: 'Lotes propios, en cualquier estado, los más nuevos primero', response: { 200: { type: 'array', items: { $ref: 'Lote#' } } } } },
    async (request) => {
      const rows = await lotesQuery(db).where('l.perfil_id', '=', callerOf(request).perfilId).orderBy('l.id', 'desc').execute();
      return rows.map((r) => toLote(r, catalogues));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/mislotes/:id',
    {
      preHandler: auth,
      schema: {
        tags,
        summary: 'Un lote propio; el lote en venta de otro vendedor solo con membresía vigente',
        params: IdParams,
        response: { 200: { $ref: 'Lote#' }, ...refusals },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const found = await loteById(db, catalogues, request.params.id);
      if (!found) throw notFound('Lote no encontrado.');
      if (found.row.perfil_id === caller.perfilId) return found.lote;
      if (found.row.estado !== ON_SALE) throw notFound('Lote no encontrado.');
      if (!(await hasMembership(db, caller.usuarioId))) throw membershipRequired();
      return found.lote;
    },
  );

  app.post<{ Body: LoteBody }>(
    '/api/mislotes/',
    {
      preHandler: auth,
      bodyLimit: settings.bodyLimit,
      schema: {
        tags,
        summary: 'Publica un lote (las fotos van en «archivos» como JPEG en base64)',
        body: loteBodySchema,
        response: { 201: { type: 'object', properties: { success: { type: 'integer' } } }, ...refusals },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const values = lotValues(request.body, catalogues);
      await ownEstablishment(db, caller.perfilId, values.establecimiento_id);
      const photos = newPhotos(request.body.archivos, settings.photoLimit);
      if (photos.length > MAX_PHOTOS) throw badRequest(`Un lote admite como máximo ${MAX_PHOTOS} fotos.`);

      let keys: { key: string; bytes: Buffer }[] = [];
      try {
        const id = await db.transaction().execute(async (trx) => {
          const { id } = await trx
            .insertInto('lotes')
            .values({ ...values, nombre: '', perfil_id: caller.perfilId, estado: ON_SALE, verificado: false, fecha: todayInParaguay() })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('lotes')
            .set({ nombre: lotNameOf(id, catalogues, values.categorias, values.biotipos) })
            .where('id', '=', id)
            .execute();
          keys = photos.map((bytes) => ({ key: mediaKey(id, 'jpg'), bytes }));
          if (keys.length) {
            await trx.insertInto('media').values(keys.map((k) => ({ lote_id: id, tipo: PHOTO, archivo: k.key }))).execute();
          }
          await putAll(storage, keys);
          return id;
        });
        publicList.invalidate();
        return reply.status(201).send({ success: id });
      } catch (err) {
        await removeAll(storage, keys.map((k) => k.key));
        throw err;
      }
    },
  );

  app.put<{ Params: { id: number }; Body: LoteBody }>(
    '/api/mislotes/:id',
    {
      preHandler: auth,
      bodyLimit: settings.bodyLimit,
      schema: {
        tags,
        summary: 'Cambia un lote propio; en «archivos» llegan las fotos nuevas y las quitadas (borrado: true)',
        params: IdParams,
        body: loteBodySchema,
        response: { 200: { $ref: 'Lote#' }, ...refusals },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const loteId = request.params.id;
      const { row } = await ownLot(caller, loteId);
      if (row.estado === SOLD) throw badRequest('Un lote vendido ya no puede modificarse.');
      const values = lotValues(request.body, catalogues);
      await ownEstablishment(db, caller.perfilId, values.establecimiento_id);
      const photos = newPhotos(request.body.archivos, settings.photoLimit);
      const current = await db.selectFrom('media').select(['id', 'tipo', 'archivo']).where('lote_id', '=', loteId).execute();
      const removeIds = new Set(removedIds(request.body.archivos));
      const removed = current.filter((m) => removeIds.has(m.id));
      const keptPhotos = current.filter((m) => m.tipo === PHOTO && !removeIds.has(m.id)).length;
      if (keptPhotos + photos.length > MAX_PHOTOS) throw badRequest(`Un lote admite como máximo ${MAX_PHOTOS} fotos.`);

      const keys = photos.map((bytes) => ({ key: mediaKey(loteId, 'jpg'), bytes }));
      try {
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('lotes')
            .set({ ...values, nombre: lotNameOf(loteId, catalogues, values.categorias, values.biotipos) })
            .where('id', '=', loteId)
            .where('perfil_id', '=', caller.perfilId)
            .execute();
          if (removed.length) await trx.deleteFrom('media').where('id', 'in', removed.map((m) => m.id)).execute();
          if (keys.length) {
            await trx.insertInto('media').values(keys.map((k) => ({ lote_id: loteId, tipo: PHOTO, archivo: k.key }))).execute();
          }
          await putAll(storage, keys);
        });
      } catch (err) {
        await removeAll(storage, keys.map((k) => k.key));
        throw err;
      }
      publicList.invalidate();
      await removeAll(storage, removed.map((m) => m.archivo));
      return (await loteById(db, catalogues, loteId))!.lote;
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/api/mislotes/:id',
    { preHandler: auth, schema: { tags, summary: 'Borra un lote propio con sus fotos y video', params: IdParams, response: { 204: { type: 'null' }, ...refusals } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const loteId = request.params.id;
      await ownLot(caller, loteId);
      const files = await db.transaction().execute(async (trx) => {
        const media = await trx.selectFrom('media').select('archivo').where('lote_id', '=', loteId).execute();
        await trx.deleteFrom('lotes').where('id', '=', loteId).where('perfil_id', '=', caller.perfilId).execute();
        return media.map((m) => m.archivo);
      });
      publicList.invalidate();
      await removeAll(storage, files);
      return reply.status(204).send();
    },
  );

  app.get<{ Querystring: { page: number } }>(
    '/api/public/lotes/',
    {
      schema: {
        tags,
        summary: `Lotes en venta, los más nuevos primero, de a ${PAGE_SIZE}; pasada la última página responde {"success": true}`,
        querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 } } },
        response: {
          200: {
            anyOf: [
              { type: 'array', items: { $ref: 'Lote#' } },
              { type: 'object', properties: { success: { type: 'boolean' } } },
            ],
          },
          400: Detail,
        },
      },
    },
    async (request, reply) => {
      const page = await publicList.page(request.query.page, PAGE_SIZE);
      if (page === null) return { success: true };
      return reply.type('application/json; charset=utf-8').send(page);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/api/public/lotes/:id',
    { schema: { tags, summary: 'Un lote en venta', params: IdParams, response: { 200: { $ref: 'Lote#' }, 404: Detail } } },
    async (request) => {
      const found = await loteById(db, catalogues, request.params.id);
      if (!found || found.row.estado !== ON_SALE) throw notFound('Lote no encontrado.');
      return found.lote;
    },
  );

  // media of a lot: its owner always; anyone while the lot is on sale
  const mediaList = async (loteId: number, caller: Caller | undefined) => {
    const lot = await db.selectFrom('lotes').select(['perfil_id', 'estado']).where('id', '=', loteId).executeTakeFirst();
    if (!lot || (lot.estado !== ON_SALE && lot.perfil_id !== caller?.perfilId)) {
      // the parties of a deal on the lot see its media as they were at the deal
      const ofDeal = caller && (await dealMedia(db, storage, loteId, caller.perfilId));
      if (ofDeal) return ofDeal;
      throw notFound('Lote no encontrado.');
    }
    const rows = await db.selectFrom('media').select(['id', 'tipo', 'archivo']).where('lote_id', '=', loteId).orderBy('id').execute();
    return rows.map((m) => ({ id: m.id, file: storage.publicPath(m.archivo), tipo: m.tipo }));
  };
  const mediaReply = { 200: { type: 'array', items: { $ref: 'Media#' } }, 404: Detail };

  app.get<{ Params: { id: number } }>(
    '/api/media/:id',
    { preHandler: maybeCaller, schema: { tags: ['media'], summary: 'Fotos y video de un lote (del dueño, o de un lote en venta)', params: IdParams, response: mediaReply } },
    async (request) => mediaList(request.params.id, request.caller),
  );
  app.get<{ Params: { id: number } }>(
    '/api/public/media/:id',
    { schema: { tags: ['media'], summary: 'Fotos y video de un lote en venta', params: IdParams, response: mediaReply } },
    async (request) => mediaList(request.params.id, undefined),
  );
}

