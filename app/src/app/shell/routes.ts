/*
 * Maps the addresses of the app to the modules that draw them. The router tries the entries from
 * top to bottom and a path matches as a prefix, so the order of entries that share a beginning
 * matters, and the catch-all that leads to the catalogue has to stay last. Screens a visitor may
 * open stand at the top level; those that need a session and a finished profile are children of a
 * group with an empty path, which adds nothing to the address. At the root the guards are chained,
 * so that one refusal stops the later ones.
 */
import { Routes } from '@angular/router';
import { ProfileCompletedGuard, SessionGuard, StartRedirect, inOrder } from './guards';

/**
 * Every screen is loaded when its route is first entered. The root passes through the session guard, so a
 * stored session is restored at start.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [inOrder(SessionGuard, ProfileCompletedGuard, StartRedirect)], children: [] },
  { path: 'home', loadChildren: () => import('../buying/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'loteview/:id',
    // No guard stands here, so a lot can be opened without a session, for example from a shared
    // address.
    loadChildren: () => import('../buying/loteview/loteview.module').then((m) => m.LoteviewPageModule),
  },
  { path: 'login', loadChildren: () => import('../account/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'reset-password',
    // Open without a session, since whoever needs this screen may be unable to sign in.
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
    // The same module as registro, here for a signed-in user. ProfileCompletedGuard must not be
    // added: it refuses to /editperfil, so an unfinished profile would be sent back to the screen
    // it was just refused.
    loadChildren: () => import('../account/registro/registro.module').then((m) => m.RegistroPageModule),
  },
  { path: 'vacio', loadChildren: () => import('../account/vacio/vacio.module').then((m) => m.VacioPageModule) },
  {
    path: 'tutorial/inicial',
    // Outside the guarded group, unlike the two tutorials that take an id.
    loadChildren: () => import('../account/inicial/inicial.module').then((m) => m.InicialPageModule),
  },
  // signed in with a completed profile: the guards run on every entry to a screen of this group
  {
    path: '',
    canActivateChild: [SessionGuard, ProfileCompletedGuard],
    children: [
    {
      path: 'compra/perfiles',
      // Also a prefix of the two form addresses below. For those the router moves on when this
      // module has no route for the remaining segments.
      loadChildren: () => import('../buying/compra/perfiles/list.module').then((m) => m.ListPageModule),
    },
    {
      path: 'compra/perfiles/form',
      loadChildren: () => import('../buying/compra/perfiles/form/form.module').then((m) => m.FormPageModule),
    },
    {
      path: 'compra/perfiles/form/:id',
      // The same module with and without an id, so the screen has to handle a missing id.
      loadChildren: () => import('../buying/compra/perfiles/form/form.module').then((m) => m.FormPageModule),
    },
    {
      path: 'match/:id',
      // Where "Ver" of a notification that names a profile leads: profile 44 opens /match/44.
      loadChildren: () => import('../buying/match/match.module').then((m) => m.MatchPageModule),
    },
    {
      path: 'detallematch/:id/:distancia',
      // Both segments are required: /detallematch/28/163.9 gives id 28 and distancia 163.9, both
      // as strings.
      loadChildren: () => import('../buying/detallematch/detallematch.module').then((m) => m.DetallematchPageModule),
    },
    {
      path: 'ofertar/:id',
      loadChildren: () => import('../buying/ofertar/ofertar.module').then((m) => m.OfertarPageModule),
    },
    {
      path: 'tutorial/oferta/:id',
      loadChildren: () => import('../buying/tutorial/oferta/oferta.module').then((m) => m.OfertaPageModule),
    },
    {
      path: 'concretados',
      loadChildren: () => import('../deals/concretados/list.module').then((m) => m.ListPageModule),
    },
    {
      path: 'concretados/lote/:id',
      loadChildren: () => import('../deals/concretados/lote/lote.module').then((m) => m.LotePageModule),
    },
    {
      path: 'concretados/contacto/:id',
      loadChildren: () => import('../deals/concretados/contacto/contacto.module').then((m) => m.ContactoPageModule),
    },
    {
      path: 'calificar-vendedor/:id',
      loadChildren: () => import('../deals/calificar-vendedor/calificar-vendedor.module').then((m) => m.CalificarVendedorPageModule),
    },
    {
      path: 'calificar-comprador/:id',
      loadChildren: () => import('../deals/calificar-comprador/calificar-comprador.module').then((m) => m.CalificarCompradorPageModule),
    },
    {
      path: 'tarjetas',
      loadChildren: () => import('../payments/tarjetas/list/list.module').then((m) => m.ListPageModule),
    },
    {
      path: 'tarjetas/list',
      // A second address for the module of tarjetas, so both open the same list.
      loadChildren: () => import('../payments/tarjetas/list/list.module').then((m) => m.ListPageModule),
    },
    {
      path: 'tarjetas/nuevo',
      loadChildren: () => import('../payments/tarjetas/nuevo/nuevo.module').then((m) => m.NuevoPageModule),
    },
    {
      path: 'lote/pago/:id',
      // Three modules export the name PagoPageModule, for a lot, a closed deal and a membership;
      // the import path tells them apart.
      loadChildren: () => import('../payments/lote/pago/pago.module').then((m) => m.PagoPageModule),
    },
    {
      path: 'concretados/pago/:id',
      // An accepted offer's notification can lead here, as in /concretados/pago/31, so changing
      // this path breaks those notifications.
      loadChildren: () => import('../payments/concretados/pago/pago.module').then((m) => m.PagoPageModule),
    },
    {
      path: 'tutorial/pago/:id',
      loadChildren: () => import('../payments/tutorial/pago/pagar.module').then((m) => m.PagarPageModule),
    },
    {
      path: 'membresia',
      // The menu links to this with a trailing slash, which the URL serializer drops before
      // matching.
      loadChildren: () => import('../payments/membresia/membresia.module').then((m) => m.MembresiaPageModule),
    },
    {
      path: 'membresia/pago/:id',
      loadChildren: () => import('../payments/membresia/pago/pago.module').then((m) => m.PagoPageModule),
    },
    {
      path: 'notificaciones',
      // The start screen for a finished profile, and where a notification leads when it names no
      // profile.
      loadChildren: () =>
        import('../deals/notificaciones/notificaciones.module').then((m) => m.NotificacionesPageModule),
    },
    {
      path: 'perfil',
      loadChildren: () => import('../selling/perfil/perfil.module').then((m) => m.PerfilPageModule),
    },
    {
      path: 'establecimientos',
      loadChildren: () => import('../selling/establecimientos/establecimientos.module').then((m) => m.ListPageModule),
    },
    {
      path: 'establecimiento/form',
      loadChildren: () =>
        import('../selling/establecimiento/form/establecimiento-form.module').then((m) => m.FormPageModule),
    },
    {
      path: 'establecimiento/form/:id',
      loadChildren: () =>
        import('../selling/establecimiento/form/establecimiento-form.module').then((m) => m.FormPageModule),
    },
    {
      path: 'lotes',
      loadChildren: () => import('../selling/lotes/lotes.module').then((m) => m.ListPageModule),
    },
    {
      path: 'lotes/form',
      loadChildren: () => import('../selling/lotes/form/lote-form.module').then((m) => m.FormPageModule),
    },
    {
      path: 'lotes/form/:id',
      loadChildren: () => import('../selling/lotes/form/lote-form.module').then((m) => m.FormPageModule),
    },
    {
      path: 'lote/ofertas/:id',
      loadChildren: () => import('../selling/lote/ofertas/ofertas.module').then((m) => m.OfertasPageModule),
    },
    {
      path: 'lote/:id',
      // Stays after lote/pago/:id and lote/ofertas/:id. Placed first, it would try /lote/ofertas/5
      // with "ofertas" as the id and 5 left over for its module.
      loadChildren: () => import('../selling/lote/lote.module').then((m) => m.LotePageModule),
    },
    ],
  },
  { path: '**', redirectTo: 'home' },
];
