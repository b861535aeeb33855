/*
 * Imports the offer page and registers the provider that pageRoute builds for it.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { OfertarPage } from './ofertar.page';

@NgModule({
  imports: [OfertarPage],
  providers: [pageRoute(OfertarPage)],
})
export class OfertarPageModule {}
