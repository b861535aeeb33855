/*
 * Imports the buyer-rating page and provides what pageRoute builds from it.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { CalificarCompradorPage } from './calificar-comprador.page';

@NgModule({
  imports: [CalificarCompradorPage],
  providers: [pageRoute(CalificarCompradorPage)],
})
export class CalificarCompradorPageModule {}
