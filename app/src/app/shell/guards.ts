import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';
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
