import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';

/**
 * The swiping and the bullet pager of a lot's photo strip, loaded on its own so that a screen with a strip draws
 * its first photo without waiting for this code, and builds the carousel only when the user reaches for it.
 */
export function crearCarrusel(el: HTMLElement, pager: HTMLElement, alCambiar: (indice: number) => void): Swiper {
  return new Swiper(el, {
    modules: [Pagination],
    pagination: { el: pager, clickable: true },
    on: { slideChange: (swiper) => alCambiar(swiper.activeIndex) },
  });
}
