/*
 * Provides the route entry that pageRoute builds for the standalone ContactoPage, and imports that
 * page.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../../common/page-routes';
import { ContactoPage } from './contacto.page';

@NgModule({
  imports: [ContactoPage],
  providers: [pageRoute(ContactoPage)],
})
export class ContactoPageModule {}
