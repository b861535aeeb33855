/*
 * Imports the match page and registers the provider that pageRoute builds for it.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { MatchPage } from './match.page';

@NgModule({
  imports: [MatchPage],
  providers: [pageRoute(MatchPage)],
})
export class MatchPageModule {}
