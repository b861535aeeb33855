import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppDeps } from '../context.js';
import { DiskStorage } from '../storage/storage.js';
import { page } from '../http/html.js';
import { REVALIDATE, setBuildFileHeaders } from './caching.js';
import { appPolicyOf } from './security.js';

/**
 * Extensions of the files a page asks for (scripts, styles, pictures, fonts, media, data). A missing name with
 * one of them is a missing file; any other address, a dot in it or not (`/detallematch/28/163.9`), is the app's.
 */
const ASSET_EXTENSIONS = new Set(
  ['js', 'mjs', 'map', 'css', 'html', 'json', 'webmanifest', 'txt', 'xml', 'wasm', 'br', 'gz',
    'png', 'jpg', 'jpeg', 'gif', 'webp', 'avif', 'svg', 'ico', 'bmp',
    'woff', 'woff2', 'ttf', 'otf', 'eot', 'mp4', 'webm', 'mov', 'mp3', 'ogg', 'wav', 'pdf'].map((e) => '.' + e),
);

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

/** config.json, the media files, and the app's production build with its SPA fallback. */
export async function webRoutes(app: FastifyInstance, deps: AppDeps) {
  const { settings, storage } = deps;

  app.get('/config.json', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', REVALIDATE);
    return {
      apiBaseUrl: settings.publicUrl,
      mapsApiKey: settings.app.mapsApiKey,
      pushAppId: settings.app.pushAppId,
      pushSenderId: settings.app.pushSenderId,
      androidStoreUrl: settings.app.androidStoreUrl,
      iosStoreUrl: settings.app.iosStoreUrl,
      commercialPhone: settings.app.commercialPhone,
      crashReportingRelease: settings.app.crashReportingRelease,
      facebookAppId: settings.facebook.appId ?? '',
    };
  });

  if (storage instanceof DiskStorage) {
    fs.mkdirSync(storage.root, { recursive: true });
    await app.register(fastifyStatic, {
      root: storage.root,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '7d',
      immutable: true,
    });
  }

  const index = path.join(settings.appDir, 'index.html');
  const hasApp = fs.existsSync(index);
  const policy = hasApp ? appPolicyOf(settings, index) : () => "frame-ancestors 'self'";
  if (hasApp) {
    const buildHeaders = setBuildFileHeaders(settings.appDir);
    // The build writes a brotli and a gzip copy beside each text file; hashed names are kept for a year.
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        buildHeaders(reply, file);
        if (path.basename(file).startsWith('index.html')) reply.header('content-security-policy', policy());
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isApi = url.startsWith('/api/') || url.startsWith('/media/') || url === '/api';
    // an address that exists with other methods (the app's catch-all and the file trees aside)
    const allowed = METHODS.filter((method) => {
      const route = app.findRoute({ method, url });
      return route && !('*' in (route.params ?? {}));
    });
    if (allowed.length && !allowed.includes(request.method as (typeof METHODS)[number])) {
      return reply.status(405).header('allow', allowed.join(', ')).send({ detail: 'Método no permitido.' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.status(404).send({ detail: 'No encontrado.' });
    }
    if (isApi || ASSET_EXTENSIONS.has(path.extname(url).toLowerCase())) return reply.status(404).send({ detail: 'No encontrado.' });
    if (!hasApp) {
      return reply
        .status(503)
        .type('text/html; charset=utf-8')
        .send(page('Pastova', `<p>La app todavía no fue compilada. Ejecute <code>npm run build -w app</code> y reinicie el servidor.</p>`));
    }
    // sendFile answers by itself; handing the reply back as the handler's promise would make
    // Fastify wait on it as well, one more set of listeners on a response that already has many
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', REVALIDATE)
      .header('content-security-policy', policy())
      .sendFile('index.html', settings.appDir);
  });
}
