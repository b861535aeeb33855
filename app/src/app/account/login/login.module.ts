/*
 * Ties LoginPage to its module through pageRoute; the page stays standalone.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { LoginPage } from './login.page';

@NgModule({
  imports: [LoginPage],
  providers: [pageRoute(LoginPage)],
})
export class LoginPageModule {}
