/*
 * Answers a lot's shared link with the app's start page carrying that lot, counts the opens, and
 * serves the two association files that let Android and iOS open such links in the app. A page
 * request loads the start page, validates the id, looks the lot up, and records a visit only once
 * the lot proved visible; the photo helpers then shape its first photo for the preview tags and
 * the page body. The loaded start page is kept in the plugin's closure and shared by its requests.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import type { Catalogues } from '../catalog/catalogues.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { page } from '../http/html.js';
import { Detail, IdParams } from '../http/schemas.js';
import { PHOTO } from '../db/codes.js';
import { shownToBuyers } from '../lots/service.js';
import { LotRepository, type MediaRow } from '../lots/repository.js';
import { sizeKey, sizesReply } from '../lots/pictures.js';
import { REVALIDATE } from '../web/caching.js';
import { loteNoDisponiblePage, lotePage, type LotePreview } from './page.js';
import { VisitRepository, isPreviewer } from './visits.js';

type Deps = AppDeps & { catalogues: Catalogues };

/** The width chat apps draw a link's picture at, about: the photo's JPEG of that size when it has one. */
const PREVIEW_WIDTH = 1024;

/** The file of a photo that a link preview shows, with its size when known. */
export function previewPicture(m: Pick<MediaRow, 'archivo' | 'ancho' | 'alto' | 'anchos' | 'altos'>): { key: string; width?: number; height?: number } {
  // The position found in `anchos` also picks the height from `altos`, so both arrays must keep
  // the same order. With `ancho` 1600 and `anchos` [480, 1024, 1600], i is 1 and the height is
  // `altos[1]`; a null `anchos` gives -1 and falls through to the photo's own file.
  const i = m.anchos?.indexOf(PREVIEW_WIDTH) ?? -1;
  // the photo's own width has a WebP only; narrower sizes have their JPEG too
  if (i >= 0 && m.ancho !== null && PREVIEW_WIDTH < m.ancho) return { key: sizeKey(m.archivo, PREVIEW_WIDTH, 'jpg'), width: PREVIEW_WIDTH, height: m.altos?.[i] };
  return { key: m.archivo, width: m.ancho ?? undefined, height: m.alto ?? undefined };
}

/** The first photo as the lot's page shows it: its file, and its sizes as `srcset`s when the server made them. */
export function pagePhoto(m: Pick<MediaRow, 'archivo' | 'ancho' | 'alto' | 'anchos' | 'altos'>, publicPath: (key: string) => string): NonNullable<LotePreview['photo']> {
  const file = publicPath(m.archivo);
  const sizes = sizesReply(publicPath, m);
  const size = { width: m.ancho ?? undefined, height: m.alto ?? undefined };
  // Without sizes the page gets a plain image tag, because `photoTag` writes `srcset` only when it
  // is given one.
  if (!sizes?.length) return { file, ...size };
  return {
    file,
    ...size,
    webp: sizes.map((s) => `${s.webp} ${s.ancho}w`).join(', '),
    jpeg: sizes.map((s) => `${s.jpeg} ${s.ancho}w`).join(', '),
  };
}

