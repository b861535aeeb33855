/*
 * Tells an app whether its version may still be used, by comparing the version and system in two
 * request headers with the configured minimum of that system. A request that lacks either header,
 * or whose system has no minimum, is accepted; a lower version ends in a 426 error with the update
 * text.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../context.js';
import { HttpError } from '../http/errors.js';

export const UPDATE_TEXT = 'Hay una nueva versión de Pastova disponible. Actualice la aplicación para continuar.';

/** Compares dotted versions number by number ("1.10.0" > "1.9.3"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // A part that is not a number counts as 0, so "2.3.0-beta" becomes 2, 3, 0, 0 and equals
  // "2.3.0".
  const pa = a.split(/[.+-]/).map((x) => parseInt(x, 10) || 0);
  const pb = b.split(/[.+-]/).map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    // The first differing part decides: for "2.9.9" against "2.10.1" it is 9 - 10, so the answer
    // is -1.
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export async function versionRoutes(app: FastifyInstance, deps: AppDeps) {
  const { minVersion } = deps.settings;
  app.get(
    '/api/version_app/',
    {
      schema: {
        tags: ['versión'],
        summary: 'Acepta o rechaza (426) la versión de la app según X-BV y X-SO',
        response: {
          200: { type: 'object', properties: { success: { type: 'boolean' } } },
          426: { type: 'object', properties: { detail: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      const version = request.headers['x-bv'];
      const os = request.headers['x-so'];
      if (typeof version === 'string' && typeof os === 'string' && version && os) {
        const min = minVersion[os.toLowerCase() as keyof typeof minVersion];
        if (min && compareVersions(version, min) < 0) throw new HttpError(426, { detail: UPDATE_TEXT });
      }
      return { success: true };
    },
  );
}
