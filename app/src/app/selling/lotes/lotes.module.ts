/*
 * NgModule wrapper that imports the standalone LotesPage and provides its pageRoute result.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { LotesPage } from './lotes.page';

@NgModule({ imports: [LotesPage], providers: [pageRoute(LotesPage)] })
export class ListPageModule {}
