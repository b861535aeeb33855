/*
 * NgModule wrapper that imports the standalone PerfilPage and provides its pageRoute result.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { PerfilPage } from './perfil.page';

@NgModule({ imports: [PerfilPage], providers: [pageRoute(PerfilPage)] })
export class PerfilPageModule {}
