/*
 * Wraps the standalone reset-password page in an NgModule that provides its page route.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { ResetPasswordPage } from './reset-password.page';

@NgModule({
  imports: [ResetPasswordPage],
  providers: [pageRoute(ResetPasswordPage)],
})
export class ResetPasswordPageModule {}
