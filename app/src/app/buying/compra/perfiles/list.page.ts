/*
 * Lists the buyer's purchase profiles and leads to the matches, the edit form or the empty form.
 * Entering the view requests the list through Pantalla, and prepararPerfil turns each reply item
 * into a card held in the perfiles signal. Deleting asks first and then runs the same load again,
 * so the cards shown come from a server reply.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { ApiService } from '../../../core/api.service';
import { Pantalla } from '../../../common/pantalla';
import { PerfilCard, prepararPerfil, valorFila } from './list.logic';

/** The buyer's purchase profiles, each with its criteria; the entry to matches and offers. */
@Component({
  selector: 'app-list',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonButton, IonIcon, IonFab,
    IonFabButton,
  ],
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  providers: [Pantalla],
})
export class ListPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);

  readonly perfiles = signal<PerfilCard[]>([]);
  /**
   * Templates reach only class members, so the imported function is exposed here.
   */
  readonly valorFila = valorFila;

  constructor() {
    addIcons({ add, createOutline, trashOutline });
  }

  /**
   * Ionic calls this on each entry, also when a cached page is returned to, so changes made in the
   * form show up.
   */
  ionViewWillEnter(): void {
    this.obtenerMisPerfiles();
  }

  obtenerMisPerfiles(): void {
    this.pantalla.cargar(this.api.getMisPerfilesCompra(), {
      // A reply that is not an array becomes an empty list; a failed request never gets here and
      // leaves the cards as they were.
      listo: (reply) => this.perfiles.set(Array.isArray(reply) ? reply.map(prepararPerfil) : []),
    });
  }

  borrar(id: number | null): void {
    // prepararPerfil gives a null id when the record has no usable one, and such a profile cannot
    // be deleted.
    if (id === null) return;
    void this.pantalla.alerta({
      header: 'Eliminar',
      message: '¿Desea eliminar?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'ok',
          handler: () =>
            this.pantalla.cargar(this.api.deletePerfilesCompra(id), {
              cancelable: false,
              // Runs only after a successful deletion, even if the page has been left by then.
              listo: () => this.obtenerMisPerfiles(),
            }),
        },
      ],
    });
  }

  /**
   * Takes 'all' as well as a profile id, giving /match/all for every lot.
   */
  verLotes(id: number | string | null): void {
    if (id !== null) void this.nav.navigateForward('/match/' + id);
  }

  editar(id: number | null): void {
    if (id !== null) void this.nav.navigateForward('/compra/perfiles/form/' + id);
  }

  crearNuevo(): void {
    void this.nav.navigateForward('/compra/perfiles/form');
  }
}