/** A lot's shareable address: its page with link-preview tags, the phone apps' link files, and how often it was opened. */
export const sharingRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, storage, settings, catalogues }) => {
  const lots = new LotRepository(db, storage, catalogues);
  const visits = new VisitRepository(db);
  const indexFile = path.join(settings.appDir, 'index.html');
  let index: { mtimeMs: number; html: string } | undefined;

  /** The build's start page, read again when a new build replaced it. */
  async function indexHtml(): Promise<string | null> {
    // A missing file gives null, which the page route turns into a 503; nothing is remembered, so
    // a later request finds the build once it exists.
    const stat = await fs.stat(indexFile).catch(() => null);
    if (!stat) return null;
    if (index?.mtimeMs !== stat.mtimeMs) index = { mtimeMs: stat.mtimeMs, html: await fs.readFile(indexFile, 'utf8') };
    return index.html;
  }

  /** The lot when buyers may see it. */
  async function onSale(id: number) {
    const found = await lots.findById(id);
    // Unknown and hidden lots both come out as undefined, so callers answer them alike.
    return found && shownToBuyers(found.estado, found.conMedia) ? found.lote : undefined;
  }

  // Visitors with the same address and user agent yield the same string and cannot be told apart.
  // A header value cannot hold a line break, so the two parts stay distinct.
  const device = (request: { ip: string; headers: Record<string, unknown> }) => `${request.ip}\n${String(request.headers['user-agent'] ?? '')}`;

  app.get<{ Params: { id: string } }>('/loteview/:id', { schema: { hide: true } }, async (request, reply) => {
    const html = await indexHtml();
    if (html === null) {
      return reply.status(503).type('text/html; charset=utf-8').send(page('Pastova', '<p>La app todavía no fue compilada.</p>'));
    }
    // The raw id is encoded because this address is also written into the page for a lot that
    // cannot be shown.
    const url = `${settings.publicUrl}/loteview/${encodeURIComponent(request.params.id)}`;
    // Digits only, so "1e3" or "-5" become NaN, which fails both comparisons below and skips the
    // query. Ten digits can still reach 9999999999, hence the upper bound at the largest signed
    // 32-bit integer.
    const id = /^[0-9]{1,10}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const lote = id >= 1 && id <= 2147483647 ? await onSale(id) : undefined;
    // Set before the branch so that the 404 page carries the same type and cache rule.
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE);
    if (!lote) return reply.status(404).send(loteNoDisponiblePage(html, url));
    const photo = (await lots.media(id)).find((m) => m.tipo === PHOTO);
    if (!isPreviewer(request.headers['user-agent'])) await visits.record(id, device(request));
    const image = photo && previewPicture(photo);
    // The preview image needs an absolute address because other sites fetch it, while the page's
    // photo keeps server paths. `publicPath` is bound because `pagePhoto` calls it detached from
    // `storage`.
    return lotePage(html, {
      url,
      lote,
      image: image && { ...image, url: `${settings.publicUrl}${storage.publicPath(image.key)}` },
      photo: photo && pagePhoto(photo, storage.publicPath.bind(storage)),
    });
  });

  app.post(
    '/api/public/lotes/:id/visitas',
    { schema: { tags: ['lotes'], summary: 'La app abrió el enlace compartido de un lote en venta (se cuenta una vez por dispositivo y día)', params: IdParams, response: { 204: Type.Null(), 404: Detail } } },
    async (request, reply) => {
      if (!(await onSale(request.params.id))) throw notFound('Lote no encontrado.');
      await visits.record(request.params.id, device(request));
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/api/mislotes/:id/visitas',
    {
      preHandler: requireCaller(db),
      schema: { tags: ['lotes'], summary: 'Cuántas veces se abrió el enlace compartido de un lote propio', params: IdParams, response: { 200: Type.Object({ visitas: Type.Integer() }), 404: Detail } },
    },
    async (request) => {
      const found = await lots.findById(request.params.id);
      // Another seller's lot gets the same 404 as an unknown one, so the reply does not reveal
      // that it exists. The lookup skips `onSale`, so owners can read the count of a lot buyers no
      // longer see.
      if (!found || found.perfilId !== callerOf(request).perfilId) throw notFound('Lote no encontrado.');
      return { visitas: await visits.count(request.params.id) };
    },
  );

  const { androidPackage, androidFingerprints, iosTeamId, iosBundleId } = settings.appLinks;
  app.get('/.well-known/assetlinks.json', { schema: { hide: true } }, async (_request, reply) => {
    if (!androidFingerprints.length) throw notFound();
    reply.header('cache-control', 'public, max-age=3600');
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: androidFingerprints },
      },
    ];
  });
  app.get('/.well-known/apple-app-site-association', { schema: { hide: true } }, async (_request, reply) => {
    if (!iosTeamId) throw notFound();
    const appID = `${iosTeamId}.${iosBundleId}`;
    reply.type('application/json').header('cache-control', 'public, max-age=3600');
    // `appID` with `paths` and `appIDs` with `components` state the same rule in the older and the
    // newer format that iOS versions read; change both together.
    return { applinks: { apps: [], details: [{ appID, appIDs: [appID], paths: ['/loteview/*'], components: [{ '/': '/loteview/*' }] }] } };
  });
};
