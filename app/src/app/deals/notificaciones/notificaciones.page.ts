/*
 * Shows two independent lists, offers made as buyer and offers received as seller, each held in a
 * signal that the template reads. Entering the view checks the session first and then loads both
 * lists; a navigation that repeats the previous address loads them again. Replies pass through the
 * labelling functions of `notificaciones.logic` before they reach the signals. Deleting a buyer
 * notification reloads the buyer list alone.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CurrencyPipe, DatePipe } from '@angular/common';
import { NavigationEnd, Router } from '@angular/router';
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
import { filter } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { ESTADO_OFERTA } from '../../core/records';
import { AuthService } from '../../core/auth.service';
import { Pantalla } from '../../common/pantalla';
import { Espera } from '../../common/screen.service';
import { Notificacion, botonesCompra, etiquetarCompras, etiquetarVentas, loteCampo, loteId, tieneConcretado } from './notificaciones.logic';

/** The signed-in user's start screen: news of the offers made as a buyer and received as a seller. */
@Component({
  selector: 'app-notificaciones',
  imports: [
    CurrencyPipe, DatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard,
    IonCardHeader, IonCardContent, IonButton,
  ],
  templateUrl: './notificaciones.page.html',
  styleUrl: './notificaciones.page.scss',
  providers: [Pantalla],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificacionesPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);

  readonly ofertasNotificaciones = signal<Notificacion[]>([]);
  readonly ventasNotificaciones = signal<Notificacion[]>([]);
  /**
   * This and the other imported functions are kept as fields because a template can reach only
   * members of its class.
   */
  readonly botones = botonesCompra;
  protected readonly ESTADO_OFERTA = ESTADO_OFERTA;
  readonly loteId = loteId;
  readonly loteCampo = loteCampo;

  constructor() {
    // A navigation that ends at the address the previous one ended at (e.g. "Inicio" while this screen shows)
    // loads both lists again.
    let anterior: string | null = null;
    // `inject` works here because the constructor is an injection context. The subscription ends
    // with the component, so a destroyed screen stops reloading.
    inject(Router)
      .events.pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((e) => {
        // Compare before overwriting `anterior`, or every navigation would look repeated. The
        // first event finds null and loads nothing; '/notificaciones' twice in a row loads on the
        // second.
        const repetida = e.urlAfterRedirects === anterior;
        anterior = e.urlAfterRedirects;
        if (repetida) this.cargarListas();
      });
  }

  ionViewWillEnter(): void {
    const token = this.auth.getUser()?.token;
    // A missing user, a token that isn't a string and an empty token all lead to '/home', and the
    // early return keeps both requests from being sent without a session.
    if (typeof token !== 'string' || token === '') {
      void this.nav.navigateRoot('/home');
      return;
    }
    this.cargarListas();
  }

  /**
   * Also true before the first replies arrive, since both signals start empty.
   */
  get vacio(): boolean {
    return this.ofertasNotificaciones().length === 0 && this.ventasNotificaciones().length === 0;
  }

  /** Both lists at once under one indicator, closed by the first answer or failure. */
  cargarListas(): void {
    const espera = this.pantalla.esperar();
    this.getOfertasCompra(espera);
    this.getOfertaVentas(espera);
  }

  getOfertasCompra(espera?: Espera): void {
    // The signal is written only in `listo`, so a failed load leaves the list as it was.
    this.pantalla.cargar(this.api.getOfertasCompra(), {
      espera,
      fallo: 'silencio',
      listo: (lista) => this.ofertasNotificaciones.set(etiquetarCompras(lista)),
    });
  }

  getOfertaVentas(espera?: Espera): void {
    this.pantalla.cargar(this.api.getOfertasVenta(), {
      espera,
      fallo: 'silencio',
      listo: (lista) => this.ventasNotificaciones.set(etiquetarVentas(lista)),
    });
  }

  borrarOferta(id: number): void {
    // The reload waits for the deletion to succeed; asked for earlier, the list could still hold
    // the deleted entry.
    this.pantalla.cargar(this.api.deleteNotificacionOferta(id), { listo: () => this.getOfertasCompra() });
  }

  readonly tieneConcretado = tieneConcretado;

  /** The two top rows of a buyer card open the deal the offer led to; an offer that made no deal opens nothing. */
  verConcretado(item: Notificacion): void {
    // An item whose `concretado` is 12 opens '/concretados/lote/12'.
    if (tieneConcretado(item)) this.ir('/concretados/lote/' + item.concretado);
  }

  ir(url: string): void {
    void this.nav.navigateForward(url);
  }
}
