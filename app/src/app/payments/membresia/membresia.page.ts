/*
 * Loads the membership summary each time the view is entered and keeps it in two signals, one for
 * the current membership and one for the plans. The reply is merged with what is already shown by
 * `aplicarResumen`, so a partial reply changes only the part it carries. Choosing a plan leads on
 * to its payment screen.
 */
import { Component, inject, signal } from '@angular/core';
import { CurrencyPipe } from '@angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../core/api.service';
import { Pantalla } from '../../common/pantalla';
import { Membresia, Plan, aplicarResumen, membresiaVacia } from './membresia';

/** The current membership, or the plans on sale when there is none. */
@Component({
  selector: 'app-membresia',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, CurrencyPipe],
  templateUrl: './membresia.page.html',
  styleUrl: './membresia.page.scss',
  providers: [Pantalla],
})
export class MembresiaPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);

  readonly membresia = signal<Membresia>(membresiaVacia());
  readonly planes = signal<Plan[]>([]);

  ionViewWillEnter(): void {
    this.pantalla.cargar(this.api.getMembresia(), {
      espera: 'Espere...',
      listo: (reply) => {
        // The current values go in as the fallback, so a reply without `planes` keeps the plans on
        // screen.
        const r = aplicarResumen(reply, { membresia: this.membresia(), planes: this.planes() });
        this.membresia.set(r.membresia);
        // A load that fails doesn't reach these writes, so the earlier values stay.
        this.planes.set(r.planes);
      },
      fallo: 'silencio',
    });
  }

  seleccionPlan(plan: Plan): void {
    // The plan is identified by its number of months: a plan of 6 opens '/membresia/pago/6'.
    void this.nav.navigateForward('/membresia/pago/' + plan.cantidad_meses);
  }
}
