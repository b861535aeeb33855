import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VacioPage } from './vacio.page';

@NgModule({
  imports: [VacioPage, RouterModule.forChild([{ path: '', component: VacioPage }])],
})
export class VacioPageModule {}
