/*
 * Bundles the membership screen with the route that `pageRoute` builds for it.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { MembresiaPage } from './membresia.page';

@NgModule({
  imports: [MembresiaPage],
  providers: [pageRoute(MembresiaPage)],
})
export class MembresiaPageModule {}
