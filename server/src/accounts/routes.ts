import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { AppDeps } from '../context.js';
import type { Database } from '../db/database.js';
import { newSecret, requireCaller, callerOf, sha256 } from '../http/auth.js';
import { HttpError, badRequest } from '../http/errors.js';
import { escapeHtml, page } from '../http/html.js';
import { hashPassword, verifyPassword } from './passwords.js';
import {
  isComplete,
  parseBirthDate,
  perfilReply,
  profileFields,
  type ProfileBody,
} from './profiles.js';
import { Detail } from '../http/schemas.js';

const FAILURE_WINDOW_MIN = 15;
const MAX_FAILURES = 5;
const RESET_LINK_HOURS = 1;
const VERIFY_LINK_DAYS = 7;
const FACEBOOK_PENDING_MIN = 30;
const MIN_PASSWORD = 8;

const successReply = { type: 'object', properties: { success: { type: 'boolean' } } } as const;

interface RegistrationBody extends ProfileBody {
  deleted?: boolean;
  facebook_id?: string | null;
  user: { username?: string; email: string; first_name: string; last_name: string; password: string };
}

/** Opens a session for the account and answers the sign-in record. */
async function openSession(db: Database, usuarioId: number, extra: Record<string, unknown> = {}) {
  const { secret, hash } = newSecret();
  await db.insertInto('sesiones').values({ token_hash: hash, usuario_id: usuarioId }).execute();
  const u = await db
    .selectFrom('usuarios')
    .innerJoin('perfiles', 'perfiles.usuario_id', 'usuarios.id')
    .select(['usuarios.id', 'username', 'email', 'first_name', 'last_name', 'perfiles.is_completed'])
    .where('usuarios.id', '=', usuarioId)
    .executeTakeFirstOrThrow();
  return {
    token: secret,
    user_id: u.id,
    username: u.username,
    email: u.email,
    first_name: u.first_name,
    last_name: u.last_name,
    is_completed: u.is_completed,
    ...extra,
  };
}

async function createLink(db: Database, usuarioId: number, tipo: 'verificar' | 'reset', ms: number) {
  const { secret, hash } = newSecret();
  await db
    .insertInto('enlaces')
    .values({ token_hash: hash, usuario_id: usuarioId, tipo, expires_at: new Date(Date.now() + ms) })
    .execute();
  return secret;
}

/** Marks a one-time link used and answers its account; undefined when unknown, used or expired. */
async function consumeLink(db: Database, token: string, tipo: 'verificar' | 'reset') {
  const row = await db
    .updateTable('enlaces')
    .set({ used_at: new Date() })
    .where('token_hash', '=', sha256(token))
    .where('tipo', '=', tipo)
    .where('used_at', 'is', null)
    .where('expires_at', '>', new Date())
    .returning('usuario_id')
    .executeTakeFirst();
  return row?.usuario_id;
}

async function findLink(db: Database, token: string, tipo: 'verificar' | 'reset') {
  return db
    .selectFrom('enlaces')
    .select('usuario_id')
    .where('token_hash', '=', sha256(token))
    .where('tipo', '=', tipo)
    .where('used_at', 'is', null)
    .where('expires_at', '>', new Date())
    .executeTakeFirst();
}

const findByEmail = (db: Database, email: string) =>
  db
    .selectFrom('usuarios')
    .selectAll()
    .where(sql`lower(email)`, '=', email.trim().toLowerCase())
    .executeTakeFirst();

function html(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.status(status).type('text/html; charset=utf-8').send(page(title, body));
}

function resetForm(token: string, error?: string): string {
  return `${error ? `<p class="error">${escapeHtml(error)}</p>` : '<p>Elija una nueva contraseña para su cuenta.</p>'}
<form method="post" action="/api/public/reset/${escapeHtml(token)}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password">
<label for="confirm">Repita la contraseña</label>
<input id="confirm" name="confirm" type="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password">
<button type="submit">Cambiar contraseña</button>
</form>`;
}

const tokenParam = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
} as const;

