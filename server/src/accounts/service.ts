import type { Database } from '../db/database.js';
import type { Mailer } from '../mail/mailer.js';
import type { Settings } from '../settings.js';
import type { AppleVerifier, FacebookVerifier } from '../identity/providers.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { loginsRefused } from '../ops/metrics.js';
import { record, refuseIfReached, take, type Limit } from '../http/limits.js';
import { facebookWelcomeMail, verificationMail } from '../mail/account-mails.js';
import { VERIFY_LINK_DAYS, queueReset } from './mail-queue.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { isComplete, parseBirthDate } from './profiles.js';
import { AccountRepository } from './repository.js';
import { MIN_PASSWORD, type ProfileBody, type RegistrationBody } from './schemas.js';

const FAILURE_WINDOW_MIN = 15;
const MAX_FAILURES = 5;
const FACEBOOK_PENDING_MIN = 30;

/** Abuse limits of the public account routes, per e-mail address and per client (its network address). */
export const LIMITS = {
  resetPerAddress: {
    name: 'reset-correo',
    max: 3,
    windowSec: 3600,
    detail: 'Ya se pidieron varios cambios de contraseña para ese correo. Espere una hora antes de volver a pedirlo.',
  },
  resetPerClient: {
    name: 'reset-cliente',
    max: 10,
    windowSec: 3600,
    detail: 'Demasiados pedidos de cambio de contraseña desde esta conexión. Espere una hora antes de volver a intentarlo.',
  },
  registrationPerClient: {
    name: 'registro-cliente',
    max: 5,
    windowSec: 3600,
    detail: 'Demasiados registros desde esta conexión. Espere una hora antes de volver a intentarlo.',
  },
  signInFailuresPerClient: {
    name: 'ingreso-cliente',
    max: 20,
    windowSec: 900,
    detail: 'Demasiados intentos fallidos desde esta conexión. Espere unos minutos antes de volver a intentarlo.',
  },
} satisfies Record<string, Limit>;

const isToken = (t: string) => /^[0-9a-f]{64}$/.test(t);

/** What a one-time password link's form shows: the form, with an error or none, or the link's end. */
export type ResetFormResult = { form: true; error?: string } | { form: false; changed: boolean };

/**
 * The rules of accounts: the sign-in lock, registration with its mails and the Facebook link it
 * may carry, the one-time links, Facebook and Apple sign-in with their linking, and the profile.
 */
export class AccountService {
  private readonly repo: AccountRepository;

  constructor(
    private readonly deps: {
      db: Database;
      mailer: Mailer;
      settings: Settings;
      facebook: FacebookVerifier;
      apple: AppleVerifier;
      mailQueue?: { wake(): void };
    },
  ) {
    this.repo = new AccountRepository(deps.db);
  }

  async perfilOf(usuarioId: number) {
    const perfil = await this.repo.perfil(usuarioId);
    if (!perfil) throw notFound('Perfil no encontrado.');
    return perfil;
  }

  /**
   * Password sign-in. Five failures for one e-mail from one address within the window answer 429
   * until it passes; a success clears them. An unverified account answers `incorrecto` only after
   * its password checked.
   */
  async signIn(username: string, password: string, ip: string) {
    const email = username.trim().toLowerCase();
    const key = `${email}|${ip}`;
    if ((await this.repo.failuresSince(key, new Date(Date.now() - FAILURE_WINDOW_MIN * 60_000))) >= MAX_FAILURES) {
      loginsRefused.inc({ reason: 'locked' });
      throw new HttpError(429, { detail: 'Demasiados intentos fallidos. Espere unos minutos antes de volver a intentarlo.' });
    }
    // one password tried against many e-mails from one client
    await refuseIfReached(this.deps.db, LIMITS.signInFailuresPerClient, ip).catch((err) => {
      loginsRefused.inc({ reason: 'locked' });
      throw err;
    });
    const user = await this.repo.findByEmail(email);
    if (!(await verifyPassword(password, user?.password_hash)) || !user) {
      await this.repo.recordFailure(key);
      loginsRefused.inc({ reason: 'credentials' });
      await record(this.deps.db, LIMITS.signInFailuresPerClient, ip);
      throw badRequest('Usuario o contraseña incorrectos.');
    }
    await this.repo.clearFailures(key);
    if (!user.verificado) return { incorrecto: true };
    return this.repo.openSession(user.id);
  }

