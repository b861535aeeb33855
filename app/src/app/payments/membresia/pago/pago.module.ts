/*
 * Bundles the membership payment screen with the route `pageRoute` builds.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../../common/page-routes';
import { PagoPage } from './pago.page';

@NgModule({
  imports: [PagoPage],
  providers: [pageRoute(PagoPage)],
})
export class PagoPageModule {}
