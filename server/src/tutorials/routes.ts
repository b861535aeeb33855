/*
 * Lets a signed-in user read and change their own tutorial flags. Both routes pass the same caller
 * check, then hand the caller's user id to one shared repository, whose answer becomes the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { TutorialRepository } from './repository.js';
import { Preferencias, PreferenciasBody, PreferenciasParams } from './schemas.js';

/** The caller's tutorial preferences; the id in the path is not used. */
export const tutorialRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, { db }) => {
  const repo = new TutorialRepository(db);
  const preHandler = requireCaller(db);
  const tags = ['tutoriales'];

  app.get(
    '/api/tutorialpreferencias/:id',
    { preHandler, schema: { tags, summary: 'Qué tutoriales quedan por mostrar al usuario', params: PreferenciasParams, response: { 200: Preferencias } } },
    async (request) => repo.of(callerOf(request).usuarioId),
  );

  app.put(
    '/api/tutorialpreferencias/:id',
    {
      preHandler,
      schema: { tags, summary: 'Cambia las preferencias enviadas', params: PreferenciasParams, body: PreferenciasBody, response: { 200: Preferencias } },
    },
    async (request) => {
      const { tutorial_oferta, tutorial_pago } = request.body;
      // A flag left out of the body must not become a key holding undefined: the repository
      // spreads these changes over the stored row, and undefined would replace the stored value. A
      // body with just tutorial_pago false yields that one key.
      const changes = { ...(tutorial_oferta === undefined ? {} : { tutorial_oferta }), ...(tutorial_pago === undefined ? {} : { tutorial_pago }) };
      return repo.change(callerOf(request).usuarioId, changes);
    },
  );
};