export async function accountRoutes(app: FastifyInstance, deps: AppDeps) {
  const { db, mailer, settings, facebook, apple } = deps;
  const auth = requireCaller(db);

  app.post<{ Body: { username: string; password: string } }>(
    '/api/public/login/',
    {
      schema: {
        tags: ['cuentas'],
        summary: 'Ingreso con correo y contraseña',
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 200 } },
        },
        response: { 200: { $ref: 'Sesion#' }, 400: Detail, 429: Detail },
      },
    },
    async (request) => {
      const username = request.body.username.trim().toLowerCase();
      const key = `${username}|${request.ip}`;
      const since = new Date(Date.now() - FAILURE_WINDOW_MIN * 60_000);
      const { n } = await db
        .selectFrom('intentos_fallidos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('clave', '=', key)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_FAILURES) {
        throw new HttpError(429, {
          detail: 'Demasiados intentos fallidos. Espere unos minutos antes de volver a intentarlo.',
        });
      }
      const user = await findByEmail(db, username);
      if (!(await verifyPassword(request.body.password, user?.password_hash)) || !user) {
        await db.insertInto('intentos_fallidos').values({ clave: key }).execute();
        throw badRequest('Usuario o contraseña incorrectos.');
      }
      await db.deleteFrom('intentos_fallidos').where('clave', '=', key).execute();
      if (!user.verificado) return { incorrecto: true };
      return openSession(db, user.id);
    },
  );

  app.post<{ Body: RegistrationBody }>(
    '/api/public/perfiles/',
    {
      schema: {
        tags: ['cuentas'],
        summary: 'Registro de una cuenta nueva (queda pendiente de verificar el correo)',
        body: {
          type: 'object',
          required: ['user'],
          properties: {
            ...profileFields,
            user: {
              type: 'object',
              required: ['email', 'first_name', 'last_name', 'password'],
              properties: {
                username: { type: 'string', maxLength: 254 },
                email: { type: 'string', format: 'email', maxLength: 254 },
                first_name: { type: 'string', minLength: 1, maxLength: 100 },
                last_name: { type: 'string', minLength: 1, maxLength: 100 },
                password: { type: 'string', minLength: MIN_PASSWORD, maxLength: 200 },
              },
            },
          },
        },
        response: { 201: { $ref: 'Perfil#' }, 400: Detail },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const email = b.user.email.trim();
      const fecha = parseBirthDate(b.fecha_nacimiento);
      if (await findByEmail(db, email)) throw badRequest('Ya existe una cuenta con ese correo.');
      const passwordHash = await hashPassword(b.user.password);

      // a Facebook identity is linked only when this server verified it, with this e-mail, shortly before
      let facebookId: string | null = null;
      if (b.facebook_id) {
        const pending = await db
          .selectFrom('facebook_pendientes')
          .selectAll()
          .where('facebook_id', '=', b.facebook_id)
          .where('expires_at', '>', new Date())
          .executeTakeFirst();
        if (pending && pending.email === email.toLowerCase()) facebookId = pending.facebook_id;
      }

      const profile = {
        direccion: b.direccion ?? '',
        telefono: b.telefono ?? '',
        ruc: b.ruc ?? '',
        razon_social: b.razon_social ?? '',
      };
      let usuarioId: number;
      try {
        usuarioId = await db.transaction().execute(async (trx) => {
          const u = await trx
            .insertInto('usuarios')
            .values({
              username: email,
              email,
              first_name: b.user.first_name.trim(),
              last_name: b.user.last_name.trim(),
              password_hash: passwordHash,
              verificado: facebookId !== null,
              facebook_id: facebookId,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('perfiles')
            .values({ usuario_id: u.id, ...profile, fecha_nacimiento: fecha, is_completed: false })
            .execute();
          if (facebookId) await trx.deleteFrom('facebook_pendientes').where('facebook_id', '=', facebookId).execute();
          return u.id;
        });
      } catch (err: any) {
        // two registrations racing for one address (or one Facebook identity)
        if (err?.code === '23505') throw badRequest('Ya existe una cuenta con ese correo.');
        throw err;
      }

      if (facebookId) {
        await mailer.send({
          to: email,
          subject: 'Bienvenido a Pastova',
          text: `Hola ${b.user.first_name}:\n\nSu cuenta de Pastova quedó vinculada con Facebook y ya puede iniciar sesión.\n`,
          html: `<p>Hola ${escapeHtml(b.user.first_name)}:</p><p>Su cuenta de Pastova quedó vinculada con Facebook y ya puede iniciar sesión.</p>`,
        });
      } else {
        const token = await createLink(db, usuarioId, 'verificar', VERIFY_LINK_DAYS * 86_400_000);
        const link = `${settings.publicUrl}/api/public/verificar/${token}`;
        await mailer.send({
          to: email,
          subject: 'Verifique su correo en Pastova',
          text: `Hola ${b.user.first_name}:\n\nGracias por registrarse en Pastova. Para activar su cuenta abra este enlace:\n\n${link}\n\nSi usted no se registró, ignore este mensaje.\n`,
          html: `<p>Hola ${escapeHtml(b.user.first_name)}:</p><p>Gracias por registrarse en Pastova. Para activar su cuenta abra este enlace:</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>Si usted no se registró, ignore este mensaje.</p>`,
        });
      }
      return reply.status(201).send(await perfilReply(db, usuarioId));
    },
  );

  app.get<{ Params: { token: string } }>(
    '/api/public/verificar/:token',
    { schema: { tags: ['cuentas'], summary: 'Página del enlace de verificación', params: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } } },
    async (request, reply) => {
      const usuarioId = /^[0-9a-f]{64}$/.test(request.params.token)
        ? await consumeLink(db, request.params.token, 'verificar')
        : undefined;
      if (usuarioId === undefined) {
        return html(reply, 400, 'Enlace no válido', '<p class="error">El enlace no es válido o ya fue usado.</p>');
      }
      await db.updateTable('usuarios').set({ verificado: true }).where('id', '=', usuarioId).execute();
      return html(reply, 200, 'Correo verificado', '<p>Su correo fue verificado. Ya puede iniciar sesión en Pastova.</p>');
    },
  );

  app.post<{ Body: { correo?: string } }>(
    '/api/public/reset/',
    {
      schema: {
        tags: ['cuentas'],
        summary: 'Pide un enlace para cambiar la contraseña (responde siempre con éxito)',
        body: { type: 'object', properties: { correo: { type: 'string', maxLength: 254 } } },
        response: { 200: successReply },
      },
    },
    async (request) => {
      const correo = (request.body.correo ?? '').trim();
      const user = correo ? await findByEmail(db, correo) : undefined;
      if (user) {
        const token = await createLink(db, user.id, 'reset', RESET_LINK_HOURS * 3_600_000);
        const link = `${settings.publicUrl}/api/public/reset/${token}`;
        await mailer.send({
          to: user.email,
          subject: 'Cambio de contraseña en Pastova',
          text: `Hola ${user.first_name}:\n\nPara elegir una nueva contraseña abra este enlace (vale por una hora y una sola vez):\n\n${link}\n\nSi usted no lo pidió, ignore este mensaje.\n`,
          html: `<p>Hola ${escapeHtml(user.first_name)}:</p><p>Para elegir una nueva contraseña abra este enlace (vale por una hora y una sola vez):</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>Si usted no lo pidió, ignore este mensaje.</p>`,
        });
      }
      return { success: true };
    },
  );

  app.get<{ Params: { token: string } }>(
    '/api/public/reset/:token',
    { schema: { tags: ['cuentas'], summary: 'Formulario de nueva contraseña', params: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } } },
    async (request, reply) => {
      const { token } = request.params;
      const link = /^[0-9a-f]{64}$/.test(token) ? await findLink(db, token, 'reset') : undefined;
      if (!link) return html(reply, 400, 'Enlace no válido', '<p class="error">El enlace no es válido, ya fue usado o venció.</p>');
      return html(reply, 200, 'Nueva contraseña', resetForm(token));
    },
  );

  app.post<{ Params: { token: string }; Body: { password?: string; confirm?: string } }>(
    '/api/public/reset/:token',
    {
      schema: {
        tags: ['cuentas'],
        summary: 'Fija la nueva contraseña (formulario)',
        params: tokenParam,
        body: {
          type: 'object',
          properties: { password: { type: 'string' }, confirm: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const { token } = request.params;
      const password = request.body?.password ?? '';
      const confirm = request.body?.confirm ?? '';
      if (!(await findLink(db, token, 'reset'))) {
        return html(reply, 400, 'Enlace no válido', '<p class="error">El enlace no es válido, ya fue usado o venció.</p>');
      }
      if (password.length < MIN_PASSWORD || password.length > 200) {
        return html(reply, 400, 'Nueva contraseña', resetForm(token, `La contraseña debe tener mínimo ${MIN_PASSWORD} caracteres.`));
      }
      if (password !== confirm) {
        return html(reply, 400, 'Nueva contraseña', resetForm(token, 'Las contraseñas no coinciden.'));
      }
      const hash = await hashPassword(password);
      const usuarioId = await consumeLink(db, token, 'reset');
      if (usuarioId === undefined) {
        return html(reply, 400, 'Enlace no válido', '<p class="error">El enlace no es válido, ya fue usado o venció.</p>');
      }
      await db.transaction().execute(async (trx) => {
        // the link came by mail, so it also proves the address
        await trx.updateTable('usuarios').set({ password_hash: hash, verificado: true }).where('id', '=', usuarioId).execute();
        await trx.deleteFrom('sesiones').where('usuario_id', '=', usuarioId).execute();
      });
      return html(reply, 200, 'Contraseña cambiada', '<p>Su contraseña fue cambiada. Ya puede iniciar sesión en Pastova.</p>');
    },
  );

  app.post<{ Body: { accessToken: string } }>(
    '/api/public/fb-login/',
    {
      schema: {
        tags: ['cuentas'],
        summary: 'Ingreso con Facebook (status 0: no hay cuenta para esa identidad)',
        body: {
          type: 'object',
          required: ['accessToken'],
          properties: { accessToken: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
        response: { 200: { $ref: 'Sesion#' }, 400: Detail },
      },
    },
    async (request) => {
      if (!facebook.configured) throw badRequest('El ingreso con Facebook no está disponible.');
      const who = await facebook.verify(request.body.accessToken);
      if (!who) throw badRequest('No se pudo verificar la cuenta de Facebook.');
      const byId = await db.selectFrom('usuarios').select('id').where('facebook_id', '=', who.id).executeTakeFirst();
      if (byId) return openSession(db, byId.id, { status: 1 });
      if (who.email) {
        const byEmail = await findByEmail(db, who.email);
        if (byEmail) {
          await db
            .updateTable('usuarios')
            .set({ facebook_id: byEmail.facebook_id ?? who.id, verificado: true })
            .where('id', '=', byEmail.id)
            .execute();
          return openSession(db, byEmail.id, { status: 1 });
        }
        const pending = {
          email: who.email.trim().toLowerCase(),
          expires_at: new Date(Date.now() + FACEBOOK_PENDING_MIN * 60_000),
        };
        await db
          .insertInto('facebook_pendientes')
          .values({ facebook_id: who.id, ...pending })
          .onConflict((oc) => oc.column('facebook_id').doUpdateSet(pending))
          .execute();
      }
      return { status: 0 };
    },
  );

  app.post<{ Body: { identityToken: string } }>(
    '/api/public/apple-login/',
    {
      schema: {
        tags: ['cuentas'],
        summary: 'Ingreso con Apple (status 0: no hay cuenta para esa identidad)',
        body: {
          type: 'object',
          required: ['identityToken'],
          properties: { identityToken: { type: 'string', minLength: 1, maxLength: 8192 } },
        },
        response: { 200: { $ref: 'Sesion#' }, 400: Detail },
      },
    },
    async (request) => {
      if (!apple.configured) throw badRequest('El ingreso con Apple no está disponible.');
      const who = await apple.verify(request.body.identityToken);
      if (!who) throw badRequest('No se pudo verificar la cuenta de Apple.');
      const bySub = await db.selectFrom('usuarios').select('id').where('apple_sub', '=', who.sub).executeTakeFirst();
      if (bySub) return openSession(db, bySub.id, { status: 1 });
      if (who.email && who.emailVerified) {
        const byEmail = await findByEmail(db, who.email);
        if (byEmail && !byEmail.apple_sub) {
          await db.updateTable('usuarios').set({ apple_sub: who.sub, verificado: true }).where('id', '=', byEmail.id).execute();
          return openSession(db, byEmail.id, { status: 1 });
        }
      }
      return { status: 0 };
    },
  );

  app.get(
    '/api/perfil/',
    { preHandler: auth, schema: { tags: ['perfil'], summary: 'Perfil del usuario', response: { 200: { $ref: 'Perfil#' } } } },
    async (request) => perfilReply(db, callerOf(request).usuarioId),
  );

  app.put<{ Body: ProfileBody & { user?: unknown; is_completed?: boolean } }>(
    '/api/perfil/',
    {
      preHandler: auth,
      schema: {
        tags: ['perfil'],
        summary: 'Completa o cambia el perfil del usuario (nombres y correo no cambian aquí)',
        body: {
          type: 'object',
          properties: { ...profileFields, user: {}, is_completed: { type: 'boolean' } },
        },
        response: { 200: { $ref: 'Perfil#' }, 400: Detail },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      const current = await db
        .selectFrom('perfiles')
        .select(['direccion', 'telefono', 'ruc', 'razon_social', sql<string | null>`fecha_nacimiento::text`.as('fecha')])
        .where('id', '=', caller.perfilId)
        .executeTakeFirstOrThrow();
      const next = {
        direccion: b.direccion ?? current.direccion,
        telefono: b.telefono ?? current.telefono,
        ruc: b.ruc ?? current.ruc,
        razon_social: b.razon_social ?? current.razon_social,
        fecha: b.fecha_nacimiento === undefined ? current.fecha : parseBirthDate(b.fecha_nacimiento),
      };
      await db
        .updateTable('perfiles')
        .set({
          direccion: next.direccion,
          telefono: next.telefono,
          ruc: next.ruc,
          razon_social: next.razon_social,
          fecha_nacimiento: next.fecha,
          is_completed: isComplete(next),
        })
        .where('id', '=', caller.perfilId)
        .execute();
      return perfilReply(db, caller.usuarioId);
    },
  );
}
