import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../context.js';
import { applyNotice } from './notices.js';

/** The gateway's signed notices: the only way a card or a gateway payment comes to exist. */
export async function gatewayNoticeRoutes(app: FastifyInstance, deps: AppDeps) {
  const { db, gateway } = deps;
  // the signature covers the exact bytes sent, so this route reads its body as text
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => done(null, body));

  app.post('/api/pasarela/notificacion', { schema: { hide: true } }, async (request, reply) => {
    const raw = typeof request.body === 'string' ? request.body : '';
    const read = gateway.readNotice(raw, request.headers);
    if ('refused' in read) {
      request.log.warn({ motivo: read.refused }, 'aviso de la pasarela rechazado');
      return reply.status(401).send({ detail: 'Aviso no válido.' });
    }
    const outcome = await applyNotice(db, read.notice);
    if (outcome.status >= 400) request.log.warn({ tipo: read.notice.tipo, motivo: outcome.detail }, 'aviso de la pasarela rechazado');
    else request.log.info({ tipo: read.notice.tipo, resultado: outcome.detail }, 'aviso de la pasarela');
    return reply.status(outcome.status).send({ detail: outcome.detail });
  });
}
