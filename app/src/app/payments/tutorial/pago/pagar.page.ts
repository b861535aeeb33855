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

export const SLIDES_PAGO = [
  '/assets/images/tutoriales/tutorial-inicial-19.jpg',
  '/assets/images/tutoriales/tutorial-inicial-20.jpg',
];

/**
 * How paying a commission works, in two pictures, shown to a seller before paying. Leaving it for the payment screen
 * ("Omitir", or the button of the last picture) switches it off; once off, entering it goes straight on.
 */
@Component({
  selector: 'app-pagar',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './pagar.page.html',
  styleUrl: './pagar.page.scss',
  // Swiper builds its pager at run time, outside Angular's style scoping.
  encapsulation: ViewEncapsulation.None,
  providers: [Pantalla],
})
export class PagarPage implements AfterViewInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('carrusel');
  private swiper?: Swiper;

  id = '1';
  readonly slides = SLIDES_PAGO;

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    this.id = this.route.snapshot.paramMap.get('id') ?? '1';
    // a seller who switched the tutorial off goes straight on to the payment
    this.pantalla.cargar(this.api.getTutorialSaved(this.id), {
      listo: (prefs) => {
        if (prefs?.tutorial_pago === false) void this.nav.navigateForward('/lote/pago/' + this.id, { replaceUrl: true });
      },
      fallo: 'silencio',
    });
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

  /** Switches the tutorial off, then opens the seller's payment screen in its place; a failed switch does not hold the seller up. */
  omitir(): void {
    const ofertar = () => void this.nav.navigateForward('/lote/pago/' + this.id, { replaceUrl: true });
    this.pantalla.cargar(this.api.putTutorialSaved(this.id, { tutorial_pago: false }), {
      espera: 'Espere...',
      fallo: 'silencio',
      fin: ofertar,
    });
  }

  goBack(): void {
    this.nav.back();
  }
}
