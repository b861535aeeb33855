/*
 * Lets the standalone lot view be loaded through an NgModule with its route.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { LoteviewPage } from './loteview.page';

@NgModule({
  imports: [LoteviewPage],
  providers: [pageRoute(LoteviewPage)],
})
export class LoteviewPageModule {}
