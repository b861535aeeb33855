import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService } from '../../core/api.service';
import { PrimeraPagina } from '../../core/primera-pagina';
import { esFinDeLista } from '../../core/records';
import { Pantalla, sinRed } from '../../common/pantalla';
import { LoteCard, prepararLoteCard } from '../../common/lote-preparacion';
import { LoteCardComponent } from '../../common/lote-card.component';

/** The infinite-scroll area's event, as far as the screen uses it. */
export interface EventoScroll {
  target: { complete(): Promise<void> | void };
}

/** The public catalogue: published lots page by page, growing as the user scrolls. */
@Component({
  selector: 'app-home',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonMenuButton, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent,
    LoteCardComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  providers: [Pantalla],
  host: { '(window:online)': 'alVolverLaSenal()' },
})
export class HomePage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly temprana = inject(PrimeraPagina);

  /** The number of the next page to ask for. */
  pagina = 1;
  readonly lotes = signal<LoteCard[]>([]);
  /** False once the server has said there are no more pages. */
  readonly scrollActivo = signal(true);
  /** The first page failed for want of a network: the page says so instead of staying blank. */
  readonly sinSenal = signal(false);
  /**
   * True until the first page of an entry has arrived (or failed), from the screen's first drawing on: the scroll
   * area waits for it, switched off, so that its empty band does not stand where the first cards appear and push
   * them down the screen as they arrive.
   */
  readonly primeraEnCurso = signal(true);
  /** The scroll area's request for a further page, while its page is on the way. */
  private scrollPendiente?: EventoScroll;

  ionViewWillEnter(): void {
    // A visitor coming back should see lots published since, so paging starts over with the scroll switched on.
    this.scrollActivo.set(true);
    this.primeraPagina();
  }

  /** Leaving cancels the pending pages (the conventions object does it); paging starts over on the next entry. */
  ionViewWillLeave(): void {
    this.pagina = 1;
    this.primeraEnCurso.set(false);
    // The cancelled page never answers: the scroll area is told it is done, or it would not ask again on return.
    void this.scrollPendiente?.target.complete();
    this.scrollPendiente = undefined;
  }

  /** " Reintentar ", or the signal coming back while the line is shown: the first page is asked for again. */
  protected reintentar(): void {
    if (!this.primeraEnCurso()) this.primeraPagina();
  }

  protected alVolverLaSenal(): void {
    if (this.sinSenal()) this.reintentar();
  }

  private primeraPagina(): void {
    this.primeraEnCurso.set(true);
    // the app opened on the catalogue: its first page was asked for at start
    const temprana = this.pagina === 1 ? this.temprana.tomar() : null;
    this.pantalla.cargar(temprana ?? this.api.getLotes(this.pagina), {
      espera: 'Espere...',
      // No alert on this screen: without a network the page keeps a line saying so.
      fallo: (failure) => {
        this.sinSenal.set(sinRed(failure));
        return 'silencio';
      },
      listo: (reply) => {
        this.sinSenal.set(false);
        if (Array.isArray(reply)) {
          this.lotes.set(reply.map(prepararLoteCard));
          this.pagina++;
        } else if (esFinDeLista(reply)) {
          this.lotes.set([]);
        }
      },
      fin: () => this.primeraEnCurso.set(false),
    });
  }

  /** Asks for the next page when the user has scrolled to the end of the list. */
  protected loadData(event: EventoScroll): void {
    // The first page of this entry is still on its way: asking now would ask for the same page twice.
    if (this.primeraEnCurso()) {
      void event.target.complete();
      return;
    }
    this.scrollPendiente = event;
    this.pantalla.cargar(this.api.getLotes(this.pagina), {
      fallo: 'silencio',
      listo: (reply) => {
        if (esFinDeLista(reply)) {
          this.scrollActivo.set(false);
        } else if (Array.isArray(reply)) {
          const nuevos = reply.map(prepararLoteCard);
          this.lotes.update((lotes) => [...lotes, ...nuevos]);
          this.pagina++;
        }
      },
      fin: () => {
        this.scrollPendiente = undefined;
        void event.target.complete();
      },
    });
  }
}
