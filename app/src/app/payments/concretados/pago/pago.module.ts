import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { PagoPage } from '../../lote/pago/pago.page';

/** The buyer's payment of an accepted offer: the seller's screen with the buyer's texts and destination. */
@NgModule({
  imports: [PagoPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: PagoPage, data: { lado: 'comprador' } }] }],
})
export class PagoPageModule {}
