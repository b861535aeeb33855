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

/**
 * Dotted number entry: all "." are removed; nothing left gives `empty`; otherwise the number is the base-10
 * integer of the leading digits and the text is rewritten grouped by threes with ".".
 */
export function numeroConPuntos<E>(text: string | null | undefined, empty: E): { texto: string; numero: number | E } {
  const plain = String(text ?? '').replace(/\./g, '');
  if (plain === '') return { texto: '', numero: empty };
  const n = parseInt(plain, 10);
  if (Number.isNaN(n)) return { texto: '', numero: empty };
  return { texto: agruparMiles(n), numero: n };
}

export function agruparMiles(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
