/*
 * Registers the HTTP endpoints for lots and their media: a seller's own lots, the catalogue open
 * to buyers, and the photo and video lists. Fastify checks params, query and body against the
 * schemas before a handler runs, and the handlers leave ownership, sale state and membership to
 * one shared `LotService`, whose thrown errors become the refusals. The paged public list bypasses
 * that service and sends bytes prepared by `publicList`.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import type { Catalogues } from '../catalog/catalogues.js';
import { callerOf, optionalCaller, requireCaller } from '../http/auth.js';
import { Detail, IdParams } from '../http/schemas.js';
import { COMPRESS_FROM } from '../http/compression.js';
import { PAGE_SIZE, acceptedEncoding, type PublicLotList } from './public-list.js';
import { LotService, type DealMedia } from './service.js';
import { Lote, LoteBody, MiLote, Media, PageQuery, Refusals } from './schemas.js';

type Deps = AppDeps & { catalogues: Catalogues; publicList: PublicLotList; dealMedia: DealMedia };

/** Own lots, the public catalogue, and the media lists of a lot. */
export const lotRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, storage, settings, catalogues, publicList, dealMedia }) => {
  const lots = new LotService({ db, storage, catalogues, photoLimit: settings.photoLimit, dealMedia });
  const preHandler = requireCaller(db);
  const maybeCaller = optionalCaller(db);
  const tags = ['lotes'];

  app.get(
    '/api/mislotes/',
    { preHandler, schema: { tags, summary: 'Lotes propios, en cualquier estado, los más nuevos primero', response: { 200: Type.Array(MiLote) } } },
    async (request) => lots.listOwn(callerOf(request)),
  );

  // The service checks visibility before membership: another seller's lot that buyers cannot see
  // gives 404 even to a member, so a membership refusal arises only for a lot that is on sale with
  // its pictures.
  app.get(
    '/api/mislotes/:id',
    {
      preHandler,
      schema: { tags, summary: 'Un lote propio; el lote en venta de otro vendedor solo con membresía vigente', params: IdParams, response: { 200: Lote, ...Refusals } },
    },
    async (request) => lots.read(callerOf(request), request.params.id),
  );

  // Photos travel inside the JSON body, so this route sets its own `bodyLimit`; base64 adds a
  // third, so 3 MB of JPEG needs about 4 MB of body. `success` carries the new lot's id, not a
  // flag.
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
    async (request, reply) => reply.status(201).send({ success: await lots.create(callerOf(request), request.body) }),
  );

  // The body is a whole `LoteBody`, not a patch, so required values must be sent again even when
  // unchanged. Removals count before the photo maximum is checked: with 5 stored photos, 2 marked
  // `borrado` and 3 new, the total tested is 6.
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
    async (request) => lots.update(callerOf(request), request.params.id, request.body),
  );

  app.delete(
    '/api/mislotes/:id',
    { preHandler, schema: { tags, summary: 'Borra un lote propio con sus fotos y video', params: IdParams, response: { 204: Type.Null(), ...Refusals } } },
    async (request, reply) => {
      // Awaited before replying, so a lot that is missing or belongs to someone else ends in the
      // 404 and never reaches the 204.
      await lots.delete(callerOf(request), request.params.id);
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
      // a reader without a session did not write what it may not see yet (the list is current within a second)
      const page = await publicList.page(request.query.page, PAGE_SIZE, { mayLag: request.headers.authorization === undefined });
      if (page === null) return { success: true };
      // the page is already serialised JSON; a kept page goes out in the encoding it was compressed in once, a later
      // page compressed here the same way (at once, not through a stream per reply) when it is worth it
      reply.type('application/json; charset=utf-8');
      // A kept page skips the size threshold because its compressed form is reused across replies;
      // null here means the plain bytes go out.
      const encoding = page.kept || page.bytes.length >= COMPRESS_FROM ? acceptedEncoding(request.headers['accept-encoding']) : null;
      if (!encoding) return reply.send(page.bytes as never);
      reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
      return reply.send((await page.encode(encoding)) as never);
    },
  );

  app.get(
    '/api/public/lotes/:id',
    { schema: { tags, summary: 'Un lote en venta', params: IdParams, response: { 200: Lote, 404: Detail } } },
    async (request) => lots.readOnSale(request.params.id),
  );

  const mediaReply = { 200: Type.Array(Media), 404: Detail };

  // The session is optional: without one `request.caller` is undefined and only a lot shown to
  // buyers answers. With one, the owner also passes, and a party to a deal gets the media as they
  // were then.
  app.get(
    '/api/media/:id',
    { preHandler: maybeCaller, schema: { tags: ['media'], summary: 'Fotos y video de un lote (del dueño, o de un lote en venta)', params: IdParams, response: mediaReply } },
    async (request) => lots.media(request.params.id, request.caller),
  );
  // Passing `undefined` ignores any session, so even the owner gets 404 here while buyers cannot
  // see the lot.
  app.get(
    '/api/public/media/:id',
    { schema: { tags: ['media'], summary: 'Fotos y video de un lote en venta', params: IdParams, response: mediaReply } },
    async (request) => lots.media(request.params.id, undefined),
  );
};
