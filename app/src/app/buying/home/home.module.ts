/*
 * Lets the standalone catalogue page be loaded through an NgModule with its route.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { HomePage } from './home.page';

@NgModule({
  imports: [HomePage],
  providers: [pageRoute(HomePage)],
})
export class HomePageModule {}
