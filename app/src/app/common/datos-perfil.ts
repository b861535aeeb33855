import { Perfil } from '../core/records';

/** The values of the registration and profile form; `fecha` is the date picker's ISO value. */
export interface RegistroForm {
  email: string;
  nombre: string;
  apellido: string;
  direccion: string;
  telefono: string;
  fecha: string;
  razonsocial: string;
  ruc: string;
  password: string;
  confirm: string;
  facebook_id: string | null;
}

const texto = (valor: unknown) => (typeof valor === 'string' ? valor : typeof valor === 'number' ? String(valor) : '');

/** A stored profile as the form's values, with the birth date as the server wrote it and the passwords empty. */
export function registroDePerfil(p: Perfil | null | undefined): RegistroForm {
  const user = (p?.user ?? {}) as Partial<Perfil['user']>;
  return {
    email: texto(user.email),
    nombre: texto(user.first_name),
    apellido: texto(user.last_name),
    direccion: texto(p?.direccion),
    telefono: texto(p?.telefono),
    fecha: texto(p?.fecha_nacimiento),
    razonsocial: texto(p?.razon_social),
    ruc: texto(p?.ruc),
    password: '',
    confirm: '',
    facebook_id: '',
  };
}
