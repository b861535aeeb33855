import { Component, computed, inject, signal } from '@angular/core';
import { CurrencyPipe, DatePipe, DecimalPipe } from '@angular/common';
import { EstadoComision, estadoComision } from '../../../common/comision';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../../core/api.service';
import { APP_SETTINGS } from '../../../core/settings';
import { Pantalla } from '../../../common/pantalla';
import { idDeRuta } from '../../../common/ruta';
import { LoteDetalle, MediaItem, prepararLoteDetalle } from '../../../common/lote-preparacion';
import { cargarLoteConMedia } from '../../../common/lote-carga';
import { MediaSlidesComponent } from '../../../common/lote-media-slides.component';

/** The deal's lot shown until the first reply arrives. */
export function loteConcretadoVacio(): LoteDetalle {
  return prepararLoteDetalle({
    establecimiento: { departamento: { nombre: 'sin departamento' }, distrito: { nombre: 'sin distrito' } },
  });
}

/** The lot of a deal as it was when the deal was made, with its photos; leads to the counterpart's contact. */
@Component({
  selector: 'app-lote',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, MediaSlidesComponent, CurrencyPipe, DatePipe, DecimalPipe],
  templateUrl: './lote.page.html',
  styleUrl: './lote.page.scss',
  providers: [Pantalla],
})
export class LotePage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly base = inject(APP_SETTINGS).apiBaseUrl;

  pk = 0;
  readonly lote = signal<LoteDetalle>(loteConcretadoVacio());
  readonly nombre = computed(() => {
    const n = this.lote().original.nombre;
    return typeof n === 'string' ? n : '';
  });
  /** The brand kinds are not only "Sola Marca": the count of complementary brands has its own row. */
  readonly complementarios = computed(() => this.lote().tipomarca !== 'Sola Marca');
  readonly imageArray = signal<MediaItem[]>([]);
  /** The price the parties agreed on; the asking price stays beside it. */
  readonly precioAcordado = computed(() => {
    const p = this.lote().original.precio_acordado;
    return typeof p === 'number' && Number.isFinite(p) ? p : null;
  });
  /** The user's own commission on the deal, once the lot says which side the user is on. */
  readonly comision = computed<EstadoComision | null>(() => {
    const o = this.lote().original;
    return (o.lado === 'comprador' || o.lado === 'vendedor') && typeof o.oferta === 'number'
      ? estadoComision(o.comision_pagada, o.lado, o.oferta)
      : null;
  });

  ionViewWillEnter(): void {
    this.pk = idDeRuta(this.route) ?? NaN;
    cargarLoteConMedia(this.pantalla, {
      id: this.pk,
      lote: (pk) => this.api.getMisConcretadosLote(pk),
      media: (loteId) => this.api.getFotosLoteEdit(loteId),
      mediaDelLote: true,
      luego: '/notificaciones',
      espera: 'Espere...',
      base: this.base,
      destino: { lote: this.lote, media: this.imageArray },
    });
  }

  goBack(): void {
    this.nav.back();
  }

  ir(ruta: string): void {
    void this.nav.navigateForward(ruta);
  }

  verContacto(): void {
    void this.nav.navigateForward('/concretados/contacto/' + this.pk);
  }
}
