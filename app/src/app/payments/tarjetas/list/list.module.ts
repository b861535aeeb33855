/*
 * Groups the standalone ListPage with the provider pageRoute makes for it.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../../common/page-routes';
import { ListPage } from './list.page';

@NgModule({
  imports: [ListPage],
  providers: [pageRoute(ListPage)],
})
export class ListPageModule {}
