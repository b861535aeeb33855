import { AfterViewInit, Component, ElementRef, OnDestroy, ViewEncapsulation, input, output, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';

/**
 * A picture tutorial: full-height pictures swiped one by one with a bullet pager, and an optional button under the
 * last one. The screen around it keeps its own header, pictures and what leaving it does.
 */
@Component({
  selector: 'app-tutorial-slides',
  imports: [IonButton],
  templateUrl: './tutorial-slides.component.html',
  styleUrl: './tutorial-slides.component.scss',
  // Swiper builds its pager at run time, outside Angular's style scoping.
  encapsulation: ViewEncapsulation.None,
  host: { '[class.con-accion]': '!!accion()' },
})
export class TutorialSlidesComponent implements AfterViewInit, OnDestroy {
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('carrusel');
  private swiper?: Swiper;

  readonly slides = input.required<readonly string[]>();
  /** Ends each picture's description, after "Paso N ". */
  readonly descripcion = input.required<string>();
  /** The label of the button under the last picture; no button when empty. */
  readonly accion = input('');
  /** How many pictures load with the screen; the others load as they come near. */
  readonly inmediatas = input(Infinity);
  /** The button under the last picture was pressed. */
  readonly continuar = output<void>();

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
}
