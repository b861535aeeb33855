/*
 * Groups the standalone NuevoPage with the provider pageRoute makes for it.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../../common/page-routes';
import { NuevoPage } from './nuevo.page';

@NgModule({
  imports: [NuevoPage],
  providers: [pageRoute(NuevoPage)],
})
export class NuevoPageModule {}
