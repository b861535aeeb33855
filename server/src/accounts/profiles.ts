import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { badRequest, notFound } from '../http/errors.js';

export const perfilSchema = {
  $id: 'Perfil',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        username: { type: 'string' },
        email: { type: 'string' },
        first_name: { type: 'string' },
        last_name: { type: 'string' },
      },
    },
    direccion: { type: 'string' },
    telefono: { type: 'string' },
    fecha_nacimiento: { type: ['string', 'null'] },
    razon_social: { type: 'string' },
    ruc: { type: 'string' },
    is_completed: { type: 'boolean' },
    calificacion: { type: 'number' },
    deleted: { type: 'boolean' },
    facebook_id: { type: ['string', 'null'] },
  },
} as const;

export const sesionSchema = {
  $id: 'Sesion',
  type: 'object',
  properties: {
    token: { type: 'string' },
    user_id: { type: 'integer' },
    username: { type: 'string' },
    email: { type: 'string' },
    first_name: { type: 'string' },
    last_name: { type: 'string' },
    is_completed: { type: 'boolean' },
    status: { type: 'integer' },
    incorrecto: { type: 'boolean' },
  },
} as const;

/** The profile fields the app may send (registration and profile update). */
export const profileFields = {
  direccion: { type: 'string', maxLength: 200 },
  telefono: { type: 'string', maxLength: 40 },
  fecha_nacimiento: { type: ['string', 'null'], maxLength: 10 },
  ruc: { type: 'string', maxLength: 30 },
  razon_social: { type: 'string', maxLength: 200 },
  deleted: { type: 'boolean' },
  facebook_id: { type: ['string', 'null'], maxLength: 64 },
} as const;

export interface ProfileBody {
  direccion?: string;
  telefono?: string;
  fecha_nacimiento?: string | null;
  ruc?: string;
  razon_social?: string;
}

/** "dd/mm/yyyy" (as the app sends it) or "yyyy-mm-dd" → "yyyy-mm-dd"; empty → null. */
export function parseBirthDate(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const v = value.trim();
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(v);
  let y: number, mo: number, d: number;
  if (m) [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else if ((m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v))) [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else throw badRequest('El campo «fecha_nacimiento» debe ser una fecha con el formato dd/mm/aaaa.');
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || y < 1900) {
    throw badRequest('El campo «fecha_nacimiento» no es una fecha válida.');
  }
  return `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The profile counts as complete when every field the profile form asks for holds something. */
export function isComplete(p: ProfileBody & { fecha: string | null }): boolean {
  return [p.direccion, p.telefono, p.ruc, p.razon_social].every((v) => typeof v === 'string' && v.trim() !== '') && !!p.fecha;
}

export async function perfilReply(db: Database, usuarioId: number) {
  const row = await db
    .selectFrom('perfiles')
    .innerJoin('usuarios', 'usuarios.id', 'perfiles.usuario_id')
    .select([
      'perfiles.id',
      'usuarios.id as user_id',
      'usuarios.username',
      'usuarios.email',
      'usuarios.first_name',
      'usuarios.last_name',
      'usuarios.facebook_id',
      'perfiles.direccion',
      'perfiles.telefono',
      sql<string | null>`perfiles.fecha_nacimiento::text`.as('fecha_nacimiento'),
      'perfiles.razon_social',
      'perfiles.ruc',
      'perfiles.is_completed',
    ])
    .where('usuarios.id', '=', usuarioId)
    .executeTakeFirst();
  if (!row) throw notFound('Perfil no encontrado.');
  return {
    id: row.id,
    user: {
      id: row.user_id,
      username: row.username,
      email: row.email,
      first_name: row.first_name,
      last_name: row.last_name,
    },
    direccion: row.direccion,
    telefono: row.telefono,
    fecha_nacimiento: row.fecha_nacimiento,
    razon_social: row.razon_social,
    ruc: row.ruc,
    is_completed: row.is_completed,
    // ratings arrive with deals; until a profile has received one its average is 0
    calificacion: 0,
    deleted: false,
    facebook_id: row.facebook_id,
  };
}
