/*
 * Wraps the standalone form page in a module that provides what `pageRoute` returns for it.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../../common/page-routes';
import { EstablecimientoFormPage } from './establecimiento-form.page';

@NgModule({ imports: [EstablecimientoFormPage], providers: [pageRoute(EstablecimientoFormPage)] })
export class FormPageModule {}
