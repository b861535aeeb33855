import { Injectable, Type, inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, CanActivateFn, GuardResult, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';
import { AuthService } from '../core/auth.service';

/** Lets in only with a stored session, which it publishes as the current one; otherwise to the catalogue. */
@Injectable({ providedIn: 'root' })
export class SessionGuard implements CanActivate {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean> {
    if (await this.auth.user()) return true;
    void this.router.navigateByUrl('/home');
    return false;
  }
}

/** Lets in only when the stored profile-completed flag is true; otherwise to the profile form. */
@Injectable({ providedIn: 'root' })
export class ProfileCompletedGuard implements CanActivate {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean> {
    if (await this.auth.isprofilecompleted()) return true;
    void this.router.navigateByUrl('/editperfil');
    return false;
  }
}

/** The root address leads a signed-in user on to the notifications screen. */
@Injectable({ providedIn: 'root' })
export class StartRedirect implements CanActivate {
  private readonly router = inject(Router);
  canActivate(): UrlTree {
    return this.router.parseUrl('/notificaciones');
  }
}

/**
 * Runs the guards one after the other, stopping at the first that does not let in. The router runs a route's
 * guards all at once: at the root, a visitor's refusal by the session guard and the profile guard's move to
 * the profile form would both start, loading a screen that is never shown.
 */
export function inOrder(...guards: Type<CanActivate>[]): CanActivateFn {
  return async (route: ActivatedRouteSnapshot, state: RouterStateSnapshot) => {
    const instances = guards.map((guard) => inject(guard));
    for (const guard of instances) {
      const outcome = guard.canActivate(route, state);
      const result: GuardResult = isObservable(outcome) ? await firstValueFrom(outcome) : await outcome;
      if (result !== true) return result;
    }
    return true;
  };
}
