import { esCorreo } from '../../common/correo';
import type { RegistroForm } from '../../common/datos-perfil';

export type { RegistroForm } from '../../common/datos-perfil';

export function registroVacio(facebookId: string | null = null): RegistroForm {
  return {
    email: '',
    nombre: '',
    apellido: '',
    direccion: '',
    telefono: '',
    fecha: '',
    razonsocial: '',
    ruc: '',
    password: '',
    confirm: '',
    facebook_id: facebookId,
  };
}

/** The longest text the server takes in each typed field; the fields stop there. */
export const LARGO_MAXIMO = {
  email: 254,
  nombre: 100,
  apellido: 100,
  direccion: 200,
  telefono: 40,
  razonsocial: 200,
  ruc: 30,
  password: 200,
  confirm: 200,
} as const;

/** The typed fields that a failed check can focus. */
export type Campo = 'email' | 'nombre' | 'apellido' | 'direccion' | 'telefono' | 'razonsocial' | 'ruc';

export interface Falla {
  header: string;
  message: string;
  /** The field that takes the focus once the alert has closed. */
  foco?: Campo;
  /** The alert's "OK" opens the date picker. */
  abrirFecha?: boolean;
}

const vacio = (texto: string | null | undefined) => (texto ?? '') === '';
const conDigito = (texto: string | null | undefined) => /[0-9]/.test(texto ?? '');
const faltan = (message: string, foco?: Campo): Falla => ({ header: 'Faltan Datos', message, foco });

/** The field checks before the birth date is read, in their order; the first that fails is returned. */
export function revisarCampos(r: RegistroForm, editando: boolean): Falla | null {
  if (!editando) {
    if (vacio(r.email) || !esCorreo(r.email)) return faltan('Debe introducir un <b>Correo</b>.', 'email');
    if (vacio(r.nombre)) return faltan('Debe introducir un <b>Nombre</b>.', 'nombre');
    if (vacio(r.apellido)) return faltan('Debe introducir un <b>Apellido</b>.', 'apellido');
  }
  if (vacio(r.direccion)) return faltan('Debe introducir una <b>Dirección</b>.', 'direccion');
  if (vacio(r.telefono)) return faltan('Debe introducir un <b>Teléfono</b>.', 'telefono');
  if (vacio(r.fecha)) {
    return { header: 'Faltan Datos', message: 'Debe introducir una <b>Fecha de Nacimiento</b>.', abrirFecha: true };
  }
  if (vacio(r.razonsocial)) return faltan('Debe introducir una <b>Razón Social</b>.', 'razonsocial');
  if (vacio(r.ruc)) return faltan('Debe introducir un <b>R.U.C.</b>.', 'ruc');
  if (conDigito(r.nombre)) {
    return { header: 'Datos incorrectos', message: 'El <b>Nombre</b> no puede contener numeros.', foco: 'nombre' };
  }
  if (conDigito(r.apellido)) {
    return { header: 'Datos incorrectos', message: 'El <b>Apellido</b> no puede contener numeros.', foco: 'apellido' };
  }
  return null;
}

export const FECHA_INCORRECTA: Falla = {
  header: 'Fecha incorrecta',
  message: 'La fecha de nacimiento debe ser anterior a la de hoy.',
};

/** The password checks of a new account, in their order. */
export function revisarContrasena(r: RegistroForm): Falla | null {
  if (vacio(r.password)) return { header: 'Faltan Datos', message: 'Debe introducir un <b>Contraseña</b>.' };
  if (r.password.length < 8) {
    return { header: 'Contraseña', message: 'La <b>Contraseña</b> debe tener mínimo 8 caracteres.' };
  }
  if (r.password !== r.confirm) return { header: 'Contraseña', message: 'Las <b>Contraseñas</b> no coinciden' };
  return null;
}

export interface Fecha {
  anio: number;
  mes: number;
  dia: number;
}