  /** A new account, unverified unless it carries a Facebook identity this server verified; answers its profile. */
  async register(b: RegistrationBody, ip: string) {
    const { repo, deps } = this;
    const email = b.user.email;
    const fecha = parseBirthDate(b.fecha_nacimiento);
    await take(deps.db, LIMITS.registrationPerClient, ip);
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
      await deps.mailer.send(facebookWelcomeMail(email, b.user.first_name));
    } else {
      const token = await repo.createLink(usuarioId, 'verificar', VERIFY_LINK_DAYS * 86_400_000);
      await deps.mailer.send(verificationMail(email, b.user.first_name, `${deps.settings.publicUrl}/api/public/verificar/${token}`));
    }
    return this.perfilOf(usuarioId);
  }

  /** Uses a verification link; answers whether it was valid. */
  async verify(token: string): Promise<boolean> {
    return isToken(token) && (await this.repo.verifyByLink(token));
  }

  /**
   * Queues a reset for the address typed, the same work whether an account has it or not (the mail queue
   * tells them apart, makes the link and mails it); says nothing either way.
   */
  async requestReset(correo: string | undefined, ip: string): Promise<void> {
    const address = (correo ?? '').trim();
    await take(this.deps.db, LIMITS.resetPerClient, ip);
    if (!address) return;
    await take(this.deps.db, LIMITS.resetPerAddress, address.toLowerCase());
    await queueReset(this.deps.db, address);
    this.deps.mailQueue?.wake();
  }

  /** Whether a reset link still works. */
  async resetLinkValid(token: string): Promise<boolean> {
    return isToken(token) && (await this.repo.linkOwner(token, 'reset')) !== undefined;
  }

  /** Sets the password through a reset link: the form again with its error, or the link's end. */
  async resetPassword(token: string, password: string, confirm: string): Promise<ResetFormResult> {
    if ((await this.repo.linkOwner(token, 'reset')) === undefined) return { form: false, changed: false };
    if (password.length < MIN_PASSWORD || password.length > 200) {
      return { form: true, error: `La contraseña debe tener mínimo ${MIN_PASSWORD} caracteres.` };
    }
    if (password !== confirm) return { form: true, error: 'Las contraseñas no coinciden.' };
    return { form: false, changed: await this.repo.resetPasswordByLink(token, await hashPassword(password)) };
  }

  /**
   * Facebook sign-in: a known identity signs in; one whose e-mail has an account is linked to it;
   * otherwise `status: 0`, and the identity is remembered for a registration shortly after.
   */
  async facebookSignIn(accessToken: string) {
    const { repo, deps } = this;
    if (!deps.facebook.configured) throw badRequest('El ingreso con Facebook no está disponible.');
    const who = await deps.facebook.verify(accessToken);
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
  }

  /** Apple sign-in: a known identity signs in; one with a verified e-mail of an account not yet linked is linked. */
  async appleSignIn(identityToken: string) {
    const { repo, deps } = this;
    if (!deps.apple.configured) throw badRequest('El ingreso con Apple no está disponible.');
    const who = await deps.apple.verify(identityToken);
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
  }

  /** Changes the fields sent and keeps the others; the profile is complete when every field is filled. */
  async updateProfile(caller: { usuarioId: number; perfilId: number }, b: ProfileBody) {
    const current = await this.repo.profileValues(caller.perfilId);
    const next = {
      direccion: b.direccion ?? current.direccion,
      telefono: b.telefono ?? current.telefono,
      ruc: b.ruc ?? current.ruc,
      razon_social: b.razon_social ?? current.razon_social,
      fecha_nacimiento: b.fecha_nacimiento === undefined ? current.fecha_nacimiento : parseBirthDate(b.fecha_nacimiento),
    };
    await this.repo.updateProfile(caller.perfilId, { ...next, is_completed: isComplete(next) });
    return this.perfilOf(caller.usuarioId);
  }
}
