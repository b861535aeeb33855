import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { PagoPage } from './pago.page';

/** The seller's payment of an accepted offer. */
@NgModule({
  imports: [PagoPage],
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: PagoPage, data: { lado: 'vendedor' } }] }],
})
export class PagoPageModule {}
