import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LoteviewPage } from './loteview.page';

@NgModule({
  imports: [LoteviewPage, RouterModule.forChild([{ path: '', component: LoteviewPage }])],
})
export class LoteviewPageModule {}
