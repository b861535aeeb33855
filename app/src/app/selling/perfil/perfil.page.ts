/*
 * Shows the seller's data, star rating and establishments, loaded one after the other each time
 * the screen is about to be entered. One waiting indicator spans both requests: it is opened
 * first, kept through the profile load and handed on to the establishments load. The template
 * reads the results from signals, which is what redraws it under OnPush. Deleting an establishment
 * repeats just the second load, without that indicator.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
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
import { add, createOutline, star, starHalf, starOutline, trashOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { Establecimiento, Perfil } from '../../core/records';
import { Pantalla } from '../../common/pantalla';
import { RegistroForm, registroDePerfil } from '../../common/datos-perfil';
import { Espera } from '../../common/screen.service';
import { Estrella, estrellas, leerEstrellas } from '../../common/estrellas';
import { nombres } from '../../common/formats';
import { borrarEstablecimiento } from '../establecimientos/borrar';

/** The seller's own data, rating and establishments. */
@Component({
  selector: 'app-perfil',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonCardHeader,
    IonCardContent, IonIcon, IonFab, IonFabButton,
  ],
  templateUrl: './perfil.page.html',
  styleUrl: '../establecimientos/establecimientos.scss',
  providers: [Pantalla],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PerfilPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);

  /**
   * Starts from a null profile so that the template has a form to read before the reply.
   */
  readonly registro = signal<RegistroForm>(registroDePerfil(null));
  /**
   * A plain field, so setting it redraws nothing by itself; the signals set right after it do.
   */
  perfil: Perfil | null = null;
  readonly establecimientos = signal<Establecimiento[]>([]);
  readonly stars = signal<Estrella[]>([]);
  /**
   * Templates reach class members and not imports, so the two helpers are exposed here.
   */
  readonly nombres = nombres;
  readonly leerEstrellas = leerEstrellas;

  constructor() {
    addIcons({ add, createOutline, star, starHalf, starOutline, trashOutline });
  }

  /**
   * The indicator is created here, outside either load, so that both can share it.
   */
  ionViewWillEnter(): void {
    const espera = this.pantalla.esperar();
    this.pantalla.cargar(this.api.getPerfil(), {
      espera,
      mantenerEspera: true,
      cancelable: false,
      // The establishments are requested last, and just on success: if the profile fails, they are
      // not asked for.
      listo: (perfil) => {
        this.perfil = perfil;
        this.registro.set(registroDePerfil(perfil));
        // A null profile or a null rating counts as 0. The current stars are passed along with the
        // new rating.
        this.stars.set(estrellas(perfil?.calificacion ?? 0, this.stars()));
        this.cargarEstablecimientos(espera);
      },
    });
  }

  /**
   * With an indicator this is the second half of entering the screen, and a failure shows the
   * server alert. Without one it is the reload after a delete, which fails silently.
   */
  private cargarEstablecimientos(espera?: Espera): void {
    this.pantalla.cargar(this.api.getEstablecimientos(), {
      espera,
      cancelable: false,
      fallo: espera ? 'servidor' : 'silencio',
      // Anything but an array is taken as no establishments, so the template can loop over the
      // value without a check.
      listo: (lista) => this.establecimientos.set(Array.isArray(lista) ? lista : []),
    });
  }

  ir(url: string): void {
    void this.nav.navigateForward(url);
  }

  crearNuevo(): void {
    void this.nav.navigateForward('/establecimiento/form');
  }

  borrar(id: number): void {
    // The callback passes no indicator, which selects the silent reload; the profile and stars are
    // left as they are.
    borrarEstablecimiento(this.pantalla, this.api, id, '¿Desea eliminar?', () => this.cargarEstablecimientos());
  }
}
