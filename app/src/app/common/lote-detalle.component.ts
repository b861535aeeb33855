import { Component, input } from '@angular/core';
import { CurrencyPipe, DatePipe, DecimalPipe } from '@angular/common';
import { LoteDetalle, MediaItem } from './lote-preparacion';
import { MediaSlidesComponent } from './lote-media-slides.component';

/** A lot with its photos and video, line by line; the screens add their own buttons under it. */
@Component({
  selector: 'app-lote-detalle',
  imports: [MediaSlidesComponent, CurrencyPipe, DecimalPipe, DatePipe],
  templateUrl: './lote-detalle.component.html',
  styleUrl: './lote-detalle.component.scss',
})
export class LoteDetalleComponent {
  readonly lote = input.required<LoteDetalle>();
  readonly media = input<MediaItem[]>([]);
  /** False: no verified-lot ribbon, the heading takes the whole line. */
  readonly cinta = input(true);
}
