/*
 * Adds the console's routes for one account (view, blocking, verification mail) and for managing
 * operators. Each handler passes the operator set by the parent plugin's hook to a function that
 * does the work, so these routes depend on being registered inside that plugin. The operator
 * functions check the permission themselves, before they read or write. Creating an operator is
 * the one route with more to do: it turns the result into a link, a secret and a QR picture.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import QRCode from 'qrcode';
import type { AppDeps } from '../context.js';
import type { RolOperador } from '../db/schema.js';
import { accountView, resendVerification, setBlocked } from './accounts-admin.js';
import { addOperator, changeOperator, listOperators } from './team.js';
import type { SecretBox } from './secret-box.js';

const schema = { hide: true } as const;
const IdParam = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const Motivo = Type.Optional(Type.String({ maxLength: 1000 }));
/**
 * The schema refuses other roles before the handler runs, and team.ts checks against ROLES again.
 * A new role has to be added here as well.
 */
const Rol = Type.Union([Type.Literal('verificador'), Type.Literal('comercial'), Type.Literal('admin')]);

/**
 * The console's account view with blocking and the verification mail, and the admins' management of operators.
 * Registered inside the console's routes, behind their session and CSRF checks.
 */
export const teamRoutes: FastifyPluginAsyncTypebox<AppDeps & { box: SecretBox; base: string }> = async (app, deps) => {
  const { db, box, base } = deps;

  app.get(`${base}/cuentas/:id`, { schema: { ...schema, params: IdParam } }, async (request) => accountView(db, request.operator!, request.params.id));
  app.post(
    `${base}/cuentas/:id/bloqueo`,
    { schema: { ...schema, params: IdParam, body: Type.Object({ bloquear: Type.Boolean(), motivo: Motivo }) } },
    async (request) => {
      await setBlocked(db, request.operator!, request.params.id, request.body.bloquear, request.body.motivo);
      return { ok: true };
    },
  );
  app.post(`${base}/cuentas/:id/verificacion`, { schema: { ...schema, params: IdParam, body: Type.Object({ motivo: Motivo }) } }, async (request) => {
    await resendVerification(db, request.operator!, request.params.id, request.body.motivo);
    // Woken after resendVerification has finished; when deps has no mail queue this step is
    // skipped.
    deps.mailQueue?.wake();
    return { ok: true };
  });

  app.get(`${base}/operadores`, { schema }, async (request) => listOperators(db, request.operator!));
  app.post(
    `${base}/operadores`,
    { schema: { ...schema, body: Type.Object({ email: Type.String({ maxLength: 200 }), rol: Rol, motivo: Motivo }) } },
    async (request, reply) => {
      const made = await addOperator(db, box, request.operator!, request.body.email, request.body.rol as RolOperador, request.body.motivo);
      // the authenticator app scans the secret from the screen; the picture is made here and never stored
      const qr = await QRCode.toString(made.uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      // The answer carries the token and the authenticator secret, so neither the browser nor a
      // proxy may keep a copy.
      reply.header('cache-control', 'no-store');
      // The token follows the '#' of the link, a part browsers do not send to the server, so it
      // stays out of request URLs. The SVG travels as a base64 data URL, which the page's img-src
      // allows.
      return {
        id: made.id,
        email: made.email,
        rol: request.body.rol,
        enlace: `${deps.settings.publicUrl}/operadores/#clave=${made.token}`,
        secreto: made.secret,
        uri: made.uri,
        qr: `data:image/svg+xml;base64,${Buffer.from(qr).toString('base64')}`,
      };
    },
  );
  app.post(`${base}/operadores/:id/rol`, { schema: { ...schema, params: IdParam, body: Type.Object({ rol: Rol, motivo: Motivo }) } }, async (request) => {
    // Just the rol key is passed: changeOperator picks the permission and the audit action by
    // whether that key is present.
    await changeOperator(db, request.operator!, request.params.id, { rol: request.body.rol as RolOperador }, request.body.motivo);
    return { ok: true };
  });
  app.post(
    `${base}/operadores/:id/activo`,
    { schema: { ...schema, params: IdParam, body: Type.Object({ activo: Type.Boolean(), motivo: Motivo }) } },
    async (request) => {
      await changeOperator(db, request.operator!, request.params.id, { activo: request.body.activo }, request.body.motivo);
      return { ok: true };
    },
  );
};
