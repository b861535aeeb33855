/*
 * Serves the operators' console: page files held in memory, and a JSON API whose handlers hand the
 * signed-in operator to the query and action functions. An onRequest hook turns the session cookie
 * into request.operator and checks the CSRF token on writes, which is why handlers read that field
 * with a non-null mark. Sign-in and password setting pass without a session; sign-in counts
 * failures and issues the cookie. Mail to sellers goes out after an action succeeds, and a failed
 * send does not undo it. The payment and team routes are registered inside, under the same hook.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppDeps } from '../context.js';
import { HttpError, badRequest } from '../http/errors.js';
import { escapeHtml } from '../http/html.js';
import { IDLE_MS, sealPlainSecrets, setPassword, signIn, signOut, sessionOperator, type Operator } from './accounts.js';
import { record, refuseIfReached, type Limit } from '../http/limits.js';
import { operatorSecrets } from './secret-box.js';
import { teamRoutes } from './team-routes.js';
import { cancelDeal, decideLot, requirePermission, switchCredit, type SellerMail } from './actions.js';
import { operatorPaymentRoutes } from './payment-routes.js';
import { DEAL_STATES, auditList, dealsByState, lotsToVerify, searchAccounts, summary, type DealState } from './queries.js';

/** The console's page and its two files, beside the server's code (src/ and dist/ alike). */
const pageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../operadores');
const COOKIE = 'pastova_operador';
const PREFIX = '/operadores/api';
/**
 * Images may come from data: URLs because the new operator's QR picture is sent as one. Inline
 * scripts and native form submits are blocked, so the page has to send everything from its own
 * script files.
 */
const PAGE_POLICY = "default-src 'self'; img-src 'self' data:; media-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The field is optional because the page files, sign-in and password setting are served without an
 * operator.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator & { csrf: string };
  }
}

const refused = () => new HttpError(401, { detail: 'Acceso solo para operadores con sesión.' });

function cookieOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // A value may itself hold '=': 'x=a=b' splits into x, a and b, and the join restores 'a=b'.
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return decodeURIComponent(value.join('='));
  }
  return undefined;
}

/**
 * Compares without revealing through timing how many characters match. timingSafeEqual throws on
 * buffers of different length, so the lengths are compared first.
 */
const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Failed console sign-ins: per operator address and per client, counted across instances. */
export const SIGN_IN_LIMITS = {
  perAddress: {
    name: 'operador-correo',
    max: 5,
    windowSec: 900,
    detail: 'Demasiados intentos fallidos con ese correo. Espere 15 minutos antes de volver a intentarlo.',
  },
  perClient: {
    name: 'operador-cliente',
    max: 20,
    windowSec: 900,
    detail: 'Demasiados intentos fallidos desde esta conexión. Espere 15 minutos antes de volver a intentarlo.',
  },
} satisfies Record<string, Limit>;

const Motivo = Type.Object({ motivo: Type.Optional(Type.String({ maxLength: 1000 })) });
const IdParam = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * The operators' console at /operadores/: its page, and its API under /operadores/api/. The API takes only the
 * console's session cookie (httpOnly, SameSite=Strict, 8 hours idle); an app token, or no session, is refused and
 * logged; every write carries the session's CSRF token in `X-CSRF`.
 */
