import {
  Component, ElementRef, ViewEncapsulation, OnDestroy, afterNextRender, afterRenderEffect, inject, input, linkedSignal, viewChild,
} from '@angular/core';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import { MediaItem } from './lote-preparacion';
import { TIPO_MEDIA } from '../core/records';
import { PhotoViewerPort } from '../platform/photo-viewer.port';
import { MediaPlayerPort } from '../platform/media-player.port';

/**
 * The swipeable strip of a lot's photos and video with a pager. A photo opens the photo viewer, a video the media
 * player; an item of another kind is an empty slide.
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
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('carrusel');
  private swiper?: Swiper;

  readonly items = input<MediaItem[]>([]);
  /** True: a video plays inside its slide, with its controls, instead of in the full-screen player. */
  readonly videoEnLinea = input(false);
  /**
   * The slides whose picture or video is asked for. At first only the first one: its neighbours are asked for as
   * soon as the user reaches for the strip (a touch, the pointer over it, the keyboard in it), so a swipe finds the
   * next one on its way while the rest of the lot's media wait until the user comes near them; the screen's first
   * load carries nothing that is not shown. New items start again at the first.
   */
  readonly cercanas = linkedSignal<MediaItem[], ReadonlySet<number>>({
    source: this.items,
    computation: () => new Set([0]),
  });

  constructor() {
    afterNextRender(() => {
      const el = this.container().nativeElement;
      this.swiper = new Swiper(el, {
        modules: [Pagination],
        pagination: { el: el.querySelector<HTMLElement>('.swiper-pagination')!, clickable: true },
        on: { slideChange: (swiper) => this.acercar(swiper.activeIndex) },
      });
      for (const evento of ['pointerdown', 'touchstart', 'mouseenter', 'focusin']) {
        el.addEventListener(evento, () => this.acercar(this.swiper?.activeIndex ?? 0), { passive: true });
      }
    });
    // The slides come and go with the items: let Swiper count them again after each change has been drawn.
    afterRenderEffect(() => {
      this.items();
      this.swiper?.update();
    });
  }

  ngOnDestroy(): void {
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
}
