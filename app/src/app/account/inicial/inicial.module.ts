/*
 * Ties InicialPage to its module through pageRoute, keeping the page itself standalone.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { InicialPage } from './inicial.page';

@NgModule({
  imports: [InicialPage],
  providers: [pageRoute(InicialPage)],
})
export class InicialPageModule {}
