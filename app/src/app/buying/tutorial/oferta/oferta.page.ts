import { AfterViewInit, Component, ElementRef, OnDestroy, ViewEncapsulation, inject, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import { ApiService } from '../../../core/api.service';
import { Pantalla } from '../../../common/pantalla';

export const SLIDES_OFERTA = [
  '/assets/images/tutoriales/tutorial-inicial-17.jpg',
  '/assets/images/tutoriales/tutorial-inicial-18.jpg',
];

/**
 * How an offer works, in two pictures, shown to a buyer before the first offer. Leaving it for the offer screen
 * ("Omitir", or the button of the last picture) switches it off for the next time.
 */
@Component({
  selector: 'app-oferta',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './oferta.page.html',
  styleUrl: './oferta.page.scss',
  // Swiper builds its pager at run time, outside Angular's style scoping.
  encapsulation: ViewEncapsulation.None,
  providers: [Pantalla],
})
export class OfertaPage implements AfterViewInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('carrusel');
  private swiper?: Swiper;

  id = '1';
  readonly slides = SLIDES_OFERTA;

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    this.id = this.route.snapshot.paramMap.get('id') ?? '1';
  }

  ngAfterViewInit(): void {
    const el = this.container().nativeElement;
    this.swiper = new Swiper(el, {
      modules: [Pagination],
      pagination: { el: el.querySelector<HTMLElement>('.swiper-pagination')!, clickable: true },
    });
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
  }

  /** Switches the tutorial off, then opens the offer screen in its place; a failed switch does not hold the buyer up. */
  omitir(): void {
    const ofertar = () => void this.nav.navigateForward('/ofertar/' + this.id, { replaceUrl: true });
    this.pantalla.cargar(this.api.putTutorialSaved(this.id, { tutorial_oferta: false }), {
      espera: 'Espere...',
      fallo: 'silencio',
      fin: ofertar,
    });
  }

  goBack(): void {
    this.nav.back();
  }
}
