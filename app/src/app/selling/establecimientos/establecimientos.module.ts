/*
 * Wraps the standalone establishments page in an NgModule that also provides its route.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { EstablecimientosPage } from './establecimientos.page';

@NgModule({ imports: [EstablecimientosPage], providers: [pageRoute(EstablecimientosPage)] })
export class ListPageModule {}
