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
import { AuthService } from '../../core/auth.service';
import { Regreso } from '../../core/regreso';
import { APP_SETTINGS } from '../../core/settings';
import { Pantalla } from '../../common/pantalla';
import { idDeRuta } from '../../common/ruta';
import { LoteDetalle, MediaItem, loteVacio } from '../../common/lote-preparacion';
import { cargarLoteConMedia } from '../../common/lote-carga';
import { LoteDetalleComponent } from '../../common/lote-detalle.component';
import { CompartirLoteComponent } from '../../common/compartir-lote.component';


/** A published lot with its photos and video, open to anyone. */
@Component({
  selector: 'app-loteview',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, LoteDetalleComponent, CompartirLoteComponent],
  templateUrl: './loteview.page.html',
  styleUrl: './loteview.page.scss',
  providers: [Pantalla],
})
export class LoteviewPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly regreso = inject(Regreso);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly base = inject(APP_SETTINGS).apiBaseUrl;

  pk = 1;
  readonly lote = signal<LoteDetalle>(loteVacio());
  readonly imageArray = signal<MediaItem[]>([]);

  ionViewWillEnter(): void {
    const id = idDeRuta(this.route);
    if (id === null) {
      this.imageArray.set([]);
      return;
    }
    this.pk = id;
    cargarLoteConMedia(this.pantalla, {
      id,
      lote: (pk) => this.api.getLoteIdPublic(pk),
      media: (pk) => this.api.getFotosLoteEdit(pk),
      luego: '/lotes',
      base: this.base,
      destino: { lote: this.lote, media: this.imageArray },
    });
  }

  protected goBack(): void {
    this.nav.back();
  }

  /**
   * Signed in, the offer screen (whose lot needs a membership, as in the match detail); signed out, the login.
   * Opening the login would end a signed-in buyer's session.
   */
  protected async ofertar(): Promise<void> {
    const token = this.auth.getUser()?.token || ((await this.auth.user()) ? this.auth.getUser()?.token : '');
    if (!token) {
      // After signing in (or registering and then signing in), the user comes back to this lot.
      void this.regreso.recordar('/loteview/' + this.pk);
      void this.nav.navigateForward('/login');
      return;
    }
    // Found on the public catalogue, not through a purchase profile: the offer names every lot unless one was chosen.
    if (this.api.getIdPerfilCompra() === null) this.api.saveIdPerfilCompra('all');
    void this.nav.navigateForward('/ofertar/' + this.pk);
  }
}
