import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { newSecret, sha256 } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import type { Perfil } from './schemas.js';
import { ratingOf } from '../deals/repository.js';

export type LinkKind = 'verificar' | 'reset';

/** What a blocked account reads when it tries to sign in. */
export const BLOCKED_ACCOUNT = 'Su cuenta está bloqueada. Comuníquese con Pastova para más información.';

export interface ProfileValues {
  direccion: string;
  telefono: string;
  ruc: string;
  razon_social: string;
  fecha_nacimiento: string | null;
  is_completed: boolean;
}

export interface NewAccount {
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  /** A Facebook identity this server verified for the e-mail; the account is then verified. */
  facebook_id: string | null;
  profile: ProfileValues;
}

/** The queries and transactions of accounts, sessions, one-time links and sign-in failures. */
export class AccountRepository {
  constructor(private readonly db: Database) {}

  /** The account of an e-mail, compared without letter case. */
  findByEmail(email: string) {
    return this.db
      .selectFrom('usuarios')
      .selectAll()
      .where(sql`lower(email)`, '=', email.trim().toLowerCase())
      .executeTakeFirst();
  }

  async idByFacebookId(facebookId: string): Promise<number | undefined> {
    return (await this.db.selectFrom('usuarios').select('id').where('facebook_id', '=', facebookId).executeTakeFirst())?.id;
  }

  async idByAppleSub(sub: string): Promise<number | undefined> {
    return (await this.db.selectFrom('usuarios').select('id').where('apple_sub', '=', sub).executeTakeFirst())?.id;
  }

  /** Links a Facebook identity (keeping one already linked) and marks the e-mail verified. */
  async linkFacebook(usuarioId: number, facebookId: string): Promise<void> {
    await this.db
      .updateTable('usuarios')
      .set((eb) => ({ facebook_id: eb.fn.coalesce('facebook_id', eb.val(facebookId)), verificado: true }))
      .where('id', '=', usuarioId)
      .execute();
  }

  async linkApple(usuarioId: number, sub: string): Promise<void> {
    await this.db.updateTable('usuarios').set({ apple_sub: sub, verificado: true }).where('id', '=', usuarioId).execute();
  }

  /** Remembers a verified Facebook identity without an account, for the registration that follows. */
  async rememberFacebookIdentity(facebookId: string, email: string, expiresAt: Date): Promise<void> {
    const pending = { email: email.trim().toLowerCase(), expires_at: expiresAt };
    await this.db
      .insertInto('facebook_pendientes')
      .values({ facebook_id: facebookId, ...pending })
      .onConflict((oc) => oc.column('facebook_id').doUpdateSet(pending))
      .execute();
  }

  /** The Facebook identity remembered for this e-mail and not yet expired. */
  async verifiedFacebookIdentity(facebookId: string, email: string): Promise<string | null> {
    const pending = await this.db
      .selectFrom('facebook_pendientes')
      .selectAll()
      .where('facebook_id', '=', facebookId)
      .where('expires_at', '>', new Date())
      .executeTakeFirst();
    return pending && pending.email === email.toLowerCase() ? pending.facebook_id : null;
  }

  /** Failed sign-ins of a key since a moment. */
  async failuresSince(key: string, since: Date): Promise<number> {
    const { n } = await this.db
      .selectFrom('intentos_fallidos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('clave', '=', key)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  async recordFailure(key: string): Promise<void> {
    await this.db.insertInto('intentos_fallidos').values({ clave: key }).execute();
  }

  async clearFailures(key: string): Promise<void> {
    await this.db.deleteFrom('intentos_fallidos').where('clave', '=', key).execute();
  }

  /**
   * Creates the account and its profile in one transaction. Throws the database's
   * unique violation (code 23505) when the e-mail or the identity has an account.
   */
  async register(account: NewAccount): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const u = await trx
        .insertInto('usuarios')
        .values({
          username: account.email,
          email: account.email,
          first_name: account.first_name,
          last_name: account.last_name,
          password_hash: account.password_hash,
          verificado: account.facebook_id !== null,
          facebook_id: account.facebook_id,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('perfiles').values({ usuario_id: u.id, ...account.profile }).execute();
      if (account.facebook_id) await trx.deleteFrom('facebook_pendientes').where('facebook_id', '=', account.facebook_id).execute();
      return u.id;
    });
  }

