import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, skip, take } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { Regreso } from '../../core/regreso';
import { ApiService } from '../../core/api.service';
import { EtiquetaPush } from '../../core/etiqueta-push';
import { Sesion } from '../../core/records';
import { Fallo, Pantalla } from '../../common/pantalla';
import { escapeHtml } from '../../common/html';
import { FacebookLogin, FacebookPort } from '../../platform/facebook.port';
import { AppleSignIn, ApplePort } from '../../platform/apple.port';
import { CorreoValidator } from '../../common/correo';

/**
 * Sign-outs started by the login screen that have not finished yet. A sign-out ends by moving to this screen and
 * then publishing the signed-out session; while it runs, a further showing (the creation and the first showing
 * come together, and the sign-out's own move here may show the screen again) does not sign out again.
 */
const salidasEnCurso = new WeakSet<AuthService>();

const ERROR_INGRESO: Fallo = { header: 'Error', message: 'Usuario o Contraseña incorrectos.' };

/**
 * A refused sign-in: too many failed attempts (429) and a blocked account (403) are told in the server's own words
 * (the right password would be refused too); every other failure is the one wrong-credentials message.
 */
export function falloIngreso(failure: unknown): Fallo {
  const f = failure as { status?: unknown; error?: { detail?: unknown } | null } | null;
  const detail = f?.status === 429 || f?.status === 403 ? f.error?.detail : undefined;
  return typeof detail === 'string' && detail.trim() !== '' ? { header: 'Error', message: escapeHtml(detail) } : ERROR_INGRESO;
}

/** Sign-in with e-mail and password, Facebook or Apple; every showing ends the current session first. */
@Component({
  selector: 'app-login',
  imports: [
    CorreoValidator, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard,
    IonCardContent, IonList, IonItem, IonInput, IonButton,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  providers: [Pantalla],
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly regreso = inject(Regreso);
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly etiqueta = inject(EtiquetaPush);
  private readonly facebook = inject(FacebookPort);
  private readonly apple = inject(ApplePort);

  readonly credentials = { username: '', password: '' };
  protected readonly icon = '/assets/icons/pastova-logo.png';

  constructor() {
    this.cerrarSesion();
    // Loaded ahead, so that the Facebook sign-in can open its window right from the tap.
    if (this.facebook.isAvailable()) void this.facebook.prepare().catch(() => undefined);
  }

  ionViewWillEnter(): void {
    this.cerrarSesion();
  }

  private cerrarSesion(): void {
    const auth = this.auth;
    if (salidasEnCurso.has(auth)) return;
    salidasEnCurso.add(auth);
    auth.userData
      .pipe(
        skip(1),
        filter((sesion) => !sesion),
        take(1),
      )
      .subscribe(() => salidasEnCurso.delete(auth));
    auth.logout();
  }

  protected isIos(): boolean {
    return this.apple.isAvailable();
  }

  /** The Facebook button shows only where this deployment names its Facebook app. */
  conFacebook(): boolean {
    return this.facebook.isAvailable();
  }

  login(): void {
    this.pantalla.cargar(this.auth.login({ ...this.credentials }), {
      espera: 'Espere...',
      fallo: falloIngreso,
      listo: (reply) => {
        if (reply === null) {
          void this.pantalla.alerta({ header: 'Error', message: 'Debe llenar los datos para iniciar sesión', buttons: ['OK'] });
        } else if (reply.incorrecto) {
          void this.pantalla.alerta({
            header: 'Lo sentimos',
            message: 'Su dirección de correo está pendiente de verificación, verifique su bandeja de entrada',
            buttons: ['OK'],
          });
        } else {
          this.ingresado();
        }
      },
    });
  }

  async loginFacebook(): Promise<void> {
    let facebook: FacebookLogin;
    try {
      facebook = await this.facebook.login(['public_profile', 'email']);
    } catch (reason) {
      console.log('Error logging into Facebook', reason);
      return;
    }
    this.pantalla.cargar(this.auth.loginFB({ access_token: facebook.accessToken }), {
      fallo: falloIngreso,
      listo: async (reply: Sesion | null) => {
        if (reply) {
          this.ingresado();
        } else {
          await this.auth.getUserDetail(facebook.userId);
          void this.nav.navigateForward('/registro');
        }
      },
    });
  }

  async loginApple(): Promise<void> {
    let apple: AppleSignIn;
    try {
      apple = await this.apple.signIn(['name', 'email']);
    } catch (reason) {
      console.log('Error logging into Apple', reason);
      return;
    }
    // The identity token is a credential: it stays out of the log.
    console.log('Apple', { ...apple, identityToken: apple.identityToken ? '(recibido)' : apple.identityToken });
    this.pantalla.cargar(this.auth.loginApple({ identityToken: apple.identityToken }), {
      fallo: falloIngreso,
      listo: (reply: Sesion | null) => {
        if (reply) {
          this.ingresado();
        } else {
          // No account for this Apple identity yet: registration, filled with what Apple gave.
          this.auth.appleUser = {
            email: apple.email || null,
            givenName: apple.givenName || null,
            familyName: apple.familyName || null,
          };
          void this.nav.navigateForward('/registro');
        }
      },
    });
  }

  /**
   * After any sign-in: the profile tags the device for push and leads to the address that sent the user to sign
   * in, else to the notifications; no indicator.
   */
  private ingresado(): void {
    this.pantalla.cargar(this.api.getPerfil(), {
      fallo: 'silencio',
      listo: async (perfil) => {
        this.etiqueta.usuario(perfil);
        const destino = (await this.regreso.tomar()) ?? '/notificaciones';
        // the sign-in screen leaves the history: back never lands on it (it would sign out)
        void this.nav.navigateRoot(destino, { replaceUrl: true });
      },
    });
  }

  registro(): void {
    void this.nav.navigateForward('/registro');
  }

  olvido(): void {
    void this.nav.navigateForward('/reset-password');
  }
}
