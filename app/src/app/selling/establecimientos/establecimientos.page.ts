/*
 * Loads the seller's establishments each time the view is entered and holds them in a signal that
 * the template reads. Deletion is handed to `borrarEstablecimiento`, which gets this page's
 * `Pantalla` and a callback that runs the same load again, so the list on screen comes from the
 * server's reply and not from a local edit.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../core/api.service';
import { Establecimiento } from '../../core/records';
import { Pantalla } from '../../common/pantalla';
import { borrarEstablecimiento } from './borrar';

/** The seller's establishments alone, with the way to add one. */
@Component({
  selector: 'app-list',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonCardHeader,
    IonCardContent, IonButton,
  ],
  templateUrl: './establecimientos.page.html',
  styleUrl: './establecimientos.scss',
  providers: [Pantalla],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EstablecimientosPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);

  readonly titulo = 'Establecimientos';
  readonly establecimientos = signal<Establecimiento[]>([]);

  /**
   * Ionic can keep a page alive under the ones pushed over it, so loading on entry, not on
   * construction, also picks up changes made in the form.
   */
  ionViewWillEnter(): void {
    this.cargar();
  }

  private cargar(): void {
    this.pantalla.cargar(this.api.getEstablecimientos(), {
      fallo: 'silencio',
      cancelable: false,
      // Anything but an array becomes an empty list, so the template can iterate safely over the
      // signal's value.
      listo: (lista) => this.establecimientos.set(Array.isArray(lista) ? lista : []),
    });
  }

  ir(url: string): void {
    void this.nav.navigateForward(url);
  }

  crearNuevo(): void {
    void this.nav.navigateForward('/establecimiento/form');
  }

  borrar(id: number): void {
    // The arrow function keeps `this` bound to the page when the reload runs later, after the
    // confirmed deletion succeeded.
    borrarEstablecimiento(this.pantalla, this.api, id, '¿Está seguro que desea eliminar el establecimiento?', () => this.cargar());
  }
}
