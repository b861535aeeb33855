import { randomBytes } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { DB, RolOperador } from '../db/schema.js';
import { hashPassword, verifyPassword } from '../accounts/passwords.js';
import { newSecret, sha256 } from '../http/auth.js';
import { SecretBox } from './secret-box.js';

export const ROLES: readonly RolOperador[] = ['verificador', 'comercial', 'admin'];
/** A console session ends after this long without a request. */
export const IDLE_MS = 8 * 60 * 60 * 1000;
/** The link that sets an operator's password lasts this long. */
const LINK_MS = 48 * 60 * 60 * 1000;
const ISSUER = 'Pastova Operadores';

export interface Operator {
  id: number;
  email: string;
  rol: RolOperador;
}

export const totpOf = (email: string, secret: string) =>
  new OTPAuth.TOTP({ issuer: ISSUER, label: email, algorithm: 'SHA1', digits: 6, period: 30, secret: OTPAuth.Secret.fromBase32(secret) });

/**
 * A new operator, or a new start for one (new secret, password cleared): answers the one-time token that sets the
 * password and the authenticator's secret with its otpauth:// address.
 */
export async function createOperator(db: Database, box: SecretBox, email: string, rol: RolOperador): Promise<{ token: string; secret: string; uri: string }> {
  return db.transaction().execute((trx) => startOperator(trx, box, email, rol, 'renew'));
}

export type NewOperator = { id: number; email: string; token: string; secret: string; uri: string };

/**
 * Makes an operator inside the caller's transaction. `renew` starts an existing one again (the command line's
 * way back in: new secret, password to set again, enabled); `only-new` refuses an address already taken.
 */
export async function startOperator(trx: Transaction<DB>, box: SecretBox, email: string, rol: RolOperador, existing: 'renew' | 'only-new'): Promise<NewOperator> {
  const address = email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address) || address.length > 200) throw new Error(`correo no válido: ${email}`);
  if (!ROLES.includes(rol)) throw new Error(`rol no válido: ${rol} (verificador, comercial o admin)`);
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  const sealed = box.seal(secret, address);
  const link = newSecret();
  const insert = trx.insertInto('operadores').values({ email: address, rol, totp_secret: sealed, password_hash: null });
  const row = await (existing === 'renew'
    ? insert.onConflict((oc) => oc.column('email').doUpdateSet({ rol, totp_secret: sealed, password_hash: null, ultimo_codigo: null, activo: true }))
    : insert.onConflict((oc) => oc.column('email').doNothing())
  )
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new OperatorExists(address);
  await trx.deleteFrom('operador_sesiones').where('operador_id', '=', row.id).execute();
  await trx.deleteFrom('operador_enlaces').where('operador_id', '=', row.id).execute();
  await trx.insertInto('operador_enlaces').values({ token_hash: link.hash, operador_id: row.id, expires_at: new Date(Date.now() + LINK_MS) }).execute();
  return { id: row.id, email: address, token: link.secret, secret, uri: totpOf(address, secret).toString() };
}

export class OperatorExists extends Error {
  constructor(readonly email: string) {
    super(`ya existe un operador con el correo ${email}`);
  }
}

/** Rewrites the authenticator secrets kept before they were encrypted; answers how many it sealed. */
export async function sealPlainSecrets(db: Database, box: SecretBox): Promise<number> {
  const plain = await db.selectFrom('operadores').select(['id', 'email', 'totp_secret']).where('totp_secret', 'not like', 'v1.%').execute();
  for (const op of plain) {
    await db
      .updateTable('operadores')
      .set({ totp_secret: box.seal(op.totp_secret, op.email) })
      .where('id', '=', op.id)
      .where('totp_secret', '=', op.totp_secret)
      .execute();
  }
  return plain.length;
}

/** Sets the password through the one-time link; false when the link is unknown, used or expired. */
export async function setPassword(db: Database, token: string, password: string): Promise<boolean> {
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const link = await trx
      .updateTable('operador_enlaces')
      .set({ used_at: new Date() })
      .where('token_hash', '=', sha256(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', new Date())
      .returning('operador_id')
      .executeTakeFirst();
    if (!link) return false;
    await trx.updateTable('operadores').set({ password_hash: hash }).where('id', '=', link.operador_id).execute();
    return true;
  });
}

/**
 * Password and the authenticator's code; a code is taken once (a second sign-in with the same code is refused).
 * Answers the new session's cookie token and CSRF token.
 */
export async function signIn(db: Database, box: SecretBox, email: string, password: string, code: string): Promise<{ token: string; csrf: string; operator: Operator } | undefined> {
  const op = await db.selectFrom('operadores').selectAll().where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
  const passwordOk = await verifyPassword(password, op?.password_hash);
  if (!op || !passwordOk || !op.activo) return undefined;
  const totp = totpOf(op.email, box.open(op.totp_secret, op.email));
  const delta = /^\d{6}$/.test(code) ? totp.validate({ token: code, window: 1 }) : null;
  if (delta === null) return undefined;
  const step = Math.floor(Date.now() / 1000 / 30) + delta;
  const taken = await db
    .updateTable('operadores')
    .set({ ultimo_codigo: step })
    .where('id', '=', op.id)
    .where((eb) => eb.or([eb('ultimo_codigo', 'is', null), eb('ultimo_codigo', '<', String(step) as never)]))
    .returning('id')
    .executeTakeFirst();
  if (!taken) return undefined;
  const session = newSecret();
  const csrf = randomBytes(24).toString('base64url');
  await db.insertInto('operador_sesiones').values({ token_hash: session.hash, operador_id: op.id, csrf }).execute();
  return { token: session.secret, csrf, operator: { id: op.id, email: op.email, rol: op.rol } };
}

/** The operator of a session cookie that was used within the idle time; the use is recorded. */
export async function sessionOperator(db: Database, token: string): Promise<(Operator & { csrf: string }) | undefined> {
  const row = await db
    .updateTable('operador_sesiones as s')
    .set({ visto_at: sql`now()` })
    .from('operadores as o')
    .whereRef('o.id', '=', 's.operador_id')
    .where('s.token_hash', '=', sha256(token))
    .where('s.visto_at', '>', new Date(Date.now() - IDLE_MS))
    .where('o.activo', '=', true)
    .returning(['o.id', 'o.email', 'o.rol', 's.csrf'])
    .executeTakeFirst();
  return row;
}

export async function signOut(db: Database, token: string): Promise<void> {
  await db.deleteFrom('operador_sesiones').where('token_hash', '=', sha256(token)).execute();
  await db.deleteFrom('operador_sesiones').where('visto_at', '<', new Date(Date.now() - IDLE_MS)).execute();
}
