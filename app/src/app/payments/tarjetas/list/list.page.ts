/*
 * Shows the user's saved cards and lets them add or delete one. Every entry to the screen requests
 * the list again, and a deletion passes through a confirmation, the server call and then another
 * full load, so tarjetas holds what the server last answered and is never edited locally. Requests
 * and alerts go through the page's own Pantalla, while cargando tracks the list request.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, trashOutline } from 'ionicons/icons';
import { ApiService } from '../../../core/api.service';
import { Tarjeta } from '../../../core/records';
import { Pantalla } from '../../../common/pantalla';

/** "credit" marks a credit card; anything else, or nothing, a debit card. */
export const tipoTarjeta = (t: Pick<Tarjeta, 'card_type'>) => (t.card_type === 'credit' ? 'Tarjeta de crédito' : 'Tarjeta de débito');

/** The saved cards, with adding and deleting. */
@Component({
  selector: 'app-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonButton, IonCard, IonCardHeader, IonCardSubtitle, IonCardTitle, IonCardContent, IonIcon],
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  providers: [Pantalla],
})
export class ListPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);

  readonly tarjetas = signal<Tarjeta[]>([]);
  readonly cargando = signal(true);
  /**
   * Template expressions can reach class members but not module-level functions, hence this
   * reference.
   */
  readonly tipoTarjeta = tipoTarjeta;

  constructor() {
    addIcons({ arrowBack, trashOutline });
  }

  /**
   * Ionic keeps a page alive in its stack, so this hook also runs on coming back from the add-card
   * screen, when the constructor does not; a new card shows up because of it.
   */
  ionViewWillEnter(): void {
    this.cargarTarjetas();
  }

  cargarTarjetas(): void {
    this.cargando.set(true);
    this.pantalla.cargar(this.api.getTarjetas(), {
      // A reply that is not an array becomes an empty list, so the template can iterate without
      // checking.
      listo: (reply) => this.tarjetas.set(Array.isArray(reply) ? reply : []),
      fin: () => this.cargando.set(false),
      fallo: { header: 'Error', message: 'Lo sentimos, no se pudieron obtener las tarjetas.', luego: '/notificaciones' },
    });
  }

  goBack(): void {
    this.nav.back();
  }

  agregarTarjeta(): void {
    void this.nav.navigateForward('/tarjetas/nuevo');
  }

  /**
   * Nothing is deleted until ok is tapped; the handler closes over the card given here.
   */
  confirmOnDelete(tarjeta: Tarjeta): void {
    void this.pantalla.alerta({
      header: 'Eliminar Tarjeta',
      message: '¿Confirma que desea eliminar la tarjeta?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'ok', handler: () => this.onDelete(tarjeta) },
      ],
    });
  }

  onDelete(tarjeta: Tarjeta): void {
    // The card is identified to the server by its alias_token.
    this.pantalla.cargar(this.api.deleteTarjetas(tarjeta.alias_token), {
      listo: () => {
        // The alert is not awaited, so the list reloads behind it without waiting for the user to
        // close it.
        void this.pantalla.alerta({ header: 'Alerta', message: 'Se eliminó la tarjeta.', buttons: ['OK'] });
        this.cargarTarjetas();
      },
      fallo: { header: 'Error', message: 'Lo sentimos, no se pudo eliminar la tarjeta.', luego: '/tarjetas' },
    });
  }
}
