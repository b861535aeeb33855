import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, GuardResult, Router, RouterStateSnapshot } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';
import { AuthService } from '../core/auth.service';

/** Lets in only with a stored session, which it publishes as the current one; otherwise to the catalogue. */
export const SessionGuard: CanActivateFn = async () => {
  const router = inject(Router);
  if (await inject(AuthService).user()) return true;
  void router.navigateByUrl('/home');
  return false;
};

/** Lets in only when the stored profile-completed flag is true; otherwise to the profile form. */
export const ProfileCompletedGuard: CanActivateFn = async () => {
  const router = inject(Router);
  if (await inject(AuthService).isprofilecompleted()) return true;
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
