import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from './settings';
import { Sesion } from './records';
import { KeyValueStore } from '../platform/key-value-store';
import { DevicePort } from '../platform/device.port';
import { FacebookPort, FacebookProfile } from '../platform/facebook.port';

export const SESSION_KEY = 'jwt-token';
export const PROFILE_COMPLETED_KEY = 'profile-completed';

export interface AppleUser {
  email: string | null;
  givenName: string | null;
  familyName: string | null;
}

export interface Credenciales {
  username: string;
  password: string;
}

/** A reply that is not a record cannot be a session: it fails like a broken request. */
function comoSesion(reply: unknown): Sesion {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
    throw { status: 200, error: reply ?? null };
  }
  return reply as Sesion;
}

/** `status` read as a number is 0 (0, "0", "" or null); absent or non-numeric text is not 0. */
export function sinCuenta(reply: Sesion): boolean {
  if (!('status' in reply)) return false;
  const status = reply.status;
  if (status === null) return true;
  if (typeof status === 'number') return status === 0;
  if (typeof status === 'string') return status.trim() === '' || Number(status) === 0;
  return false;
}

/** Who is signed in: the session, the profile-completed flag, and the app's version and OS. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DevicePort);
  private readonly router = inject(Router);
  private readonly facebook = inject(FacebookPort);

  readonly userData = new BehaviorSubject<Sesion | null>(null);
  readonly isprofilecompletedData = new BehaviorSubject<boolean>(false);
  fbUser: FacebookProfile | null = null;
  /** What Apple gave in a sign-in that found no account, for the registration screen; forgotten like `fbUser`. */
  appleUser: AppleUser | null = null;
  private version = '';
  private os = '';

  private url(path: string): string {
    return this.settings.apiBaseUrl + path;
  }

  async login(credentials: Credenciales): Promise<Sesion | null> {
    if (!credentials.username || !credentials.password) return null;
    const reply = comoSesion(
      await firstValueFrom(
        this.http.post<Sesion>(this.url('/api/public/login/'), {
          username: credentials.username,
          password: credentials.password,
        }),
      ),
    );
    return this.publicarYGuardar(reply);
  }

  async loginFB(data: { access_token?: string }): Promise<Sesion | null> {
    if (!data?.access_token) return null;
    const reply = comoSesion(
      await firstValueFrom(this.http.post<Sesion>(this.url('/api/public/fb-login/'), { accessToken: data.access_token })),
    );
    return sinCuenta(reply) ? null : this.publicarYGuardar(reply);
  }

  async loginApple(data: { identityToken?: string }): Promise<Sesion | null> {
    if (!data?.identityToken) return null;
    const reply = comoSesion(
      await firstValueFrom(
        this.http.post<Sesion>(this.url('/api/public/apple-login/'), { identityToken: data.identityToken }),
      ),
    );
    return sinCuenta(reply) ? null : this.publicarYGuardar(reply);
  }

  private async publicarYGuardar(reply: Sesion): Promise<Sesion> {
    this.userData.next(reply);
    await this.store.set(SESSION_KEY, reply);
    return reply;
  }

  /** Fetches the Facebook profile of a user id; a failure gives none. */
  async getUserDetail(id: string): Promise<FacebookProfile | null> {
    const profile = await this.facebook
      .graph<FacebookProfile>('/' + id + '/?fields=id,email,name,picture', ['public_profile'])
      .catch(() => null);
    this.fbUser = profile ?? null;
    return this.fbUser;
  }

  getUser(): Sesion | null {
    return this.userData.getValue();
  }

  userDataFunction(): Observable<Sesion | null> {
    return this.userData.asObservable();
  }

  /** Reads the stored session afresh and publishes it; true when one is stored. */
  async user(): Promise<true | null> {
    await this.device.ready();
    const stored = await this.store.get<Sesion | false>(SESSION_KEY);
    if (stored === null || stored === undefined || stored === false) return null;
    this.userData.next(stored as Sesion);
    return true;
  }

  /** Reads the stored profile-completed flag afresh and publishes it; true when it is stored and not false. */
  async isprofilecompleted(): Promise<true | null> {
    await this.device.ready();
    const stored = await this.store.get<boolean>(PROFILE_COMPLETED_KEY);
    if (stored === null || stored === undefined || stored === false) return null;
    this.isprofilecompletedData.next(stored as boolean);
    return true;
  }

  getProfileStatus(): boolean {
    return this.isprofilecompletedData.getValue();
  }

  setProfileStatus(flag: boolean): Promise<void> {
    this.isprofilecompletedData.next(flag);
    return this.store.set(PROFILE_COMPLETED_KEY, flag);
  }

  setVersion(version: string): void {
    this.version = version;
  }
  getVersion(): string {
    return this.version;
  }
  setOS(os: string): void {
    this.os = os;
  }
  getOS(): string {
    return this.os;
  }

  /** Removes both stored entries side by side; the session is published empty after moving to the login screen. */
  logout(): void {
    void this.store
      .remove(PROFILE_COMPLETED_KEY)
      .catch(() => undefined)
      .then(() => {
        this.isprofilecompletedData.next(false);
        this.fbUser = null;
        this.appleUser = null;
      });
    void this.store
      .remove(SESSION_KEY)
      .catch(() => undefined)
      .then(() => this.router.navigateByUrl('/login'))
      .catch(() => false)
      .then(() => this.userData.next(null));
  }
}
