import { Directive, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ApiService } from '../core/api.service';
import { TutorialPreferencia } from '../core/records';
import { Pantalla } from './pantalla';
import { TutorialSlidesComponent } from './tutorial-slides.component';

/** What a screen built on {@link TutorialPrevioPage} imports for its template, `tutorial-previo.page.html`. */
export const TUTORIAL_PREVIO_IMPORTS = [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TutorialSlidesComponent];

/**
 * A picture tutorial shown before a step on an offer (`:id` of the route). Leaving it for the step ("Omitir", or the
 * button of the last picture) switches it off for the next time. A screen says its pictures and texts, which
 * preference switches it off and where the step is; it provides its own {@link Pantalla}.
 */
@Directive()
export abstract class TutorialPrevioPage {
  protected readonly api = inject(ApiService);
  protected readonly pantalla = inject(Pantalla);
  protected readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  id = '1';
  abstract readonly titulo: string;
  abstract readonly slides: readonly string[];
  /** Ends each picture's description, after "Paso N ". */
  abstract readonly descripcion: string;
  /** The label of the button under the last picture. */
  abstract readonly accion: string;
  /** The preference that, false, switches the tutorial off. */
  protected abstract readonly preferencia: keyof TutorialPreferencia;
  /** The step's address, before the offer's id. */
  protected abstract readonly destino: string;

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    this.id = this.route.snapshot.paramMap.get('id') ?? '1';
  }

  /** Switches the tutorial off, then opens the step in its place; a failed switch does not hold the user up. */
  omitir(): void {
    this.pantalla.cargar(this.api.putTutorialSaved(this.id, { [this.preferencia]: false }), {
      espera: 'Espere...',
      fallo: 'silencio',
      fin: () => this.seguir(),
    });
  }

  /** Opens the step in the tutorial's place. */
  protected seguir(): void {
    void this.nav.navigateForward(this.destino + this.id, { replaceUrl: true });
  }

  goBack(): void {
    this.nav.back();
  }
}
