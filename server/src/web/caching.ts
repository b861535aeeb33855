import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import { COMPRESS_FROM } from '../http/compression.js';

/** How long a browser keeps a file whose name carries its content hash: a year, never revalidated. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again (cheaply, with its ETag) before each use. */
export const REVALIDATE = 'no-cache';

/**
 * True for the build's content-hashed files (`main-ABCD1234.js`, `chunk-Ab_1-cD2.js`, `styles-…`, and the fonts and
 * images the build copies under `media/`), served under a name that changes with their content.
 * A precompressed sibling (`.br`, `.gz`) counts as its original.
 */
export function isHashedBuildFile(relative: string): boolean {
  const file = relative.split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
  const inRoot = !file.includes('/') || file.startsWith('media/');
  return inRoot && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(file);
}

/** Cache headers of a file sent from the app's build folder. */
export function setBuildFileHeaders(appDir: string) {
  return (reply: FastifyReply, file: string) => {
    reply.header('cache-control', isHashedBuildFile(path.relative(appDir, file)) ? IMMUTABLE : REVALIDATE);
  };
}

/**
 * Compression of dynamic replies (JSON above 1 KB, in brotli or gzip as the client asks), and `no-cache` on
 * every API reply that sets no cache policy of its own. The app's files come precompressed from the build.
 * Called on the root instance, before the routes, so that both apply to every route.
 */
export async function installReplyCompression(app: FastifyInstance) {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_FROM,
    encodings: ['br', 'gzip'],
    // Replies are compressed while the client waits: a fast brotli level, close to gzip -9 in size.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', REVALIDATE);
    return payload;
  });
}
