import { AfterViewInit, Component, ElementRef, OnDestroy, ViewEncapsulation, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';

/** The picture tutorial shown to new users: sixteen slides, skipped with "Omitir". */
@Component({
  selector: 'app-inicial',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonContent],
  templateUrl: './inicial.page.html',
  styleUrl: './inicial.page.scss',
  // Swiper builds its pager at run time, outside Angular's style scoping; its CSS also styles a shadow host.
  encapsulation: ViewEncapsulation.None,
})
export class InicialPage implements AfterViewInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('carrusel');
  private swiper?: Swiper;

  readonly slides = Array.from({ length: 16 }, (_, i) => `/assets/images/tutoriales/tutorial-inicial-${i + 1}.jpg`);

  ngAfterViewInit(): void {
    const el = this.container().nativeElement;
    this.swiper = new Swiper(el, {
      modules: [Pagination],
      loop: false,
      pagination: { el: el.querySelector<HTMLElement>('.swiper-pagination')!, clickable: true },
    });
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
  }

  omitir(): void {
    void this.router.navigateByUrl('/home');
  }
}
