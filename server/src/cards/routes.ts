import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../context.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { HttpError, notFound } from '../http/errors.js';
import { deleteBody, formReply, listReply, tarjetaSchema, type DeleteBody } from './schemas.js';
import { deleteOwnCard, listCards, newCardProcess } from './repository.js';

export const gatewayDown = () => new HttpError(503, { detail: 'La pasarela de pagos no está disponible. Intente de nuevo en unos minutos.' });

export async function cardRoutes(app: FastifyInstance, deps: AppDeps) {
  const { db, gateway } = deps;
  const auth = requireCaller(db);
  const tags = ['tarjetas'];
  app.addSchema(tarjetaSchema);

  app.get('/api/tarjeta/', { preHandler: auth, schema: { tags, summary: 'Tarjetas guardadas del usuario', response: { 200: listReply } } }, async (request) =>
    listCards(db, callerOf(request).usuarioId),
  );

  app.get(
    '/api/tarjeta/create/',
    { preHandler: auth, schema: { tags, summary: 'Dirección de un formulario de registro de tarjeta, de un solo uso', response: { 200: formReply } } },
    async (request) => {
      const referencia = await newCardProcess(db, callerOf(request).usuarioId);
      try {
        return { url: await gateway.cardForm(referencia) };
      } catch (err) {
        request.log.error({ err: (err as Error).message }, 'pasarela: formulario de tarjeta');
        throw gatewayDown();
      }
    },
  );

  app.post<{ Body: DeleteBody }>(
    '/api/tarjeta/delete/',
    { preHandler: auth, schema: { tags, summary: 'Elimina una tarjeta propia', body: deleteBody } },
    async (request) => {
      const { alias_token } = request.body;
      if (!(await deleteOwnCard(db, callerOf(request).usuarioId, alias_token))) throw notFound('La tarjeta no existe.');
      // the token is no longer ours to use; the gateway forgetting it is a courtesy
      gateway.deleteCard(alias_token).catch((err) => request.log.warn({ err: (err as Error).message }, 'pasarela: eliminar tarjeta'));
      return { success: true };
    },
  );
}
