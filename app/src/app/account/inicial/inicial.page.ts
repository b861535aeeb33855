/*
 * Holds the picture addresses for the tutorial slider and the action that leaves the tutorial for
 * /home; nothing is loaded or remembered here.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TutorialSlidesComponent } from '../../common/tutorial-slides.component';

/** The picture tutorial shown to new users: sixteen slides, skipped with "Omitir". */
@Component({
  selector: 'app-inicial',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonContent, TutorialSlidesComponent],
  templateUrl: './inicial.page.html',
})
export class InicialPage {
  private readonly router = inject(Router);

  /**
   * File numbers start at 1 while the index starts at 0: index 0 gives tutorial-inicial-1.jpg and
   * index 15 gives tutorial-inicial-16.jpg.
   */
  readonly slides = Array.from({ length: 16 }, (_, i) => `/assets/images/tutoriales/tutorial-inicial-${i + 1}.jpg`);

  /**
   * The promise is dropped with void, so nothing here waits for the navigation.
   */
  omitir(): void {
    void this.router.navigateByUrl('/home');
  }
}
