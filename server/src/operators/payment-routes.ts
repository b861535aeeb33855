/*
 * Registers the console's endpoints for payments, plans, membership grants and daily counts, and
 * serves the scripts those views load. Schemas bound the input, and the work itself is done by the
 * payment and count functions. Reading routes check the permission here, while the changing ones
 * leave that to the function they call. Refunds and grants hand back a mail, which is sent after
 * their change is stored. The handlers count on `request.operator` being set before they run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppDeps } from '../context.js';
import { escapeHtml } from '../http/html.js';
import { requirePermission, type SellerMail } from './actions.js';
import { dailyCounts } from './glance.js';
import { PAYMENT_KINDS, PAYMENT_STATES, grantMembershipByHand, paymentsByState, refundPayment, settleCredit, type PaymentKind, type PaymentState } from './payments.js';

/**
 * Resolved from this module's own folder, not the working directory: `server/src/operators` leads
 * to `server/operadores`.
 */
const pageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../operadores');
/**
 * ES modules have no `require`; this one serves to locate uPlot's built files wherever the package
 * is installed.
 */
const require = createRequire(import.meta.url);
const PREFIX = '/operadores/api';
const SCRIPT_POLICY = "default-src 'none'";

/**
 * The console's payments (commissions and memberships by state; refunds, credit collected, memberships granted by
 * hand) and its day-by-day counts, with the script files of those views and of the chart kit (uPlot) served from
 * here. Registered inside the console's routes, so its session, CSRF and refusal rules hold.
 */
export const operatorPaymentRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, gateway } = deps;
  // A fixed map from URL to file, so no part of a request ever becomes a path.
  const files: Record<string, { type: string; file: string }> = {
    '/operadores/pagos.js': { type: 'text/javascript; charset=utf-8', file: path.join(pageDir, 'pagos.js') },
    '/operadores/resumen.js': { type: 'text/javascript; charset=utf-8', file: path.join(pageDir, 'resumen.js') },
    '/operadores/kit/uplot.js': { type: 'text/javascript; charset=utf-8', file: require.resolve('uplot/dist/uPlot.iife.min.js') },
    '/operadores/kit/uplot.css': { type: 'text/css; charset=utf-8', file: require.resolve('uplot/dist/uPlot.min.css') },
  };
  for (const [url, { type, file }] of Object.entries(files)) {
    // Read once at registration: a missing file stops the start, and an edited one shows only
    // after a restart.
    const body = fs.readFileSync(file);
    app.get(url, { schema: { hide: true } }, async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type(type).header('cache-control', 'no-cache').header('content-security-policy', SCRIPT_POLICY).send(body),
    );
  }

  // Failures are logged and not thrown, because the change is already stored; an error answer
  // could lead the operator to repeat it.
  const mail = async (request: FastifyRequest, m: SellerMail) => {
    try {
      // The text carries users' names and operators' reasons, so it is escaped before it goes into
      // HTML.
      await deps.mailer.send({ to: m.to, subject: m.subject, text: m.text, html: `<p>${escapeHtml(m.text)}</p>` });
    } catch (err) {
      request.log.error({ err }, 'consola de operadores: no se pudo enviar el correo');
    }
  };
  const schema = { hide: true } as const;
  const IdParam = Type.Object({ id: Type.Integer({ minimum: 1 }) });
  // Optional here because `reasonOf` decides where a reason is required. This limit counts the
  // text before trimming.
  const Motivo = Type.Object({ motivo: Type.Optional(Type.String({ maxLength: 1000 })) });

  app.get(
    `${PREFIX}/pagos`,
    {
      schema: {
        ...schema,
        querystring: Type.Object({
          tipo: Type.Optional(Type.Union(PAYMENT_KINDS.map((k) => Type.Literal(k)))),
          estado: Type.Optional(Type.Union(PAYMENT_STATES.map((s) => Type.Literal(s)))),
        }),
      },
    },
    async (request) => {
      requirePermission(request.operator!, 'pagos.ver');
      // The schema has already limited both values to the known lists; the casts only restore the
      // types that mapping the lists loses.
      return paymentsByState(db, request.query.tipo as PaymentKind | undefined, request.query.estado as PaymentState | undefined);
    },
  );
  app.post(`${PREFIX}/pagos/:id/reembolsar`, { schema: { ...schema, params: IdParam, body: Motivo } }, async (request) => {
    // The refund is awaited first, so a refused one throws and sends no mail. The log is passed on
    // to record gateway failures.
    await mail(request, await refundPayment(db, gateway, request.operator!, request.params.id, request.body.motivo, request.log));
    return { ok: true };
  });
  app.post(`${PREFIX}/pagos/:id/saldar`, { schema: { ...schema, params: IdParam, body: Motivo } }, async (request) => {
    await settleCredit(db, request.operator!, request.params.id, request.body.motivo);
    return { ok: true };
  });
  app.get(`${PREFIX}/planes`, { schema }, async (request) => {
    // Lists only active plans, the same ones a grant accepts.
    requirePermission(request.operator!, 'pagos.ver');
    return db.selectFrom('planes_membresia').select(['cantidad_meses', 'nombre_plan', 'costo']).where('activo', '=', true).orderBy('cantidad_meses').execute();
  });
  app.post(
    `${PREFIX}/membresias`,
    {
      schema: {
        ...schema,
        body: Type.Object({ email: Type.String({ minLength: 3, maxLength: 200 }), meses: Type.Integer({ minimum: 1, maximum: 120 }), motivo: Type.Optional(Type.String({ maxLength: 1000 })) }),
      },
    },
    async (request) => {
      // The schema's 1 to 120 months is just an outer bound: 7 passes it, but is answered as not
      // found unless an active plan has exactly 7 months.
      await mail(request, await grantMembershipByHand(db, request.operator!, request.body.email, request.body.meses, request.body.motivo));
      return { ok: true };
    },
  );
  app.get(`${PREFIX}/resumen/dias`, { schema }, async (request) => {
    requirePermission(request.operator!, 'resumen.ver');
    return dailyCounts(db);
  });
};
