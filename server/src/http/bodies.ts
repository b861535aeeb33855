import type { FastifyInstance } from 'fastify';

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
