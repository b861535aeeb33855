import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, GuardResult, Router, RouterStateSnapshot } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { Regreso } from '../core/regreso';

/** The stored session as read once for a navigation, shared by the guards of that navigation. */
const sessionOfNavigation = new WeakMap<RouterStateSnapshot, Promise<true | null>>();
function storedSession(auth: AuthService, state: RouterStateSnapshot | null): Promise<true | null> {
  if (!state) return auth.user();
  let session = sessionOfNavigation.get(state);
  if (!session) sessionOfNavigation.set(state, (session = auth.user()));
  return session;
}

/**
 * Lets in only with a stored session, which it publishes as the current one; otherwise to the catalogue,
 * remembering the address for after the next sign-in.
 */
export const SessionGuard: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const regreso = inject(Regreso);
  if (await storedSession(inject(AuthService), state)) return true;
  if (state?.url) void regreso.recordar(state.url);
  void router.navigateByUrl('/home');
  return false;
};

/**
 * Lets in only when the stored profile-completed flag is true; otherwise to the profile form. Without a session
 * it only refuses: the router runs a route's guards at once, and the session guard beside it already moves to
 * the catalogue (moving to the profile form too would load a screen that is never shown).
 */
export const ProfileCompletedGuard: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const auth = inject(AuthService);
  if (await auth.isprofilecompleted()) return true;
  if (!(await storedSession(auth, state))) return false;
  void router.navigateByUrl('/editperfil');
  return false;
};

/** The root address leads a signed-in user on to the notifications screen. */
export const StartRedirect: CanActivateFn = () => inject(Router).parseUrl('/notificaciones');

/**
 * Runs the guards one after the other, stopping at the first that does not let in. The router runs a route's
 * guards all at once: at the root, a visitor's refusal by the session guard and the profile guard's move to
 * the profile form would both start, loading a screen that is never shown.
 */
export function inOrder(...guards: CanActivateFn[]): CanActivateFn {
  return async (route: ActivatedRouteSnapshot, state: RouterStateSnapshot) => {
    const injector = inject(EnvironmentInjector);
    for (const guard of guards) {
      const outcome = runInInjectionContext(injector, () => guard(route, state));
      const result: GuardResult = isObservable(outcome) ? await firstValueFrom(outcome) : await outcome;
      if (result !== true) return result;
    }
    return true;
  };
}
