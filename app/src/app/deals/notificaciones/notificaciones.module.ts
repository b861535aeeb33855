/*
 * Provides the route entry that pageRoute builds for the standalone NotificacionesPage, and
 * imports that page.
 */
import { NgModule } from '@angular/core';
import { pageRoute } from '../../common/page-routes';
import { NotificacionesPage } from './notificaciones.page';

@NgModule({ imports: [NotificacionesPage], providers: [pageRoute(NotificacionesPage)] })
export class NotificacionesPageModule {}
