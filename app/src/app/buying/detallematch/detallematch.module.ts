/*
 * Wraps DetallematchPage in a module that also provides the route made by pageRoute.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { DetallematchPage } from './detallematch.page';

@NgModule({
  imports: [DetallematchPage],
  providers: [pageRoute(DetallematchPage)],
})
export class DetallematchPageModule {}
