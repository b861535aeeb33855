/*
 * Takes one e-mail address, asks the API for a password reset and moves on to the login screen.
 * reset() hands the request to Pantalla together with the wait text and the success steps, and
 * NavController makes the moves. No failure option is passed, so Pantalla's default report is what
 * the user sees and the screen stays.
 */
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
import { ApiService } from '../../core/api.service';
import { Pantalla } from '../../common/pantalla';
import { CorreoValidator } from '../../common/correo';

/** Asks the server to mail a link for a new password. */
@Component({
  selector: 'app-reset-password',
  imports: [
    CorreoValidator, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard,
    IonCardContent, IonList, IonItem, IonInput, IonButton,
  ],
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
  providers: [Pantalla],
})
export class ResetPasswordPage {
  private readonly api = inject(ApiService);
  /**
   * Resolved from this component's own providers, so each screen has its own instance, and leaving
   * the screen ends only its own requests.
   */
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);

  /**
   * `readonly` fixes the object, not its content: `correo` is written from outside and read when
   * reset() runs.
   */
  readonly credentials = { correo: '' };
  protected readonly icon = '/assets/icons/pastova-logo.png';

  /** The address goes as typed, also empty: the server's answer alone decides what the user is told. */
  reset(): void {
    this.pantalla.cargar(this.api.resetPass({ correo: this.credentials.correo }), {
      espera: 'Espere...',
      listo: () => {
        void this.pantalla.alerta({
          header: 'Resetear Contraseña',
          message: 'Se le envio un correo para cambiar su contraseña.',
          buttons: ['OK'],
        });
        // Neither promise is awaited, so the move starts while the alert is still open.
        void this.nav.navigateForward('/login');
      },
    });
  }

  protected mismaPantalla(): void {
    void this.nav.navigateForward('/reset-password');
  }

  volver(): void {
    void this.nav.navigateForward('/login');
  }
}
