/*
 * Imports the offer tutorial page and registers the provider that pageRoute builds.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../../common/page-routes';
import { OfertaPage } from './oferta.page';

@NgModule({
  imports: [OfertaPage],
  providers: [pageRoute(OfertaPage)],
})
export class OfertaPageModule {}
