import { Routes } from '@angular/router';
import { ProfileCompletedGuard, SessionGuard, StartRedirect } from './guards';

/**
 * Every screen is loaded when its route is first entered. The root passes through the session guard, so a
 * stored session is restored at start.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [SessionGuard, ProfileCompletedGuard, StartRedirect], children: [] },
  { path: 'home', loadChildren: () => import('../buying/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'loteview/:id',
    loadChildren: () => import('../buying/loteview/loteview.module').then((m) => m.LoteviewPageModule),
  },
  { path: 'login', loadChildren: () => import('../account/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'reset-password',
    loadChildren: () =>
      import('../account/reset-password/reset-password.module').then((m) => m.ResetPasswordPageModule),
  },
  {
    path: 'registro',
    loadChildren: () => import('../account/registro/registro.module').then((m) => m.RegistroPageModule),
  },
  {
    path: 'editperfil',
    canActivate: [SessionGuard],
    loadChildren: () => import('../account/registro/registro.module').then((m) => m.RegistroPageModule),
  },
  { path: 'vacio', loadChildren: () => import('../account/vacio/vacio.module').then((m) => m.VacioPageModule) },
  {
    path: 'tutorial/inicial',
    loadChildren: () => import('../account/inicial/inicial.module').then((m) => m.InicialPageModule),
  },
  { path: '**', redirectTo: 'home' },
];
