/*
 * Serves the caller's membership page: what they hold now, the plans on sale, how long one plan
 * would last, and its payment. Registration first writes the configured plans to the database, and
 * the handlers then read plans from that table rather than from the settings. Each route
 * identifies the user through the shared pre-handler, and payment is handed to the gateway code
 * with the plan's stored price.
 */
import { Detail } from '../http/schemas.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { badRequest, notFound } from '../http/errors.js';
import { Overview, PayBody, PayReply, PlanParams, PlanReply } from './schemas.js';
import { currentMembership, nextTerm, planOnSale, plansOnSale, syncPlans } from './repository.js';
import { payByGateway } from '../payments/charge.js';

/** The caller's membership, the plans on sale, and paying one through the gateway. */
export const membershipRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, settings } = deps;
  const preHandler = requireCaller(db);
  const tags = ['membresía'];
  // Awaited before the routes are added, so a failed sync stops the registration. Plans dropped
  // from the settings turn inactive here, and planOnSale then finds none for their months.
  await syncPlans(db, settings.membershipPlans);

  app.get('/api/membresia/', { preHandler, schema: { tags, summary: 'Membresía vigente y planes en venta', response: { 200: Overview } } }, async (request) => {
    const usuarioId = callerOf(request).usuarioId;
    const [membresia, planes] = await Promise.all([currentMembership(db, usuarioId), plansOnSale(db)]);
    // Without a current membership the key is left out, since the reply schema makes it optional
    // but not nullable.
    return membresia ? { membresia, planes } : { planes };
  });

  app.get(
    '/api/membresia/plan/:meses',
    { preHandler, schema: { tags, summary: 'Un plan con la fecha hasta la que duraría si se compra ahora', params: PlanParams, response: { 200: PlanReply, 404: Detail } } },
    async (request) => {
      const plan = await planOnSale(db, request.params.meses);
      if (!plan) throw notFound('No existe este plan de pago.');
      // The term starts after any membership already held: if that ends on 31/03, one month runs
      // from 01/04 to 30/04. Nothing is reserved, so a later purchase can shift it.
      const term = await nextTerm(db, callerOf(request).usuarioId, plan.cantidad_meses);
      return { plan: { ...plan, fecha_fin: term.finTexto } };
    },
  );

  app.post(
    '/api/membresia/pago/generar/',
    { preHandler, schema: { tags, summary: 'Paga un plan con una tarjeta guardada o prepara el formulario de pago', body: PayBody, response: { 200: PayReply, 402: Detail, 404: Detail, 503: Detail } } },
    async (request) => {
      const { medio_pago, alias_token, cantidad_meses } = request.body;
      // The body names only the months; the amount comes from the plan row, so a client cannot
      // choose its price.
      const plan = await planOnSale(db, cantidad_meses);
      if (!plan) throw badRequest('No existe este plan de pago.');
      return payByGateway(deps, request, {
        usuarioId: callerOf(request).usuarioId,
        medio: medio_pago,
        aliasToken: alias_token ?? null,
        monto: plan.costo,
        concepto: `Membresía Plan ${plan.nombre_plan}`,
        descripcion: `Membresía Pastova, plan ${plan.nombre_plan} (${plan.cantidad_meses} ${plan.cantidad_meses === 1 ? 'mes' : 'meses'})`,
        cantidadMeses: plan.cantidad_meses,
      });
    },
  );
};
