/*
 * Shows the seller's lots and leads from a card to its detail, form, offers or commission payment.
 * Entering the screen requests the list, prepararMiLote turns each record into a card, and the
 * lotes signal hands the cards to the template. Deleting goes through a confirmation and then
 * requests the list again, so the cards shown come from the server and are not edited locally.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { CurrencyPipe, DecimalPipe } from '@angular/common';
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
import { add, alertCircleOutline, createOutline, trashOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { Pantalla } from '../../common/pantalla';
import { MiLote, prepararMiLote } from './lotes.logic';

/** The seller's own lots, whatever their state. */
@Component({
  selector: 'app-list',
  imports: [
    CurrencyPipe, DecimalPipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard,
    IonButton, IonIcon, IonFab, IonFabButton,
  ],
  templateUrl: './lotes.page.html',
  styleUrl: './lotes.page.scss',
  providers: [Pantalla],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LotesPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);

  /**
   * Null until the first list arrives, then an array, which may be empty.
   */
  readonly lotes = signal<MiLote[] | null>(null);

  constructor() {
    // Icons are registered under these names before the template asks for them.
    addIcons({ add, alertCircleOutline, createOutline, trashOutline });
  }

  /**
   * Ionic keeps earlier pages alive in its stack, so loading here and not in the constructor
   * refreshes the list on coming back from the form.
   */
  ionViewDidEnter(): void {
    this.obtenerMisLotes();
  }

  obtenerMisLotes(): void {
    this.pantalla.cargar(this.api.getMisLotes(), {
      cancelable: false,
      membresia: true,
      fallo: { header: 'Error al cargar lotes', message: 'No se pudo obtener lotes.', luego: '/lotes' },
      // A reply that is not an array becomes an empty list. Array.map also passes the index,
      // harmless while prepararMiLote takes one parameter; a second one would receive it.
      listo: (lista) => this.lotes.set(Array.isArray(lista) ? lista.map(prepararMiLote) : []),
    });
  }

  crearNuevo(): void {
    void this.nav.navigateForward('/lotes/form');
  }

  ver(lote: MiLote): void {
    if (lote.id !== null) void this.nav.navigateForward('/lote/' + lote.id);
  }

  editar(lote: MiLote): void {
    void this.nav.navigateForward('/lotes/form/' + lote.id);
  }

  /**
   * The payment path is tested first because a pending lot has abreOfertas set too. With accepted
   * offer 31 unpaid it goes to /tutorial/pago/31; once paid, to the lot's offers. A sold lot has
   * neither and stays put.
   */
  ofertas(lote: MiLote): void {
    if (lote.pie.pagar) void this.nav.navigateForward(lote.pie.pagar);
    else if (lote.pie.abreOfertas) void this.nav.navigateForward('/lote/ofertas/' + lote.id);
  }

  /**
   * A card without an id can't be named to the server, so nothing is asked.
   */
  borrar(id: number | null): void {
    if (id === null) return;
    void this.pantalla.alerta({
      header: 'Eliminar',
      message: '¿Desea eliminar?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'ok',
          handler: () =>
            this.pantalla.cargar(this.api.deleteLote(id), {
              fallo: 'silencio',
              cancelable: false,
              listo: () => this.obtenerMisLotes(),
            }),
        },
      ],
    });
  }
}
