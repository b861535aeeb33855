/*
 * Lists the signed-in user's deals and works out, for each one, the rating and the commission that
 * belong to that user. Two independent requests feed two signals, the deals and the profile id,
 * and the computed lists are derived from both. Because they recompute when either signal changes,
 * the replies may arrive in any order. Neither failure raises an alert, and tapping through goes
 * by way of `abrir`.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { CurrencyPipe, DatePipe, DecimalPipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { Pantalla } from '../../common/pantalla';
import { ConcretadoCard, Estrella, comisionDe, estrellaDe, prepararConcretado } from './concretado-card';
import { EstadoComision } from '../../common/comision';

/** The user's deals, as buyer and as seller, with the rating of the counterpart and the lot of each. */
@Component({
  selector: 'app-list',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonButton, IonIcon, CurrencyPipe,
    DecimalPipe, DatePipe,
  ],
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  providers: [Pantalla],
})
export class ListPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);

  readonly concretados = signal<ConcretadoCard[]>([]);
  /** The signed-in user's profile id; none until it arrives, which matches no deal. */
  readonly perfilId = signal<unknown>('');
  /**
   * Index i belongs to the deal at index i of `concretados`, here and in `comisiones`; filtering
   * or sorting one list alone would pair a deal with another's rating.
   */
  readonly estrellas = computed<(Estrella | null)[]>(() =>
    this.concretados().map((c) => estrellaDe(c.original, this.perfilId())),
  );
  /** The user's own commission on each deal, once the profile says which side the user is on. */
  readonly comisiones = computed<(EstadoComision | null)[]>(() =>
    this.concretados().map((c) => comisionDe(c.original, this.perfilId())),
  );

  constructor() {
    addIcons({ star, starOutline });
  }

  /**
   * Ionic runs this on every entry, so coming back from a payment or a lot loads fresh data.
   */
  ionViewWillEnter(): void {
    this.obtenerMisConcretados();
  }

  obtenerMisConcretados(): void {
    this.pantalla.cargar(this.api.getMisConcretados(), {
      fallo: 'silencio',
      // A reply that is not an array empties the list instead of breaking the computed lists,
      // which call map on it.
      listo: (reply) => this.concretados.set(Array.isArray(reply) ? reply.map(prepararConcretado) : []),
    });
    this.pantalla.cargar(this.api.getPerfil(), {
      fallo: 'silencio',
      // A profile without an id puts back the initial value.
      listo: (perfil) => this.perfilId.set(perfil?.id ?? ''),
    });
  }

  abrir(ruta: string): void {
    void this.nav.navigateForward(ruta);
  }
}
