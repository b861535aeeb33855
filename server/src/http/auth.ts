import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Database } from '../db/database.js';
import { unauthorized } from './errors.js';
import { Detail } from './schemas.js';

/** Marks the hooks made by `requireCaller`: the routes that hold one are the session routes. */
const SESSION = Symbol('session');

export interface Caller {
  usuarioId: number;
  perfilId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A new random secret (32 bytes, hex) and the hash under which it is kept. */
export function newSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString('hex');
  return { secret, hash: sha256(secret) };
}

function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const m = /^token\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

/** The hash under which the request's session token is kept; undefined without `Authorization: token <token>`. */
export function sessionTokenHash(request: FastifyRequest): string | undefined {
  const token = tokenOf(request);
  return token ? sha256(token) : undefined;
}

/** Reads the caller from `Authorization: token <token>`; undefined when absent or unknown. */
export async function identify(db: Database, request: FastifyRequest): Promise<Caller | undefined> {
  const token = tokenOf(request);
  if (!token) return undefined;
  const row = await db
    .selectFrom('sesiones')
    .innerJoin('perfiles', 'perfiles.usuario_id', 'sesiones.usuario_id')
    .select(['sesiones.usuario_id as usuarioId', 'perfiles.id as perfilId'])
    .where('sesiones.token_hash', '=', sha256(token))
    .executeTakeFirst();
  return row;
}

/** preHandler for protected routes: 401 unless the token names a session. */
export function requireCaller(db: Database) {
  return sessionHook(async (request) => {
    const caller = await identify(db, request);
    if (!caller) throw unauthorized();
    request.caller = caller;
  });
}

/**
 * A protected route's own hook that reads the session (setting `request.caller`, or answering 401) together with
 * what else the route needs, in one statement; it runs where `requireCaller` would.
 */
export function sessionHook(hook: (request: FastifyRequest, reply: FastifyReply) => Promise<void>) {
  return Object.assign(hook, { [SESSION]: true });
}

type Hook = NonNullable<RouteOptions['preHandler']> extends infer H ? (H extends readonly (infer F)[] ? F : H) : never;
const hooks = (h: RouteOptions['preHandler'] | RouteOptions['onRequest']): Hook[] => (h ? ((Array.isArray(h) ? h : [h]) as Hook[]) : []);

/**
 * A session route (one whose hooks hold `requireCaller`) checks the token as the request arrives, before its
 * body is read or validated: a request without a session is a 401, whatever else is wrong with it. Its
 * description names the `token` scheme and the 401.
 */
export function installSessionRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const before = hooks(route.preHandler);
    const session = before.filter((h) => (h as unknown as Record<symbol, unknown>)[SESSION]);
    if (session.length === 0) return;
    route.preHandler = before.filter((h) => !session.includes(h)) as RouteOptions['preHandler'];
    route.onRequest = [...session, ...hooks(route.onRequest)] as RouteOptions['onRequest'];
    const schema = (route.schema ?? {}) as Record<string, any>;
    route.schema = { ...schema, security: [{ token: [] }], response: { 401: Detail, ...schema.response } };
  });
}

/** preHandler for routes open to anyone that read the caller when there is one. */
export function optionalCaller(db: Database) {
  return async (request: FastifyRequest) => {
    request.caller = await identify(db, request);
  };
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}
