/*
 * Wraps the standalone lot page in an NgModule providing its route.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { LotePage } from './lote.page';

@NgModule({ imports: [LotePage], providers: [pageRoute(LotePage)] })
export class LotePageModule {}
