/*
 * Makes the standalone PagarPage reachable through a module, with the provider that pageRoute
 * builds.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../../common/page-routes';
import { PagarPage } from './pagar.page';

@NgModule({
  imports: [PagarPage],
  providers: [pageRoute(PagarPage)],
})
export class PagarPageModule {}
