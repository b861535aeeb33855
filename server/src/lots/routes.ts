import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import type { Catalogues } from '../catalog/catalogues.js';
import { callerOf, optionalCaller, requireCaller, type Caller } from '../http/auth.js';
import { badRequest, membershipRequired, notFound } from '../http/errors.js';
import { Detail, IdParams } from '../http/schemas.js';
import { hasMembership } from '../membership/membership.js';
import { todayInParaguay } from '../dates.js';
import { lotValues } from './input.js';
import { MAX_PHOTOS, newPhotos, removedIds } from './media.js';
import { PHOTO, SOLD, shownToBuyers } from './codes.js';
import { LotRepository } from './repository.js';
import { acceptedEncoding, type PublicLotList } from './public-list.js';
import { Lote, LoteBody, Media, PageQuery, Refusals } from './schemas.js';

export const PAGE_SIZE = 10;

type MediaItem = { id: number; file: string; tipo: number };

type Deps = AppDeps & {
  catalogues: Catalogues;
  publicList: PublicLotList;
  /** The media of a lot as they were at the caller's deal on it; undefined when the caller has none. */
  dealMedia: (loteId: number, perfilId: number) => Promise<MediaItem[] | undefined>;
};

/** Own lots, the public catalogue, and the media lists of a lot. */
export const lotRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, storage, settings, catalogues, publicList, dealMedia }) => {
  const repo = new LotRepository(db, storage, catalogues);
  const preHandler = requireCaller(db);
  const maybeCaller = optionalCaller(db);
  const tags = ['lotes'];

  async function ownLot(caller: Caller, id: number) {
    const found = await repo.findById(id);
    if (!found || found.perfilId !== caller.perfilId) throw notFound('Lote no encontrado.');
    return found;
  }

  /** The body's values and new photos, checked; nothing is written before this passes. */
  async function checked(caller: Caller, body: LoteBody) {
    const values = lotValues(body, catalogues);
    if (!(await repo.establishmentIsOwn(caller.perfilId, values.establecimiento_id))) {
      throw badRequest('El establecimiento elegido no existe o no es suyo.');
    }
    return { values, photos: newPhotos(body.archivos, settings.photoLimit) };
  }

  const tooManyPhotos = () => badRequest(`Un lote admite como máximo ${MAX_PHOTOS} fotos.`);

  app.get(
    '/api/mislotes/',
    { preHandler, schema: { tags, summary: 'Lotes propios, en cualquier estado, los más nuevos primero', response: { 200: Type.Array(Lote) } } },
    async (request) => repo.listOwn(callerOf(request).perfilId),
  );

  app.get(
    '/api/mislotes/:id',
    {
      preHandler,
      schema: { tags, summary: 'Un lote propio; el lote en venta de otro vendedor solo con membresía vigente', params: IdParams, response: { 200: Lote, ...Refusals } },
    },
    async (request) => {
      const caller = callerOf(request);
      const found = await repo.findById(request.params.id);
      if (!found) throw notFound('Lote no encontrado.');
      if (found.perfilId === caller.perfilId) return found.lote;
      if (!shownToBuyers(found.estado, found.conMedia)) throw notFound('Lote no encontrado.');
      if (!(await hasMembership(db, caller.usuarioId))) throw membershipRequired();
      return found.lote;
    },
  );

  app.post(
    '/api/mislotes/',
    {
      preHandler,
      bodyLimit: settings.bodyLimit,
      schema: {
        tags,
        summary: 'Publica un lote (las fotos van en «archivos» como JPEG en base64)',
        body: LoteBody,
        response: { 201: Type.Object({ success: Type.Integer() }), ...Refusals },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { values, photos } = await checked(caller, request.body);
      if (photos.length > MAX_PHOTOS) throw tooManyPhotos();
      const id = await repo.create(caller.perfilId, values, photos, todayInParaguay());
      return reply.status(201).send({ success: id });
    },
  );

  app.put(
    '/api/mislotes/:id',
    {
      preHandler,
      bodyLimit: settings.bodyLimit,
      schema: {
        tags,
        summary: 'Cambia un lote propio; en «archivos» llegan las fotos nuevas y las quitadas (borrado: true)',
        params: IdParams,
        body: LoteBody,
        response: { 200: Lote, ...Refusals },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const loteId = request.params.id;
      const { estado } = await ownLot(caller, loteId);
      if (estado === SOLD) throw badRequest('Un lote vendido ya no puede modificarse.');
      const { values, photos } = await checked(caller, request.body);
      const current = await repo.media(loteId);
      const removeIds = new Set(removedIds(request.body.archivos));
      const removed = current.filter((m) => removeIds.has(m.id));
      const keptPhotos = current.filter((m) => m.tipo === PHOTO && !removeIds.has(m.id)).length;
      if (keptPhotos + photos.length > MAX_PHOTOS) throw tooManyPhotos();
      await repo.update(caller.perfilId, loteId, values, removed, photos);
      return (await repo.findById(loteId))!.lote;
    },
  );

  app.delete(
    '/api/mislotes/:id',
    { preHandler, schema: { tags, summary: 'Borra un lote propio con sus fotos y video', params: IdParams, response: { 204: Type.Null(), ...Refusals } } },
    async (request, reply) => {
      const caller = callerOf(request);
      await ownLot(caller, request.params.id);
      await repo.delete(caller.perfilId, request.params.id);
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/api/public/lotes/',
    {
      schema: {
        tags,
        summary: `Lotes en venta, los más nuevos primero, de a ${PAGE_SIZE}; pasada la última página responde {"success": true}`,
        querystring: PageQuery,
        response: { 200: Type.Union([Type.Array(Lote), Type.Object({ success: Type.Boolean() })]), 400: Detail },
      },
    },
    async (request, reply) => {
      const page = await publicList.page(request.query.page, PAGE_SIZE);
      if (page === null) return { success: true };
      // the page is already serialised JSON; a kept page goes out in the encoding it was compressed in once
      reply.type('application/json; charset=utf-8');
      const encoding = page.kept ? acceptedEncoding(request.headers['accept-encoding']) : null;
      if (!encoding) return reply.send(page.bytes as never);
      reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
      return reply.send((await page.encode(encoding)) as never);
    },
  );

  app.get(
    '/api/public/lotes/:id',
    { schema: { tags, summary: 'Un lote en venta', params: IdParams, response: { 200: Lote, 404: Detail } } },
    async (request) => {
      const found = await repo.findById(request.params.id);
      if (!found || !shownToBuyers(found.estado, found.conMedia)) throw notFound('Lote no encontrado.');
      return found.lote;
    },
  );

  // media of a lot: its owner always; anyone while the lot is shown to buyers
  const mediaList = async (loteId: number, caller: Caller | undefined) => {
    const lot = await repo.ownerAndState(loteId);
    if (!lot || (!shownToBuyers(lot.estado, lot.con_media) && lot.perfil_id !== caller?.perfilId)) {
      // the parties of a deal on the lot see its media as they were at the deal
      const ofDeal = caller && (await dealMedia(loteId, caller.perfilId));
      if (ofDeal) return ofDeal;
      throw notFound('Lote no encontrado.');
    }
    return (await repo.media(loteId)).map((m) => ({ id: m.id, file: storage.publicPath(m.archivo), tipo: m.tipo }));
  };
  const mediaReply = { 200: Type.Array(Media), 404: Detail };

  app.get(
    '/api/media/:id',
    { preHandler: maybeCaller, schema: { tags: ['media'], summary: 'Fotos y video de un lote (del dueño, o de un lote en venta)', params: IdParams, response: mediaReply } },
    async (request) => mediaList(request.params.id, request.caller),
  );
  app.get(
    '/api/public/media/:id',
    { schema: { tags: ['media'], summary: 'Fotos y video de un lote en venta', params: IdParams, response: mediaReply } },
    async (request) => mediaList(request.params.id, undefined),
  );
};
