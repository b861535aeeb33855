import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../core/api.service';
import { ESTADO_LOTE } from '../../core/records';
import { APP_SETTINGS } from '../../core/settings';
import { Pantalla } from '../../common/pantalla';
import { idDeRuta } from '../../common/ruta';
import { LoteDetalle, MediaItem, prepararLoteDetalle } from '../../common/lote-preparacion';
import { cargarLoteConMedia } from '../../common/lote-carga';
import { distanciaTexto } from '../../common/formats';
import { LoteDetalleComponent } from '../../common/lote-detalle.component';
import { CompartirLoteComponent } from '../../common/compartir-lote.component';

/** The lot shown until the reply arrives. */
export function loteDetalleVacio(): LoteDetalle {
  return prepararLoteDetalle({
    verificado: false,
    estado: ESTADO_LOTE.enVenta,
    establecimiento: { departamento: { nombre: 'sin departamento' }, distrito: { nombre: 'sin distrito' } },
  });
}

/** One matched lot with its photos; " Ofertar " while it takes offers (through the tutorial the first time). */
@Component({
  selector: 'app-detallematch',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, LoteDetalleComponent, CompartirLoteComponent],
  templateUrl: './detallematch.page.html',
  styleUrl: './detallematch.page.scss',
  providers: [Pantalla],
})
export class DetallematchPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly base = inject(APP_SETTINGS).apiBaseUrl;
  protected readonly ESTADO_LOTE = ESTADO_LOTE;

  pk = 1;
  readonly lote = signal<LoteDetalle>(loteDetalleVacio());
  readonly imageArray = signal<MediaItem[]>([]);
  /** How far the lot is from the profile's centre, as the match list gave it in the route. */
  readonly distancia = signal<string | null>(null);
  /** The offer tutorial is still to be shown to this buyer. */
  tutorialOferta = false;

  ionViewWillEnter(): void {
    this.distancia.set(distanciaTexto(this.route.snapshot.paramMap.get('distancia')));
    const id = idDeRuta(this.route);
    if (id === null) {
      this.imageArray.set([]);
      return;
    }
    this.pk = id;
    cargarLoteConMedia(this.pantalla, {
      id,
      lote: (pk) => this.api.getMisLotesId(pk),
      media: (pk) => this.api.getFotosLoteEdit(pk),
      luego: '/lotes',
      membresia: true,
      base: this.base,
      destino: { lote: this.lote, media: this.imageArray },
    });
    if (Number.isNaN(id)) return;
    this.pantalla.cargar(this.api.getTutorialSaved(this.pk), {
      listo: (prefs) => (this.tutorialOferta = prefs?.tutorial_oferta === true),
      fallo: 'silencio',
    });
  }

  /** To the offer screen; a buyer who has not seen the offer tutorial goes through it first. */
  navigateNext(): void {
    const id = this.lote().id ?? this.pk;
    void this.nav.navigateForward((this.tutorialOferta ? '/tutorial/oferta/' : '/ofertar/') + id);
  }

  goBack(): void {
    this.nav.back();
  }
}
