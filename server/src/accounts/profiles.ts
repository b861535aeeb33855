import { badRequest } from '../http/errors.js';
import { todayInParaguay } from '../dates.js';

/**
 * "dd/mm/yyyy" (as the app sends it) or "yyyy-mm-dd" → "yyyy-mm-dd"; empty → null.
 * A birth date is a real day before today.
 */
export function parseBirthDate(value: string | null | undefined, today = todayInParaguay()): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const v = value.trim();
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(v);
  let y: number, mo: number, d: number;
  if (m) [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else if ((m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v))) [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else throw badRequest('El campo «Fecha de Nacimiento» debe ser una fecha con el formato dd/mm/aaaa.');
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || y < 1900) {
    throw badRequest('El campo «Fecha de Nacimiento» no es una fecha válida.');
  }
  const iso = `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  if (iso >= today) throw badRequest('La fecha de nacimiento debe ser anterior a la de hoy.');
  return iso;
}

export interface ProfileFields {
  direccion: string;
  telefono: string;
  ruc: string;
  razon_social: string;
  fecha_nacimiento: string | null;
}

/** The profile counts as complete when every field the profile form asks for holds something. */
export function isComplete(p: ProfileFields): boolean {
  return [p.direccion, p.telefono, p.ruc, p.razon_social].every((v) => v.trim() !== '') && !!p.fecha_nacimiento;
}
