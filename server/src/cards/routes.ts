/*
 * Serves the signed-in user's cards from the database and turns to the gateway for what it holds
 * itself: the registration form and its copy of a deleted card. Asking for a form only opens a
 * process; no card is saved here, since registerCard in the repository does that once the gateway
 * reports the result under the same reference.
 */
import { Detail } from '../http/schemas.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { gatewayDown } from '../gateway/client.js';
import { DeleteBody, FormReply, Success, TarjetaList } from './schemas.js';
import { deleteOwnCard, listCards, newCardProcess } from './repository.js';

/** The caller's saved cards: list, a one-time registration form at the gateway, delete. */
export const cardRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, { db, gateway }) => {
  const preHandler = requireCaller(db);
  const tags = ['tarjetas'];

  app.get('/api/tarjeta/', { preHandler, schema: { tags, summary: 'Tarjetas guardadas del usuario', response: { 200: TarjetaList } } }, async (request) =>
    listCards(db, callerOf(request).usuarioId),
  );

  app.get(
    '/api/tarjeta/create/',
    { preHandler, schema: { tags, summary: 'Dirección de un formulario de registro de tarjeta, de un solo uso', response: { 200: FormReply, 503: Detail } } },
    async (request) => {
      // The row is stored before the gateway hears the reference, so a result can't arrive for a
      // process the database doesn't know. Each call of this GET adds a row; if the form fails,
      // its row stays unused and lapses after CARD_PROCESS_MS, 30 minutes.
      const referencia = await newCardProcess(db, callerOf(request).usuarioId);
      try {
        return { url: await gateway.cardForm(referencia) };
      } catch (err) {
        request.log.error({ err: (err as Error).message }, 'pasarela: formulario de tarjeta');
        throw gatewayDown();
      }
    },
  );

  app.post(
    '/api/tarjeta/delete/',
    { preHandler, schema: { tags, summary: 'Elimina una tarjeta propia', body: DeleteBody, response: { 200: Success, 404: Detail } } },
    async (request) => {
      const { alias_token } = request.body;
      // The delete matches user and token together, so another user's card gets the same 404 as
      // one that doesn't exist, and the gateway is not called.
      if (!(await deleteOwnCard(db, callerOf(request).usuarioId, alias_token))) throw notFound('La tarjeta no existe.');
      // the token is no longer ours to use; the gateway forgetting it is a courtesy
      gateway.deleteCard(alias_token).catch((err) => request.log.warn({ err: (err as Error).message }, 'pasarela: eliminar tarjeta'));
      return { success: true };
    },
  );
};
