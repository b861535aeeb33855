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
import { APP_SETTINGS } from '../../core/settings';
import { RequestList, ScreenService } from '../../common/screen.service';
import { LoteDetalle, MediaItem, loteVacio, mediaItems, prepararLoteDetalle } from '../../common/lote-preparacion';
import { LoteDetalleComponent } from '../../common/lote-detalle.component';

/** A published lot with its photos and video, open to anyone; "Ofertar" leads to the login. */
@Component({
  selector: 'app-loteview',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, LoteDetalleComponent],
  templateUrl: './loteview.page.html',
  styleUrl: './loteview.page.scss',
})
export class LoteviewPage {
  private readonly api = inject(ApiService);
  private readonly screen = inject(ScreenService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly base = inject(APP_SETTINGS).apiBaseUrl;
  private readonly requests = new RequestList();

  pk = 1;
  readonly lote = signal<LoteDetalle>(loteVacio());
  readonly imageArray = signal<MediaItem[]>([]);

  ionViewWillEnter(): void {
    this.imageArray.set([]);
    const id = this.route.snapshot.paramMap.get('id');
    if (id === null) return;
    this.pk = parseInt(id, 10);
    if (Number.isNaN(this.pk)) {
      // No lot can have such an id: the same report as a lot the server does not give.
      this.falloLote();
      return;
    }
    this.requests.add(
      this.api.getFotosLoteEdit(this.pk).subscribe({
        next: (reply) => this.imageArray.update((items) => [...items, ...mediaItems(reply, this.base)]),
        error: () =>
          void this.screen
            .alerta({ header: 'Error al cargar fotos', message: 'No se pudo los archivos multimedia.', buttons: ['OK'] })
            .then(() => this.nav.navigateForward('/lotes')),
      }),
    );
    this.requests.add(
      this.api.getLoteIdPublic(this.pk).subscribe({
        next: (reply) => this.lote.set(prepararLoteDetalle(reply)),
        error: () => this.falloLote(),
      }),
    );
  }

  ionViewWillLeave(): void {
    this.requests.cancelAll();
  }

  private falloLote(): void {
    void this.screen
      .alerta({ header: 'Error al cargar lote', message: 'No se pudo obtener el lote deseado.', buttons: ['OK'] })
      .then(() => this.nav.navigateForward('/lotes'));
  }

  goBack(): void {
    this.nav.back();
  }

  ofertar(): void {
    void this.nav.navigateForward('/login');
  }
}
