import { CALIDAD, Lote, TIPO_MARCA, TRANSACCION } from '../core/records';

/** Display formats (es-PY): digits info for Angular's number, currency and date pipes. */
export const FORMATO = {
  numero: '1.0-2',
  precioLista: '2.0-0',
  monto: '1.0-0',
  montoOferta: '0.0-0',
  fecha: 'dd/MM/yyyy',
  fechaOferta: 'dd/MM/yy H:mm',
  moneda: 'PYG',
} as const;

/** A decimal number from a JSON number or a decimal text (its leading numeric part); missing, empty or 0 is no value. */
export function leerDecimal(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = parseFloat(value);
  else return undefined;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** The texts of a code list (or of a single code) joined with ", "; unknown codes (and null, "" or true) are left out. */
export function textosDeCodigos(codes: unknown, table: Record<number, string>): string {
  const list = Array.isArray(codes) ? codes : codes === null || codes === undefined ? [] : [codes];
  return list
    .map((c) => (typeof c === 'number' || (typeof c === 'string' && /^\s*\d+\s*$/.test(c)) ? table[Number(c)] : undefined))
    .filter((t): t is string => t !== undefined)
    .join(', ');
}

/** The `nombre` of every entry of a list, joined with ", ". */
export function nombres(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .map((e) => (e && typeof e === 'object' ? (e as { nombre?: unknown }).nombre : undefined))
    .filter((n): n is string => typeof n === 'string')
    .join(', ');
}

export const calidadTexto = (lote: Lote) => textosDeCodigos(lote.calidad, CALIDAD);
export const transaccionTexto = (lote: Lote) => textosDeCodigos(lote.transaccion, TRANSACCION);
export const tipoMarcaTexto = (lote: Lote) => textosDeCodigos(lote.tipomarca, TIPO_MARCA);

/** The most digits a dotted entry takes for a number up to `maximo`. */
export const digitosDe = (maximo: number) => String(Math.trunc(Math.abs(maximo))).length;

/** The longest text a dotted entry can show for a number up to `maximo`: its digits, their dots and a comma. */
export function largoDe(maximo: number): number {
  const d = digitosDe(maximo);
  return d + Math.floor((d - 1) / 3) + 1;
}

/**
 * Dotted number entry. All "." are removed; a "," ends the number: it stays on show and whatever follows it is
 * dropped, so typing "450,7" key by key shows "450," and holds 450, as pasting it does. Every other character
 * (a sign, a letter, a blank) is refused, and digits past `maximo`'s count are dropped. Nothing left gives
 * `empty`; otherwise the number is the base-10 integer of the digits and the text is that integer grouped by
 * threes with ".".
 */
export function numeroConPuntos<E>(
  text: string | null | undefined,
  empty: E,
  maximo = 999_999_999_999_999,
): { texto: string; numero: number | E } {
  const plain = String(text ?? '').replace(/\./g, '');
  const coma = plain.indexOf(',');
  const entero = (coma < 0 ? plain : plain.slice(0, coma)).replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  const digitos = entero.slice(0, digitosDe(maximo));
  if (digitos === '') return { texto: '', numero: empty };
  const n = parseInt(digitos, 10);
  return { texto: agruparMiles(n) + (coma < 0 ? '' : ','), numero: n };
}

export function agruparMiles(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** A change of a dotted field (`ionInput`): the field is rewritten with the entry's text, which is answered with the number. */
export function cambioPunteado<E>(
  event: { detail: { value?: unknown }; target?: unknown },
  empty: E,
  maximo: number,
): { texto: string; numero: number | E } {
  const r = numeroConPuntos(String(event.detail.value ?? ''), empty, maximo);
  const input = event.target as { value?: unknown } | null | undefined;
  if (input && input.value !== r.texto) input.value = r.texto;
  return r;
}

/** How far a lot is, as the buyer reads it: "a 47 km" (whole kilometres); nothing for a missing or bad value. */
export function distanciaTexto(value: unknown): string | null {
  const km = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(km) || km < 0) return null;
  if (km < 0.5) return 'a menos de 1 km';
  return `a ${agruparMiles(Math.round(km))} km`;
}