/** Reads a calendar date from the picker's ISO value ("YYYY-MM-DD", maybe with a time) or from "dd/mm/yyyy". */
export function leerFecha(texto: string): Fecha {
  const iso = /^(\d{4,})-(\d{1,2})-(\d{1,2})(?:$|T)/.exec(texto);
  const local = /^(\d{1,2})\/(\d{1,2})\/(\d{4,})$/.exec(texto);
  const fecha = iso
    ? { anio: Number(iso[1]), mes: Number(iso[2]), dia: Number(iso[3]) }
    : local
      ? { anio: Number(local[3]), mes: Number(local[2]), dia: Number(local[1]) }
      : null;
  if (!fecha || fecha.mes < 1 || fecha.mes > 12 || fecha.dia < 1 || fecha.dia > 31) {
    throw new Error('Fecha ilegible: ' + texto);
  }
  return fecha;
}

/** True when the date is today or later, in the device's local time. */
export function hoyOPosterior(texto: string, hoy: Date): boolean {
  const f = leerFecha(texto);
  const anio = hoy.getFullYear();
  const mes = hoy.getMonth() + 1;
  const dia = hoy.getDate();
  return f.anio > anio || (f.anio === anio && f.mes > mes) || (f.anio === anio && f.mes === mes && f.dia >= dia);
}

const dos = (n: number) => String(n).padStart(2, '0');

/** The date as the server takes it: dd/mm/yyyy. */
export function fechaServidor(texto: string): string {
  const f = leerFecha(texto);
  return `${dos(f.dia)}/${dos(f.mes)}/${f.anio}`;
}

/** The date as the form shows it: DD/MM/YY; empty while none is chosen. */
export function fechaCorta(texto: string): string {
  if (!texto) return '';
  try {
    const f = leerFecha(texto);
    return `${dos(f.dia)}/${dos(f.mes)}/${dos(f.anio % 100)}`;
  } catch {
    return '';
  }
}

/** The server's birth date ("YYYY-MM-DD", or "dd/mm/yyyy") as the picker's value; empty when there is none. */
export function fechaPicker(texto: string | null | undefined): string {
  if (!texto) return '';
  try {
    const f = leerFecha(texto);
    return `${String(f.anio).padStart(4, '0')}-${dos(f.mes)}-${dos(f.dia)}`;
  } catch {
    return '';
  }
}

/** A Facebook name split at single spaces: the last part is the surname when there are several. */
export function dividirNombre(nombre: string): { nombre: string; apellido: string | null } {
  const partes = nombre.split(' ');
  if (partes.length > 1) return { nombre: partes.slice(0, -1).join(' '), apellido: partes[partes.length - 1] };
  return { nombre, apellido: null };
}

export function cuerpoRegistro(r: RegistroForm, fecha: string) {
  return {
    direccion: r.direccion,
    telefono: r.telefono,
    fecha_nacimiento: fecha,
    ruc: r.ruc,
    razon_social: r.razonsocial,
    deleted: false,
    user: {
      username: r.email,
      email: r.email,
      first_name: r.nombre,
      last_name: r.apellido,
      password: r.password,
    },
    facebook_id: r.facebook_id,
  };
}

export function cuerpoPerfil(r: RegistroForm, fecha: string, userId: number) {
  if (userId === undefined || userId === null) throw new Error('Perfil sin usuario');
  return {
    direccion: r.direccion,
    telefono: r.telefono,
    fecha_nacimiento: fecha,
    ruc: r.ruc,
    razon_social: r.razonsocial,
    deleted: false,
    user: userId,
    is_completed: true,
    facebook_id: '',
  };
}

/** What a telephone number holds: digits, a leading +, spaces, hyphens and brackets; anything else is dropped as typed. */
export function soloTelefono(texto: string): string {
  const limpio = texto.replace(/[^\d+\s()-]/g, '').replace(/^\s+/, '');
  return limpio.replace(/(?!^)\+/g, '');
}

/** Where the birth-date picker opens when the field is empty: the same day thirty years back, a likely adult's birth year. */
export function fechaInicialNacimiento(hoy: Date): string {
  return `${String(hoy.getFullYear() - 30).padStart(4, '0')}-${dos(hoy.getMonth() + 1)}-${dos(Math.min(hoy.getDate(), 28))}`;
}
