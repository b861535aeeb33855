/*
 * Shows one lot taken from the route id. Entering the view starts three independent requests, for
 * the photos, the lot record and the visit count, and each reply fills its own signal, so the
 * parts appear in whatever order the answers arrive. The route id is kept in `pk`, which backs up
 * the record's own id when the page moves on to the lot's offers.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { CurrencyPipe } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../core/api.service';
import { APP_SETTINGS } from '../../core/settings';
import { Pantalla } from '../../common/pantalla';
import { falloLote, falloFotos } from '../../common/lote-carga';
import { idDeRuta } from '../../common/ruta';
import { LoteDetalle, MediaItem, loteVacio, mediaItems, prepararLoteDetalle } from '../../common/lote-preparacion';
import { MediaSlidesComponent } from '../../common/lote-media-slides.component';
import { CompartirLoteComponent } from '../../common/compartir-lote.component';

/** The weight as the own lot view shows it: a plain decimal number with "." and no grouping. */
export function pesoPlano(peso: number | null): string {
  // `String` ignores the locale: 1420.5 gives "1420.5", and 0 gives "0", because only null becomes
  // blank.
  return peso === null ? '' : String(peso);
}

/** One of the seller's own lots with its photos and video. */
@Component({
  selector: 'app-lote',
  imports: [
    CurrencyPipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonGrid, IonRow,
    IonCol, MediaSlidesComponent, CompartirLoteComponent,
  ],
  templateUrl: './lote.page.html',
  styleUrl: './lote.page.scss',
  providers: [Pantalla],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LotePage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly base = inject(APP_SETTINGS).apiBaseUrl;

  pk = 0;
  readonly lote = signal<LoteDetalle>(loteVacio());
  readonly imageArray = signal<MediaItem[]>([]);
  /** How often the lot's shared link was opened; null until known. */
  readonly visitas = signal<number | null>(null);
  /**
   * Templates reach only class members, so the module function is exposed here.
   */
  readonly pesoPlano = pesoPlano;

  ionViewWillEnter(): void {
    // Cleared before the route is read, so that photos from an earlier entry do not stay on show
    // while the new request runs.
    this.imageArray.set([]);
    const id = idDeRuta(this.route);
    // Without a usable id no request is sent, and `pk` and the record keep what they held.
    if (id === null) return;
    this.pk = id;
    this.pantalla.cargar(this.api.getFotosLoteEdit(id), {
      listo: (reply) => this.imageArray.set(mediaItems(reply, this.base)),
      fallo: falloFotos('/lotes'),
    });
    this.pantalla.cargar(this.api.getMisLotesId(id), {
      espera: 'Espere...',
      // The reply passes through the preparation step first; the template then reads one shape,
      // the same as that of the empty lot set at the start.
      listo: (reply) => this.lote.set(prepararLoteDetalle(reply)),
      fallo: falloLote('/lotes'),
    });
    // a count the seller may like to know, never worth an alert
    this.pantalla.cargar(this.api.getVisitasLote(id), { listo: (reply) => this.visitas.set(reply.visitas), fallo: 'silencio' });
  }

  goBack(): void {
    this.nav.back();
  }

  verOfertas(): void {
    // The record's id wins, and the route id stands in while it is null or undefined; with `??` an
    // id of 0 would still count as given.
    const id = this.lote().id ?? this.pk;
    void this.nav.navigateForward('/lote/ofertas/' + id);
  }
}
