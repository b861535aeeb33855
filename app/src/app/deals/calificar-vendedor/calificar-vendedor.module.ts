/*
 * Imports the seller-rating page and provides what pageRoute builds from it.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { CalificarVendedorPage } from './calificar-vendedor.page';

@NgModule({
  imports: [CalificarVendedorPage],
  providers: [pageRoute(CalificarVendedorPage)],
})
export class CalificarVendedorPageModule {}
