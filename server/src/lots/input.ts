/*
 * Turns a lot's request body into the column values that are written to the table, or throws a bad
 * request with a Spanish message at the first rule broken. Ids are normalised first, then looked
 * up in the catalogues, and the chosen animal type decides which biotypes and categories are
 * allowed. Nothing is read from the database here, so whether the establishment exists or belongs
 * to the seller is left to the caller.
 */
import type { Catalogues } from '../catalog/catalogues.js';
import { badRequest } from '../http/errors.js';
import type { Selectable } from 'kysely';
import type { LotesTable } from '../db/schema.js';
import type { LoteBody } from './schemas.js';

/** The columns a lot's body sets, as checked (their types are the table's). */
export type LoteValues = Pick<
  Selectable<LotesTable>,
  | 'establecimiento_id' | 'tipo_animal_id' | 'biotipos' | 'categorias' | 'cantidad' | 'calidad' | 'peso'
  | 'tipopeso' | 'transaccion' | 'precio' | 'carimbos' | 'tipomarca' | 'cantidadmarcas'
>;

/** An id as the app sends it; `label` names the field in a refusal. */
function idOf(value: unknown, label: string): number {
  // An object is unwrapped to its `id`, so 5, "5" and { id: 5 } all give 5.
  if (typeof value === 'object' && value !== null && 'id' in value) return idOf((value as { id: unknown }).id, label);
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  // Ten digits can exceed a signed 32-bit integer, hence the upper bound; NaN from unreadable
  // input fails the integer test.
  if (!Number.isInteger(n) || n < 1 || n > 2147483647) throw badRequest(`El campo «${label}» no es una opción válida.`);
  return n;
}

/**
 * Keeps the first occurrence of each value and the order, which matters because the first category
 * and biotype name the lot.
 */
const unique = <T>(xs: T[]) => [...new Set(xs)];

/** The heaviest average weight a lot may state, in kg. */
export const MAX_PESO_KG = 99_999_999;

/** Average weight in kg: a number or a decimal text; empty or 0 means none. */
export function parsePeso(value: number | string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return null;
  // Text may use a comma or a point and at most two decimals: "380,5" becomes 380.5 and is
  // returned as "380.50", while "1.234,5" is refused.
  const n = typeof value === 'number' ? value : /^\s*\d{1,8}([.,]\d{1,2})?\s*$/.test(value) ? Number(value.replace(',', '.')) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > MAX_PESO_KG) throw badRequest('El campo «Peso Promedio Kg» debe ser un número de kilos válido.');
  if (n === 0) return null;
  return n.toFixed(2);
}

/** Checks the lot body against the catalogues and turns it into column values. */
export function lotValues(b: LoteBody, cat: Catalogues): LoteValues {
  // Only the first entry counts; an empty array gives undefined, which `idOf` refuses.
  const tipo = idOf(b.tipoAnimal[0], 'Tipo Animal');
  if (!cat.tipos.has(tipo)) throw badRequest('El tipo de animal elegido no existe.');
  const biotipos = unique(b.biotipo.map((v) => idOf(v, 'Biotipo')));
  for (const id of biotipos) {
    const bio = cat.biotipos.get(id);
    if (!bio) throw badRequest('Un biotipo elegido no existe.');
    if (bio.tipo.id !== tipo) throw badRequest(`El biotipo ${bio.nombre} no corresponde al tipo de animal elegido.`);
  }
  const categorias = unique(b.categoria.map((v) => idOf(v, 'Categoría')));
  for (const id of categorias) {
    const c = cat.categorias.get(id);
    if (!c) throw badRequest('Una categoría elegida no existe.');
    if (c.tipo.id !== tipo) throw badRequest(`La categoría ${c.nombre} no corresponde al tipo de animal elegido.`);
  }
  // `carimbo` is read only when `carimbos` is empty, and its values become text to match the
  // column.
  const carimbos = unique(b.carimbos.length ? b.carimbos : (b.carimbo ?? []).map(String));
  if (carimbos.length === 0) throw badRequest('Debe elegir al menos un carimbo.');
  const tipomarca = unique(b.tipomarca);
  // Mark type 1 makes the count mandatory; without it any count sent is stored as null.
  const complementario = tipomarca.includes(1);
  if (complementario && (b.cantidadmarcas === null || b.cantidadmarcas === undefined)) {
    throw badRequest('Falta el campo «Cantidad Complementarios».');
  }
  return {
    establecimiento_id: idOf(b.establecimiento, 'Establecimiento'),
    tipo_animal_id: tipo,
    biotipos,
    categorias,
    cantidad: b.cantidad,
    calidad: unique(b.calidad),
    peso: parsePeso(b.peso),
    tipopeso: b.tipopeso,
    transaccion: unique(b.transaccion),
    precio: b.precio,
    carimbos,
    tipomarca,
    cantidadmarcas: complementario ? (b.cantidadmarcas ?? null) : null,
  };
}
