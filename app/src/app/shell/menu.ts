/** An entry of the side menu: its title, route and icon (an image of the menu icon assets). */
export interface EntradaMenu {
  title: string;
  url: string;
  icon: string;
}

const icon = (name: string) => `/assets/icons/menu/${name}.svg`;

/** Signed in with a complete profile; followed by the " Salir " entry. */
export const appPages: EntradaMenu[] = [
  { title: 'Inicio', url: '/notificaciones', icon: icon('home-icon') },
  { title: 'Registro', url: '/perfil', icon: icon('registro-icon') },
  { title: 'Vender', url: '/lotes', icon: icon('vender-icon') },
  { title: 'Comprar', url: '/compra/perfiles', icon: icon('comprar-icon') },
  { title: 'Concretados', url: '/concretados', icon: icon('concretados-icon') },
  { title: 'Medios de Pago', url: '/tarjetas', icon: icon('medios-icon') },
  { title: 'Membresía', url: '/membresia/', icon: icon('membresia-icon') },
];

export const SALIR = { title: ' Salir ', icon: icon('salir-icon') };

/** Signed out. */
export const appPagesLogoff: EntradaMenu[] = [
  { title: 'Inicio', url: '/home', icon: icon('home-icon') },
  { title: 'Ingresar', url: '/login', icon: icon('ingresar-icon') },
];

/** Signed in with an incomplete profile. */
export const appPagesCompleteProfile: EntradaMenu[] = [
  { title: 'Inicio', url: '/home', icon: icon('home-icon') },
  { title: 'Completar mi perfil', url: '/editperfil', icon: icon('registro-icon') },
  { title: 'Salir', url: '/login', icon: icon('salir-icon') },
];

export type MenuSet = 'completo' | 'visitante' | 'completarPerfil';

export const MENUS: Record<MenuSet, EntradaMenu[]> = {
  completo: appPages,
  visitante: appPagesLogoff,
  completarPerfil: appPagesCompleteProfile,
};

export function menuSet(isLoged: boolean, profileCompleted: boolean): MenuSet {
  if (!isLoged) return 'visitante';
  return profileCompleted ? 'completo' : 'completarPerfil';
}
