/*
 * Wraps the standalone offers page in an NgModule providing its route.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../../common/page-routes';
import { OfertasPage } from './ofertas.page';

@NgModule({ imports: [OfertasPage], providers: [pageRoute(OfertasPage)] })
export class OfertasPageModule {}
