import {
  Component, ElementRef, ViewEncapsulation, OnDestroy, afterNextRender, afterRenderEffect, inject, input, linkedSignal, viewChild,
} from '@angular/core';
import type Swiper from 'swiper';
import { MediaItem } from './lote-preparacion';
import { TIPO_MEDIA } from '../core/records';
import { PhotoViewerPort } from '../platform/photo-viewer.port';
import { MediaPlayerPort } from '../platform/media-player.port';

/** What the user does when reaching for the strip: the carousel is built then, and the neighbours load. */
const ALCANCES = ['pointerdown', 'touchstart', 'mouseenter', 'focusin'] as const;

/** Runs `hacer` once the browser has nothing more pressing to do (a moment later where it cannot tell). */
function alDescansar(hacer: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(hacer, { timeout: 3000 });
  else setTimeout(hacer, 300);
}

/**
 * The swipeable strip of a lot's photos and video with a pager. A photo opens the photo viewer, a video the media
 * player; an item of another kind is an empty slide.
 *
 * The strip is drawn first as plain markup (the first photo and the pager's bullets), which costs the page's start
 * nothing but the photo; the carousel's code is fetched once the page is idle, and the carousel is built on it
 * when the user first reaches for the strip (a touch, the pointer over it, the keyboard in it).
 */
@Component({
  selector: 'app-media-slides',
  templateUrl: './lote-media-slides.component.html',
  styleUrl: './lote-media-slides.component.scss',
  encapsulation: ViewEncapsulation.None,
})
export class MediaSlidesComponent implements OnDestroy {
  protected readonly TIPO_MEDIA = TIPO_MEDIA;
  private readonly viewer = inject(PhotoViewerPort);
  private readonly player = inject(MediaPlayerPort);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('carrusel');
  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');
  private swiper?: Swiper;
  private codigo?: Promise<typeof import('./lote-carrusel')>;
  /** A bullet tapped before the carousel was there: the slide it goes to once it is. */
  private irA?: number;
  private destruido = false;

  readonly items = input<MediaItem[]>([]);
  /** True: a video plays inside its slide, with its controls, instead of in the full-screen player. */
  readonly videoEnLinea = input(false);
  /**
   * The slides whose picture or video is asked for. At first only the first one: its neighbours are asked for as
   * soon as the user reaches for the strip, so a swipe finds the next one on its way while the rest of the lot's
   * media wait until the user comes near them; the screen's first load carries nothing that is not shown. New
   * items start again at the first.
   */
  readonly cercanas = linkedSignal<MediaItem[], ReadonlySet<number>>({
    source: this.items,
    computation: () => new Set([0]),
  });

  constructor() {
    // Heard on the way down to the strip, so that a carousel built on the first touch hears that touch too.
    for (const evento of ALCANCES) this.host.addEventListener(evento, () => this.alcanzar(), { capture: true, passive: true });
    afterNextRender(() => {
      this.pager().nativeElement.addEventListener('click', (e) => this.bulletPrevio(e));
      alDescansar(() => void this.cargarCodigo().catch(() => undefined));
    });
    // The slides come and go with the items: the carousel counts them again after each change has been drawn,
    // or, before it is there, the pager gets one bullet per slide.
    afterRenderEffect(() => {
      const cuantos = this.items().length;
      if (this.swiper) this.swiper.update();
      else this.bulletsPrevios(cuantos);
    });
  }

  ngOnDestroy(): void {
    this.destruido = true;
    this.swiper?.destroy(true, false);
  }

  /** The slide `i` is shown: it and its neighbours load (those loaded before stay). */
  acercar(i: number): void {
    const cercanas = this.cercanas();
    if ([i - 1, i, i + 1].every((j) => j < 0 || cercanas.has(j))) return;
    this.cercanas.set(new Set([...cercanas, i - 1, i, i + 1].filter((j) => j >= 0)));
  }

  mostrarFoto(item: MediaItem): void {
    void this.viewer.show(item.file);
  }

  playVideo(file: string): void {
    void this.player.play(file);
  }

  private alcanzar(): void {
    this.acercar(this.swiper?.activeIndex ?? 0);
    if (this.swiper) return;
    // already fetched (the usual case) it is built at once, within this touch; else as soon as it arrives
    void this.cargarCodigo()
      .then((m) => this.construir(m))
      .catch(() => undefined);
  }

  private cargarCodigo(): Promise<typeof import('./lote-carrusel')> {
    this.codigo ??= import('./lote-carrusel');
    return this.codigo;
  }

  private construir({ crearCarrusel }: typeof import('./lote-carrusel')): void {
    if (this.swiper || this.destruido) return;
    this.swiper = crearCarrusel(this.container().nativeElement, this.pager().nativeElement, (i) => this.acercar(i));
    if (this.irA !== undefined) this.swiper.slideTo(this.irA, 0);
    this.irA = undefined;
  }

  /** The pager's bullets as the carousel draws them, the first one lit, while it is not there yet. */
  private bulletsPrevios(cuantos: number): void {
    const pager = this.pager().nativeElement;
    const bullets = Array.from({ length: cuantos > 1 ? cuantos : 0 }, (_, i) => {
      const b = document.createElement('span');
      b.className = 'swiper-pagination-bullet' + (i === 0 ? ' swiper-pagination-bullet-active' : '');
      return b;
    });
    pager.replaceChildren(...bullets);
  }

  private bulletPrevio(e: Event): void {
    if (this.swiper) return;
    const bullet = (e.target as Element | null)?.closest('.swiper-pagination-bullet');
    const i = bullet ? Array.prototype.indexOf.call(this.pager().nativeElement.children, bullet) : -1;
    if (i < 0) return;
    this.irA = i;
    this.acercar(i);
  }
}