  /**
   * Opens a session and answers its token with the account's sign-in fields; a blocked account is refused (403).
   * The account's row is read `for share`, so a block committing at the same time either waits for this session
   * (and ends it) or is seen by it.
   */
  async openSession(usuarioId: number) {
    const { secret, hash } = newSecret();
    const opened = await this.db
      .insertInto('sesiones')
      .columns(['token_hash', 'usuario_id'])
      .expression((eb) =>
        eb
          .selectFrom('usuarios')
          .select([sql<string>`${hash}::text`.as('token_hash'), 'id'])
          .where('id', '=', usuarioId)
          .where('bloqueado_at', 'is', null)
          .forShare(),
      )
      .returning('usuario_id')
      .executeTakeFirst();
    if (!opened) throw new HttpError(403, { detail: BLOCKED_ACCOUNT });
    const u = await this.db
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
    };
  }

  /** A new one-time link of the account; answers its secret (only its hash is kept). */
  async createLink(usuarioId: number, tipo: LinkKind, validMs: number): Promise<string> {
    const { secret, hash } = newSecret();
    await this.db
      .insertInto('enlaces')
      .values({ token_hash: hash, usuario_id: usuarioId, tipo, expires_at: new Date(Date.now() + validMs) })
      .execute();
    return secret;
  }

  /** The account of a link that is neither used nor expired. */
  async linkOwner(token: string, tipo: LinkKind): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('enlaces')
      .select('usuario_id')
      .where('token_hash', '=', sha256(token))
      .where('tipo', '=', tipo)
      .where('used_at', 'is', null)
      .where('expires_at', '>', new Date())
      .executeTakeFirst();
    return row?.usuario_id;
  }

  /** Marks a link used and answers its account; undefined when unknown, used or expired. */
  async consumeLink(token: string, tipo: LinkKind): Promise<number | undefined> {
    const row = await this.db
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

  /** Uses a verification link; answers whether it was valid. */
  async verifyByLink(token: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const repo = new AccountRepository(trx);
      const usuarioId = await repo.consumeLink(token, 'verificar');
      if (usuarioId === undefined) return false;
      await trx.updateTable('usuarios').set({ verificado: true }).where('id', '=', usuarioId).execute();
      return true;
    });
  }

  /**
   * Uses a reset link to set the password: the link came by mail, so it also proves the
   * address; every session of the account ends. Answers whether the link was valid.
   */
  async resetPasswordByLink(token: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const usuarioId = await new AccountRepository(trx).consumeLink(token, 'reset');
      if (usuarioId === undefined) return false;
      await trx.updateTable('usuarios').set({ password_hash: passwordHash, verificado: true }).where('id', '=', usuarioId).execute();
      await trx.deleteFrom('sesiones').where('usuario_id', '=', usuarioId).execute();
      return true;
    });
  }

  /** The profile fields as stored, birth date as "YYYY-MM-DD". */
  profileValues(perfilId: number) {
    return this.db
      .selectFrom('perfiles')
      .select(['direccion', 'telefono', 'ruc', 'razon_social', sql<string | null>`fecha_nacimiento::text`.as('fecha_nacimiento')])
      .where('id', '=', perfilId)
      .executeTakeFirstOrThrow();
  }

  async updateProfile(perfilId: number, values: ProfileValues): Promise<void> {
    await this.db.updateTable('perfiles').set(values).where('id', '=', perfilId).execute();
  }

  /** The profile record of an account, as the app reads it. */
  async perfil(usuarioId: number): Promise<Perfil | undefined> {
    const row = await this.db
      .selectFrom('perfiles')
      .innerJoin('usuarios', 'usuarios.id', 'perfiles.usuario_id')
      .select([
        'perfiles.id',
        'usuarios.id as user_id',
        'usuarios.username',
        'usuarios.email',
        'usuarios.first_name',
        'usuarios.last_name',
        'usuarios.facebook_id',
        'perfiles.direccion',
        'perfiles.telefono',
        sql<string | null>`perfiles.fecha_nacimiento::text`.as('fecha_nacimiento'),
        'perfiles.razon_social',
        'perfiles.ruc',
        'perfiles.is_completed',
      ])
      .where('usuarios.id', '=', usuarioId)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      user: { id: row.user_id, username: row.username, email: row.email, first_name: row.first_name, last_name: row.last_name },
      direccion: row.direccion,
      telefono: row.telefono,
      fecha_nacimiento: row.fecha_nacimiento,
      razon_social: row.razon_social,
      ruc: row.ruc,
      is_completed: row.is_completed,
      calificacion: await ratingOf(this.db, row.id),
      deleted: false,
      facebook_id: row.facebook_id,
    };
  }
}
