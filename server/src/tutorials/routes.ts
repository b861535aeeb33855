import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../context.js';
import { callerOf, requireCaller } from '../http/auth.js';

const prefs = {
  type: 'object',
  properties: { tutorial_oferta: { type: 'boolean' }, tutorial_pago: { type: 'boolean' } },
} as const;
// the screens put a lot or offer id in the path; the preference belongs to the user
const params = { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } } as const;

export async function tutorialRoutes(app: FastifyInstance, deps: AppDeps) {
  const { db } = deps;
  const auth = requireCaller(db);
  const tags = ['tutoriales'];

  const read = async (usuarioId: number) => {
    const row = await db
      .selectFrom('tutorial_preferencias')
      .select(['tutorial_oferta', 'tutorial_pago'])
      .where('usuario_id', '=', usuarioId)
      .executeTakeFirst();
    return row ?? { tutorial_oferta: true, tutorial_pago: true };
  };

  app.get(
    '/api/tutorialpreferencias/:id',
    { preHandler: auth, schema: { tags, summary: 'Qué tutoriales quedan por mostrar al usuario', params, response: { 200: prefs } } },
    async (request) => read(callerOf(request).usuarioId),
  );

  app.put<{ Body: { tutorial_oferta?: boolean; tutorial_pago?: boolean } }>(
    '/api/tutorialpreferencias/:id',
    { preHandler: auth, schema: { tags, summary: 'Cambia las preferencias enviadas', params, body: prefs, response: { 200: prefs } } },
    async (request) => {
      const usuarioId = callerOf(request).usuarioId;
      const next = { ...(await read(usuarioId)) };
      if (typeof request.body.tutorial_oferta === 'boolean') next.tutorial_oferta = request.body.tutorial_oferta;
      if (typeof request.body.tutorial_pago === 'boolean') next.tutorial_pago = request.body.tutorial_pago;
      await db
        .insertInto('tutorial_preferencias')
        .values({ usuario_id: usuarioId, ...next })
        .onConflict((oc) => oc.column('usuario_id').doUpdateSet(next))
        .execute();
      return next;
    },
  );
}
