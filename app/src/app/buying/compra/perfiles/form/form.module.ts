/*
 * Wraps the purchase profile form in an NgModule that provides its route.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../../../common/page-routes';
import { FormPage } from './form.page';

@NgModule({
  imports: [FormPage],
  providers: [pageRoute(FormPage)],
})
export class FormPageModule {}
