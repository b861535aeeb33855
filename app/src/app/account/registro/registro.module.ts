/*
 * Bundles the registration screen with the route provider that pageRoute builds for it.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { RegistroPage } from './registro.page';

@NgModule({
  imports: [RegistroPage],
  providers: [pageRoute(RegistroPage)],
})
export class RegistroPageModule {}
