import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VacioPage } from '../../account/vacio/vacio.page';

// Placeholder until the screen is built.
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: VacioPage }])],
})
export class RegistroPageModule {}
