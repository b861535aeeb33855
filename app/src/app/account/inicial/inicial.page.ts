import { AfterViewInit, Component, ElementRef, OnDestroy, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';

/** The picture tutorial shown to new users: sixteen slides, skipped with "Omitir". */
@Component({
  selector: 'app-inicial',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonContent],
  templateUrl: './inicial.page.html',
  styleUrl: './inicial.page.scss',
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
