import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** Script and handler origins of the third-party code the app loads, each only when the app is configured to use it. */
const MAPS = ['https://maps.googleapis.com', 'https://maps.gstatic.com'];
const FACEBOOK = ['https://connect.facebook.net'];
const ONESIGNAL = ['https://cdn.onesignal.com'];

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes that let the page's own inline code run: the text of each `<script>` without `src`, and the value
 * of each inline event handler (`onload="…"`, which the policy also needs `'unsafe-hashes'` for).
 */
export function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256(m[1]));
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => sha256(m[1].replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&')));
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

const origin = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/**
 * The Content-Security-Policy of the app's page: scripts only from this origin, the page's own inline code (by
 * hash) and the maps, Facebook and push code where configured; the payment gateway's forms may be framed; no other
 * origin may frame the app.
 */
export function appPolicy(settings: Settings, html: string): string {
  const { scripts, handlers } = inlineCodeHashes(html);
  const maps = settings.app.mapsApiKey !== '';
  const facebook = !!settings.facebook.appId;
  const push = settings.app.pushAppId !== '';
  const api = origin(settings.publicUrl);
  const gateway = origin(settings.gateway.url);
  const list = (...items: (string | false | undefined | string[])[]) =>
    [...new Set(items.flat().filter((s): s is string => !!s))].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    [
      'script-src',
      list("'self'", scripts, handlers.length > 0 && ["'unsafe-hashes'", ...handlers], maps && MAPS, facebook && FACEBOOK, push && ONESIGNAL),
    ],
    // Ionic sets styles on its elements and in its shadow roots at run time.
    ['style-src', list("'self'", "'unsafe-inline'", maps && 'https://fonts.googleapis.com')],
    ['font-src', list("'self'", 'data:', maps && 'https://fonts.gstatic.com')],
    [
      'img-src',
      list("'self'", 'data:', 'blob:', api, maps && ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'], facebook && ['https://*.facebook.com', 'https://*.fbcdn.net']),
    ],
    ['media-src', list("'self'", 'blob:', 'data:', api)],
    [
      'connect-src',
      list("'self'", api, maps && ['https://*.googleapis.com', 'https://*.gstatic.com'], facebook && ['https://*.facebook.com', 'https://*.facebook.net'], push && 'https://*.onesignal.com'),
    ],
    ['frame-src', list("'self'", gateway, facebook && ['https://*.facebook.com'])],
    ['worker-src', "'self' blob:"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The app page's policy, read again when the build's index.html changes. */
export function appPolicyOf(settings: Settings, indexFile: string): () => string {
  let seen: { mtimeMs: number; size: number; policy: string } | undefined;
  return () => {
    const stat = fs.statSync(indexFile);
    if (!seen || seen.mtimeMs !== stat.mtimeMs || seen.size !== stat.size) {
      seen = { mtimeMs: stat.mtimeMs, size: stat.size, policy: appPolicy(settings, fs.readFileSync(indexFile, 'utf8')) };
    }
    return seen.policy;
  };
}

/**
 * Every reply says its type is what it is (`nosniff`), and no page this server sends (the app, the account pages,
 * the API's documentation) shows inside another origin's frame.
 */
export function installSecurityHeaders(app: FastifyInstance) {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('x-frame-options', 'SAMEORIGIN');
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', "frame-ancestors 'self'");
    }
    return payload;
  });
}
