import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { InicialPage } from './inicial.page';

@NgModule({
  imports: [InicialPage, RouterModule.forChild([{ path: '', component: InicialPage }])],
})
export class InicialPageModule {}
