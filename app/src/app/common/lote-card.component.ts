import { Component, inject, input } from '@angular/core';
import { CurrencyPipe, DatePipe, DecimalPipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { NavController } from '@ionic/angular/nav-controller';
import { LoteCard } from './lote-preparacion';

/** One lot of a lot list: picture, names, the main figures and the button that opens the lot. */
@Component({
  selector: 'app-lote-card',
  imports: [IonCard, IonButton, CurrencyPipe, DecimalPipe, DatePipe],
  templateUrl: './lote-card.component.html',
  styleUrl: './lote-card.component.scss',
})
export class LoteCardComponent {
  private readonly nav = inject(NavController);
  readonly lote = input.required<LoteCard>();
  /** Where " Ver " leads; the public lot view unless the list says otherwise. */
  readonly destino = input<string | null>(null);

  ver(): void {
    const destino = this.destino();
    if (destino !== null) {
      void this.nav.navigateForward(destino);
      return;
    }
    const id = this.lote().id;
    if (id !== null) void this.nav.navigateForward('/loteview/' + id);
  }
}
