import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import { requireCaller, callerOf } from '../http/auth.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { Detail } from '../http/schemas.js';
import { loginsRefused } from '../ops/metrics.js';
import { accountPages, sendPage } from '../http/account-pages.js';
import { facebookWelcomeMail, resetMail, verificationMail } from '../mail/account-mails.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { isComplete, parseBirthDate } from './profiles.js';
import { AccountRepository } from './repository.js';
import {
  AppleBody,
  FacebookBody,
  LinkParams,
  LoginBody,
  MIN_PASSWORD,
  Perfil,
  ProfileBody,
  RegistrationBody,
  ResetFormBody,
  ResetRequestBody,
  Sesion,
  Success,
  TokenParams,
} from './schemas.js';

const FAILURE_WINDOW_MIN = 15;
const MAX_FAILURES = 5;
const RESET_LINK_HOURS = 1;
const VERIFY_LINK_DAYS = 7;
const FACEBOOK_PENDING_MIN = 30;

const isToken = (t: string) => /^[0-9a-f]{64}$/.test(t);

/** Sign-in, registration, one-time links, Facebook and Apple, and the caller's profile. */
export const accountRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, { db, mailer, settings, facebook, apple }) => {
  const repo = new AccountRepository(db);
  const preHandler = requireCaller(db);
  const tags = ['cuentas'];

  async function perfilOf(usuarioId: number) {
    const perfil = await repo.perfil(usuarioId);
    if (!perfil) throw notFound('Perfil no encontrado.');
    return perfil;
  }

  app.post(
    '/api/public/login/',
    { schema: { tags, summary: 'Ingreso con correo y contraseña', body: LoginBody, response: { 200: Sesion, 400: Detail, 429: Detail } } },
    async (request) => {
      const username = request.body.username.trim().toLowerCase();
      const key = `${username}|${request.ip}`;
      if ((await repo.failuresSince(key, new Date(Date.now() - FAILURE_WINDOW_MIN * 60_000))) >= MAX_FAILURES) {
        loginsRefused.inc({ reason: 'locked' });
        throw new HttpError(429, { detail: 'Demasiados intentos fallidos. Espere unos minutos antes de volver a intentarlo.' });
      }
      const user = await repo.findByEmail(username);
      if (!(await verifyPassword(request.body.password, user?.password_hash)) || !user) {
        await repo.recordFailure(key);
        loginsRefused.inc({ reason: 'credentials' });
        throw badRequest('Usuario o contraseña incorrectos.');
      }
      await repo.clearFailures(key);
      if (!user.verificado) return { incorrecto: true };
      return repo.openSession(user.id);
    },
  );

  app.post(
    '/api/public/perfiles/',
    {
      schema: {
        tags,
        summary: 'Registro de una cuenta nueva (queda pendiente de verificar el correo)',
        body: RegistrationBody,
        response: { 201: Perfil, 400: Detail },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const email = b.user.email;
      const fecha = parseBirthDate(b.fecha_nacimiento);
      if (await repo.findByEmail(email)) throw badRequest('Ya existe una cuenta con ese correo.');
      const passwordHash = await hashPassword(b.user.password);
      // a Facebook identity is linked only when this server verified it, with this e-mail, shortly before
      const facebookId = b.facebook_id ? await repo.verifiedFacebookIdentity(b.facebook_id, email) : null;

      const profile = {
        direccion: b.direccion ?? '',
        telefono: b.telefono ?? '',
        ruc: b.ruc ?? '',
        razon_social: b.razon_social ?? '',
        fecha_nacimiento: fecha,
      };
      let usuarioId: number;
      try {
        usuarioId = await repo.register({
          email,
          first_name: b.user.first_name,
          last_name: b.user.last_name,
          password_hash: passwordHash,
          facebook_id: facebookId,
          // decided as the profile update decides it: a registration that filled every field is complete
          profile: { ...profile, is_completed: isComplete(profile) },
        });
      } catch (err: any) {
        // two registrations racing for one address (or one Facebook identity)
        if (err?.code === '23505') throw badRequest('Ya existe una cuenta con ese correo.');
        throw err;
      }

      if (facebookId) {
        await mailer.send(facebookWelcomeMail(email, b.user.first_name));
      } else {
        const token = await repo.createLink(usuarioId, 'verificar', VERIFY_LINK_DAYS * 86_400_000);
        await mailer.send(verificationMail(email, b.user.first_name, `${settings.publicUrl}/api/public/verificar/${token}`));
      }
      return reply.status(201).send(await perfilOf(usuarioId));
    },
  );

  app.get(
    '/api/public/verificar/:token',
    { schema: { tags, summary: 'Página del enlace de verificación', params: LinkParams } },
    async (request, reply) => {
      const ok = isToken(request.params.token) && (await repo.verifyByLink(request.params.token));
      return sendPage(reply, ok ? accountPages.verified(settings.publicUrl) : accountPages.linkInvalid());
    },
  );

  app.post(
    '/api/public/reset/',
    {
      schema: {
        tags,
        summary: 'Pide un enlace para cambiar la contraseña (responde siempre con éxito)',
        body: ResetRequestBody,
        response: { 200: Success },
      },
    },
    async (request) => {
      const correo = (request.body.correo ?? '').trim();
      const user = correo ? await repo.findByEmail(correo) : undefined;
      if (user) {
        const token = await repo.createLink(user.id, 'reset', RESET_LINK_HOURS * 3_600_000);
        await mailer.send(resetMail(user.email, user.first_name, `${settings.publicUrl}/api/public/reset/${token}`));
      }
      return { success: true };
    },
  );

  app.get(
    '/api/public/reset/:token',
    { schema: { tags, summary: 'Formulario de nueva contraseña', params: LinkParams } },
    async (request, reply) => {
      const { token } = request.params;
      const valid = isToken(token) && (await repo.linkOwner(token, 'reset')) !== undefined;
      return sendPage(reply, valid ? accountPages.resetForm(token, MIN_PASSWORD) : accountPages.resetLinkInvalid());
    },
  );

  app.post(
    '/api/public/reset/:token',
    { schema: { tags, summary: 'Fija la nueva contraseña (formulario)', params: TokenParams, body: ResetFormBody } },
    async (request, reply) => {
      const { token } = request.params;
      const password = request.body?.password ?? '';
      const confirm = request.body?.confirm ?? '';
      if ((await repo.linkOwner(token, 'reset')) === undefined) return sendPage(reply, accountPages.resetLinkInvalid());
      if (password.length < MIN_PASSWORD || password.length > 200) {
        return sendPage(reply, accountPages.resetForm(token, MIN_PASSWORD, `La contraseña debe tener mínimo ${MIN_PASSWORD} caracteres.`));
      }
      if (password !== confirm) return sendPage(reply, accountPages.resetForm(token, MIN_PASSWORD, 'Las contraseñas no coinciden.'));
      const changed = await repo.resetPasswordByLink(token, await hashPassword(password));
      return sendPage(reply, changed ? accountPages.passwordChanged(settings.publicUrl) : accountPages.resetLinkInvalid());
    },
  );

  app.post(
    '/api/public/fb-login/',
    {
      schema: {
        tags,
        summary: 'Ingreso con Facebook (status 0: no hay cuenta para esa identidad)',
        body: FacebookBody,
        response: { 200: Sesion, 400: Detail },
      },
    },
    async (request) => {
      if (!facebook.configured) throw badRequest('El ingreso con Facebook no está disponible.');
      const who = await facebook.verify(request.body.accessToken);
      if (!who) throw badRequest('No se pudo verificar la cuenta de Facebook.');
      const byId = await repo.idByFacebookId(who.id);
      if (byId !== undefined) return { ...(await repo.openSession(byId)), status: 1 };
      if (who.email) {
        const byEmail = await repo.findByEmail(who.email);
        if (byEmail) {
          await repo.linkFacebook(byEmail.id, who.id);
          return { ...(await repo.openSession(byEmail.id)), status: 1 };
        }
        await repo.rememberFacebookIdentity(who.id, who.email, new Date(Date.now() + FACEBOOK_PENDING_MIN * 60_000));
      }
      return { status: 0 };
    },
  );

  app.post(
    '/api/public/apple-login/',
    {
      schema: {
        tags,
        summary: 'Ingreso con Apple (status 0: no hay cuenta para esa identidad)',
        body: AppleBody,
        response: { 200: Sesion, 400: Detail },
      },
    },
    async (request) => {
      if (!apple.configured) throw badRequest('El ingreso con Apple no está disponible.');
      const who = await apple.verify(request.body.identityToken);
      if (!who) throw badRequest('No se pudo verificar la cuenta de Apple.');
      const bySub = await repo.idByAppleSub(who.sub);
      if (bySub !== undefined) return { ...(await repo.openSession(bySub)), status: 1 };
      if (who.email && who.emailVerified) {
        const byEmail = await repo.findByEmail(who.email);
        if (byEmail && !byEmail.apple_sub) {
          await repo.linkApple(byEmail.id, who.sub);
          return { ...(await repo.openSession(byEmail.id)), status: 1 };
        }
      }
      return { status: 0 };
    },
  );

  app.get(
    '/api/perfil/',
    { preHandler, schema: { tags: ['perfil'], summary: 'Perfil del usuario', response: { 200: Perfil } } },
    async (request) => perfilOf(callerOf(request).usuarioId),
  );

  app.put(
    '/api/perfil/',
    {
      preHandler,
      schema: {
        tags: ['perfil'],
        summary: 'Completa o cambia el perfil del usuario (nombres y correo no cambian aquí)',
        body: ProfileBody,
        response: { 200: Perfil, 400: Detail },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      const current = await repo.profileValues(caller.perfilId);
      const next = {
        direccion: b.direccion ?? current.direccion,
        telefono: b.telefono ?? current.telefono,
        ruc: b.ruc ?? current.ruc,
        razon_social: b.razon_social ?? current.razon_social,
        fecha_nacimiento: b.fecha_nacimiento === undefined ? current.fecha_nacimiento : parseBirthDate(b.fecha_nacimiento),
      };
      await repo.updateProfile(caller.perfilId, { ...next, is_completed: isComplete(next) });
      return perfilOf(caller.usuarioId);
    },
  );
};
