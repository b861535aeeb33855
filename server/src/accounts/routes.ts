/*
 * Binds the account endpoints to a single AccountService and turns its answers into JSON or, for
 * links opened from a mail, into HTML pages. Fastify checks bodies and path parameters against
 * their schemas before a handler runs, so handlers mostly pass fields on. The routes under
 * /api/public/ need no session, while the two on /api/perfil/ run `requireCaller` first and then
 * read the account with `callerOf`. A password reset spans three routes: the request, the form the
 * link opens, and the form's submission, with the token carried in the address.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import { requireCaller, callerOf } from '../http/auth.js';
import { Detail } from '../http/schemas.js';
import { accountPages, sendPage } from '../http/account-pages.js';
import { AccountService } from './service.js';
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

/** A page for the browser that opened a mailed link. */
const HTML_PAGE = { description: 'página HTML', content: { 'text/html': { schema: { type: 'string' } } } };

/** Sign-in, registration, one-time links, Facebook and Apple, and the caller's profile. */
export const accountRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const accounts = new AccountService(deps);
  // Shared by both profile routes; `callerOf` relies on it having run.
  const preHandler = requireCaller(deps.db);
  const tags = ['cuentas'];

  // `username` carries the e-mail address, as its schema title says.
  app.post(
    '/api/public/login/',
    { schema: { tags, summary: 'Ingreso con correo y contraseña', body: LoginBody, response: { 200: Sesion, 400: Detail, 403: Detail, 429: Detail } } },
    async (request) => accounts.signIn(request.body.username, request.body.password, request.ip),
  );

  app.post(
    '/api/public/perfiles/',
    {
      schema: {
        tags,
        summary: 'Registro de una cuenta nueva (queda pendiente de verificar el correo)',
        body: RegistrationBody,
        response: { 201: Perfil, 400: Detail, 429: Detail },
      },
    },
    async (request, reply) => reply.status(201).send(await accounts.register(request.body, request.ip)),
  );

  // LinkParams takes any text up to 200 characters, so a mangled link still reaches the handler
  // and gets a readable page instead of a schema error.
  app.get(
    '/api/public/verificar/:token',
    { schema: { tags, summary: 'Página del enlace de verificación', params: LinkParams, response: { 200: HTML_PAGE } } },
    async (request, reply) => sendPage(reply, (await accounts.verify(request.params.token)) ? accountPages.verified(deps.settings.publicUrl) : accountPages.linkInvalid()),
  );

  app.post(
    '/api/public/reset/',
    {
      schema: {
        tags,
        summary: 'Pide un enlace para cambiar la contraseña (responde siempre con éxito)',
        body: ResetRequestBody,
        response: { 200: Success, 429: Detail },
      },
    },
    async (request) => {
      // Nothing the service returns is passed on: the reply is the same whatever became of the
      // request, and only a thrown error changes it.
      await accounts.requestReset(request.body.correo, request.ip);
      return { success: true };
    },
  );

  app.get(
    '/api/public/reset/:token',
    { schema: { tags, summary: 'Formulario de nueva contraseña', params: LinkParams, response: { 200: HTML_PAGE } } },
    async (request, reply) => {
      // Opening the link only checks it and shows the form; the password is set by the POST below.
      const { token } = request.params;
      return sendPage(reply, (await accounts.resetLinkValid(token)) ? accountPages.resetForm(token, MIN_PASSWORD) : accountPages.resetLinkInvalid());
    },
  );

  app.post(
    '/api/public/reset/:token',
    { schema: { tags, summary: 'Fija la nueva contraseña (formulario)', params: TokenParams, body: ResetFormBody, response: { 200: HTML_PAGE } } },
    async (request, reply) => {
      const { token } = request.params;
      // Both fields are optional in the schema, so a missing one arrives as an empty string and
      // the service judges it.
      const result = await accounts.resetPassword(token, request.body?.password ?? '', request.body?.confirm ?? '');
      // `form` means the user can try again: the same token goes back into the form with the
      // error. Otherwise `changed` picks between the success page and the invalid-link page.
      if (result.form) return sendPage(reply, accountPages.resetForm(token, MIN_PASSWORD, result.error));
      return sendPage(reply, result.changed ? accountPages.passwordChanged(deps.settings.publicUrl) : accountPages.resetLinkInvalid());
    },
  );

  // An identity without an account is still a 200, with `status` 0 and no token; this fits Sesion
  // because its fields are all optional.
  app.post(
    '/api/public/fb-login/',
    {
      schema: {
        tags,
        summary: 'Ingreso con Facebook (status 0: no hay cuenta para esa identidad)',
        body: FacebookBody,
        response: { 200: Sesion, 400: Detail, 403: Detail },
      },
    },
    async (request) => accounts.facebookSignIn(request.body.accessToken),
  );

  app.post(
    '/api/public/apple-login/',
    {
      schema: {
        tags,
        summary: 'Ingreso con Apple (status 0: no hay cuenta para esa identidad)',
        body: AppleBody,
        response: { 200: Sesion, 400: Detail, 403: Detail },
      },
    },
    async (request) => accounts.appleSignIn(request.body.identityToken),
  );

  // The account comes from the session, never from a parameter, so a caller reads only their own
  // profile.
  app.get(
    '/api/perfil/',
    { preHandler, schema: { tags: ['perfil'], summary: 'Perfil del usuario', response: { 200: Perfil } } },
    async (request) => accounts.perfilOf(callerOf(request).usuarioId),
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
    async (request) => accounts.updateProfile(callerOf(request), request.body),
  );
};
