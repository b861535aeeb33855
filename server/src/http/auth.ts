import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/database.js';
import { unauthorized } from './errors.js';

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
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const caller = await identify(db, request);
    if (!caller) throw unauthorized();
    request.caller = caller;
  };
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
