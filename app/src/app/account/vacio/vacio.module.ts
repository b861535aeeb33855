/*
 * Wraps the empty page in an NgModule that provides its route.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { VacioPage } from './vacio.page';

@NgModule({
  imports: [VacioPage],
  providers: [pageRoute(VacioPage)],
})
export class VacioPageModule {}