export const operatorRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, settings } = deps;
  // The same box opens secrets at sign-in and goes to teamRoutes to seal those of new operators;
  // both must use one key.
  const box = operatorSecrets(settings);
  // secrets kept before they were encrypted are encrypted now
  const sealed = await sealPlainSecrets(db, box);
  if (sealed) app.log.info({ operadores: sealed }, 'consola de operadores: secretos de autenticación cifrados');
  // Browsers refuse a Secure cookie over plain http, so the attribute is added just when the
  // public URL is https.
  const secure = settings.publicUrl.startsWith('https:') ? '; Secure' : '';
  // Read once while the plugin loads: a missing file stops the start, and an edited one is served
  // after a restart.
  const files = Object.fromEntries(
    [
      ['index.html', 'text/html; charset=utf-8'],
      ['consola.js', 'text/javascript; charset=utf-8'],
      ['consola.css', 'text/css; charset=utf-8'],
      ['cuentas.js', 'text/javascript; charset=utf-8'],
      ['equipo.js', 'text/javascript; charset=utf-8'],
    ].map(([name, type]) => [name, { type, body: fs.readFileSync(path.join(pageDir, name)) }]),
  );
  const sendFile = (name: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type(files[name].type).header('cache-control', 'no-cache').header('content-security-policy', PAGE_POLICY).send(files[name].body);
  app.get('/operadores/', { schema: { hide: true } }, sendFile('index.html'));
  app.get('/operadores/consola.js', { schema: { hide: true } }, sendFile('consola.js'));
  app.get('/operadores/consola.css', { schema: { hide: true } }, sendFile('consola.css'));
  app.get('/operadores/cuentas.js', { schema: { hide: true } }, sendFile('cuentas.js'));
  app.get('/operadores/equipo.js', { schema: { hide: true } }, sendFile('equipo.js'));

  // These two are called before a session exists, so the hook lets them through without a cookie
  // or CSRF token.
  const open = new Set([`${PREFIX}/ingresar`, `${PREFIX}/clave`]);
  app.addHook('onRequest', async (request) => {
    const url = request.url.split('?')[0];
    if (!url.startsWith(`${PREFIX}/`)) return;
    // Comes before the open paths are let through, so a request with an Authorization header is
    // refused at sign-in too.
    if (request.headers.authorization) {
      request.log.warn({ url }, 'consola de operadores: acceso con credenciales de la app rechazado');
      throw refused();
    }
    if (open.has(url)) return;
    const token = cookieOf(request);
    const op = token ? await sessionOperator(db, token) : undefined;
    if (!op) {
      request.log.warn({ url }, 'consola de operadores: acceso sin sesión rechazado');
      throw refused();
    }
    // GET and HEAD need no token, so a handler that changes data must not be put on a GET route.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const csrf = request.headers['x-csrf'];
      if (typeof csrf !== 'string' || !sameText(csrf, op.csrf)) {
        request.log.warn({ url, operador: op.email }, 'consola de operadores: escritura sin código CSRF rechazada');
        throw new HttpError(403, { detail: 'Falta el código de seguridad de la sesión; vuelva a ingresar.' });
      }
    }
    request.operator = op;
  });

  // Never rejects: the decision is already made when the mail is sent, so a failed send is logged
  // and the operator still gets a success answer. The text is escaped for the HTML part, where a
  // '<' in it would otherwise be read as markup.
  const mailSeller = async (request: FastifyRequest, mail: SellerMail) => {
    try {
      await deps.mailer.send({ to: mail.to, subject: mail.subject, text: mail.text, html: `<p>${escapeHtml(mail.text)}</p>` });
    } catch (err) {
      request.log.error({ err }, 'consola de operadores: no se pudo enviar el correo al vendedor');
    }
  };
  // Sign-in and sign-out share this builder because a browser replaces a cookie only when name and
  // path match.
  const cookie = (value: string, maxAge: number) => `${COOKIE}=${value}; Path=/operadores; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;

  const schema = { hide: true } as const;
  app.post(
    `${PREFIX}/ingresar`,
    { schema: { ...schema, body: Type.Object({ email: Type.String({ maxLength: 200 }), password: Type.String({ maxLength: 200 }), codigo: Type.String({ maxLength: 10 }) }) } },
    async (request, reply) => {
      const { email, password, codigo } = request.body;
      // Capitals and outer spaces are removed so that variants of one address share one failure
      // count.
      const address = email.trim().toLowerCase();
      // Both limits are checked before the password, so once one is reached even correct
      // credentials are refused. With 5 per address and 20 per client, four addresses failing five
      // times each from one connection also block a fifth address there.
      for (const [limit, who] of [[SIGN_IN_LIMITS.perAddress, address], [SIGN_IN_LIMITS.perClient, request.ip]] as const) {
        await refuseIfReached(db, limit, who).catch((err) => {
          request.log.warn({ email: address }, 'consola de operadores: ingreso bloqueado por intentos fallidos');
          throw err;
        });
      }
      // Spaces inside the code are dropped: '123 456' is checked as '123456'.
      const made = await signIn(db, box, email, password, codigo.replace(/\s/g, ''));
      if (!made) {
        // Failures alone are counted, and both counts are written before the answer goes out. The
        // reply does not say which of the three fields was wrong.
        await record(db, SIGN_IN_LIMITS.perAddress, address);
        await record(db, SIGN_IN_LIMITS.perClient, request.ip);
        request.log.warn({ email }, 'consola de operadores: ingreso rechazado');
        throw new HttpError(401, { detail: 'Correo, contraseña o código incorrectos.' });
      }
      // Max-Age is in seconds, IDLE_MS in milliseconds.
      reply.header('set-cookie', cookie(made.token, IDLE_MS / 1000));
      return { email: made.operator.email, rol: made.operator.rol, csrf: made.csrf };
    },
  );
  app.post(
    `${PREFIX}/clave`,
    { schema: { ...schema, body: Type.Object({ token: Type.String({ maxLength: 200 }), password: Type.String({ maxLength: 200 }) }) } },
    async (request) => {
      // Checked ahead of setPassword, so a password of 9 characters is refused without touching
      // the one-time link.
      if (request.body.password.length < 10) throw badRequest('La contraseña debe tener al menos 10 caracteres.');
      if (!(await setPassword(db, request.body.token, request.body.password))) throw badRequest('El enlace ya fue usado o venció; pida uno nuevo.');
      return { ok: true };
    },
  );
  app.post(`${PREFIX}/salir`, { schema }, async (request, reply) => {
    await signOut(db, cookieOf(request)!);
    // An empty value with Max-Age 0 makes the browser drop the cookie.
    reply.header('set-cookie', cookie('', 0));
    return { ok: true };
  });
  // Lets a reloaded page, which still has the cookie but has lost its CSRF token, get the token
  // back and go on writing.
  app.get(`${PREFIX}/yo`, { schema }, async (request) => {
    const op = request.operator!;
    return { email: op.email, rol: op.rol, csrf: op.csrf };
  });

  app.get(`${PREFIX}/lotes`, { schema }, async (request) => {
    requirePermission(request.operator!, 'lotes.ver');
    // The stored file name is replaced by its public path, so archivo itself is not sent.
    return (await lotsToVerify(db)).map((l) => ({ ...l, media: l.media.map((m) => ({ tipo: m.tipo, url: deps.storage.publicPath(m.archivo) })) }));
  });
  // Each decision gets its own path, so the value given to decideLot comes from this list and not
  // from the request.
  for (const decision of ['verificar', 'rechazar', 'ocultar'] as const) {
    app.post(`${PREFIX}/lotes/:id/${decision}`, { schema: { ...schema, params: IdParam, body: Motivo } }, async (request) => {
      const mail = await decideLot(db, request.operator!, request.params.id, decision, request.body.motivo);
      await mailSeller(request, mail);
      return { ok: true };
    });
  }

  app.get(`${PREFIX}/cuentas`, { schema: { ...schema, querystring: Type.Object({ q: Type.String({ minLength: 2, maxLength: 100 }) }) } }, async (request) => {
    requirePermission(request.operator!, 'cuentas.ver');
    return searchAccounts(db, request.query.q);
  });
  app.post(
    `${PREFIX}/cuentas/:id/credito`,
    { schema: { ...schema, params: IdParam, body: Type.Object({ activo: Type.Boolean(), motivo: Type.Optional(Type.String({ maxLength: 1000 })) }) } },
    async (request) => {
      await switchCredit(db, request.operator!, request.params.id, request.body.activo, request.body.motivo);
      return { ok: true };
    },
  );

  app.get(
    `${PREFIX}/concretados`,
    { schema: { ...schema, querystring: Type.Object({ estado: Type.Optional(Type.Union(DEAL_STATES.map((s) => Type.Literal(s)))) }) } },
    async (request) => {
      requirePermission(request.operator!, 'concretados.ver');
      // Without estado the list holds the deals of every state but anulado. The cast restores the
      // literal type that map loses.
      return dealsByState(db, request.query.estado as DealState | undefined);
    },
  );
  app.post(`${PREFIX}/concretados/:id/anular`, { schema: { ...schema, params: IdParam, body: Motivo } }, async (request) => {
    // The mails go one after another once the cancellation is done; one that fails does not hold
    // back the next.
    for (const mail of await cancelDeal(db, request.operator!, request.params.id, request.body.motivo)) await mailSeller(request, mail);
    return { ok: true };
  });

  app.get(`${PREFIX}/auditoria`, { schema: { ...schema, querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }) } }, async (request) => {
    requirePermission(request.operator!, 'auditoria.ver');
    // A missing q becomes an empty text, whose pattern '%%' matches any text, so the newest
    // records come back unfiltered.
    return auditList(db, request.query.q ?? '');
  });
  app.get(`${PREFIX}/resumen`, { schema }, async (request) => {
    requirePermission(request.operator!, 'resumen.ver');
    return summary(db);
  });
  await app.register(operatorPaymentRoutes, deps);
  // The base must stay under PREFIX: the hook skips other paths, and the handlers would then find
  // no request.operator.
  await app.register(teamRoutes, { ...deps, box, base: PREFIX });
};
