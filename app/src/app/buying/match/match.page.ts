/*
 * Shows a paged list of lot cards for the purchase profile named in the route. Entering the screen
 * loads page 1 and replaces the list; each scroll to the end appends the next page until the
 * server sends the end marker. Both paths share the pagina counter and send their requests through
 * Pantalla, which handles waiting, failures and cancelling. The id signal is set by the first
 * load, and loadData relies on it.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService } from '../../core/api.service';
import { esFinDeLista } from '../../core/records';
import { Pantalla } from '../../common/pantalla';
import { LoteCardComponent } from '../../common/lote-card.component';
import { MatchCard, procesarLotes, rutaDetalle } from './match.logic';
import { distanciaTexto } from '../../common/formats';

/** The infinite-scroll area's event, as far as the screen uses it. */
export interface EventoScroll {
  /**
   * The union admits both Ionic's promise-returning method and a plain function; callers discard
   * the result.
   */
  target: { complete(): Promise<void> | void };
}

/** The lots the server matches to a purchase profile (or every lot, for "all"), page by page. */
@Component({
  selector: 'app-match',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent,
    LoteCardComponent,
  ],
  templateUrl: './match.page.html',
  styleUrl: './match.page.scss',
  providers: [Pantalla],
})
export class MatchPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly route = inject(ActivatedRoute);

  readonly id = signal<string | null>(null);
  readonly titulo = computed(() => (this.id() === 'all' ? 'Ofertas' : 'Coincidencias'));
  /**
   * The next page to ask for. The first load advances it when the request is sent, loadData only
   * once a list has arrived.
   */
  pagina = 1;
  readonly lotes = signal<MatchCard[]>([]);
  readonly scrollActivo = signal(true);
  /**
   * A template reaches only members of its class, so the imported functions are exposed as fields.
   */
  readonly rutaDetalle = rutaDetalle;
  readonly distancia = distanciaTexto;

  ionViewWillEnter(): void {
    // An earlier visit may have reached the end marker, which left scrolling off.
    this.scrollActivo.set(true);
    this.obtenerMatches();
  }

  /** Leaving starts the paging over on the next entry; the conventions object cancels what is pending. */
  ionViewWillLeave(): void {
    this.pagina = 1;
  }

  obtenerMatches(): void {
    const id = this.route.snapshot.paramMap.get('id');
    if (id === null) return;
    this.id.set(id);
    this.api.saveIdPerfilCompra(id);
    // Takes 1 and leaves 2 at once, so the first scroll asks for page 2 even when page 1 came back
    // empty.
    const pagina = this.pagina++;
    this.pantalla.cargar(this.api.getMatchPerifl(id, pagina), {
      membresia: true,
      fallo: { header: 'Error al cargar coincidencias', message: 'No se pudo obtener las coincidencias.', luego: '/lotes' },
      // Replaces the cards of an earlier visit; a reply that is not a list, such as the end
      // marker, empties them.
      listo: (reply) => this.lotes.set(Array.isArray(reply) ? procesarLotes(reply) : []),
    });
  }

  /** Asks for the next page when the user has scrolled to the end of the list. */
  loadData(event: EventoScroll): void {
    const id = this.id();
    if (id === null) {
      // Ionic keeps the scroll area in its loading state until complete() is called, so this early
      // exit must call it too.
      void event.target.complete();
      return;
    }
    this.pantalla.cargar(this.api.getMatchPerifl(id, this.pagina), {
      fallo: 'silencio',
      listo: (reply) => {
        // A reply that is neither the marker nor a list changes nothing, and the same page is
        // asked for next time.
        if (esFinDeLista(reply)) {
          this.scrollActivo.set(false);
        } else if (Array.isArray(reply)) {
          const nuevos = procesarLotes(reply);
          this.lotes.update((lotes) => [...lotes, ...nuevos]);
          // Advancing only here lets a failed page be retried: after page 2 arrives the counter
          // goes to 3, after a failure it stays at 2.
          this.pagina++;
        }
      },
      fin: () => void event.target.complete(),
    });
  }
}
