import type { FastifyInstance } from 'fastify';
import { badRequest, fieldLabel } from './errors.js';

/**
 * A request that carries nothing has no body, whatever type it names. The app puts
 * `content-type: application/json` on every signed-in request, its GET and DELETE
 * included; an empty text is no JSON document to refuse, and the route's schema says
 * whether a body was needed.
 */
export function installBodyReading(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const { headers } = request.raw;
    const empty = headers['transfer-encoding'] === undefined && (headers['content-length'] ?? '0') === '0';
    if (empty && headers['content-type'] !== undefined) delete headers['content-type'];
  });

  // a chunked body may still turn out empty once read
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) done(null, undefined);
    else json(request, String(body), done);
  });
}

/** The name of the first text in `value` that holds U+0000 (`archivos.0.file`), or undefined. */
export function textWithNul(value: unknown, name = ''): string | undefined {
  const pending: [unknown, string][] = [[value, name]];
  while (pending.length > 0) {
    const [v, at] = pending.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return at;
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) pending.push([v[i], at ? `${at}.${i}` : String(i)]);
    } else if (v !== null && typeof v === 'object') {
      const entries = Object.entries(v);
      for (let i = entries.length - 1; i >= 0; i--) pending.push([entries[i][1], at ? `${at}.${entries[i][0]}` : entries[i][0]]);
    }
  }
  return undefined;
}

/**
 * No text of a request holds U+0000: PostgreSQL cannot keep it, and nothing a user types contains it. The
 * refusal names the field, as a schema's would.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const [part, value] of [['params', request.params], ['querystring', request.query], ['body', request.body]] as const) {
      const at = textWithNul(value);
      if (at === undefined) continue;
      // named by its label, as a schema's refusal names it
      const schema = (request.routeOptions.schema as Record<string, Record<string, unknown>> | undefined)?.[part];
      const label = at ? fieldLabel(schema, at.split('.')) : undefined;
      const field = label ? `El campo «${label}»` : at ? 'Un dato enviado' : `El campo «${part === 'body' ? 'cuerpo' : part}»`;
      throw badRequest(`${field} contiene un carácter no permitido.`);
    }
  });
}
