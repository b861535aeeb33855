/*
 * Bundles the lot form page with its route and the media providers it runs on.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../../common/page-routes';
import { provideMedia } from '../../../platform/media.impl';
import { LoteFormPage } from './lote-form.page';

@NgModule({ imports: [LoteFormPage], providers: [pageRoute(LoteFormPage), provideMedia()] })
export class FormPageModule {}
