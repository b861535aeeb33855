import { Type, type TSchema, type Static } from 'typebox';

/**
 * Schema pieces shared by the routes (TypeBox, so that a handler's types come from
 * its schema). Bodies are validated strictly (validation.ts): write body fields with
 * these helpers, which accept exactly what the app sends:
 *
 * - `Text({ maxLength })`: a text, trimmed; required texts also refuse one blank after
 *   trimming (`minLength` 1 by default; `Text({ maxLength, minLength: 0 })` allows empty).
 * - `Int({ minimum, maximum })`: a whole number, never a boolean or null;
 *   `IntOrText(...)` where the app sends the number as a text ("12").
 * - `Codes(max)`: a code from 0 to `max`, or a list of them, as numbers or texts.
 * - `Nullable(schema)`: the value or null, where the app sends null for "none".
 *
 * Every body field carries as `title` the label its form shows: refusals name a field by it (errors.ts).
 */

export const Text = (o: { maxLength: number; minLength?: number; pattern?: string; format?: string; description?: string; title?: string }) =>
  Type.String({ trim: true, minLength: 1, ...o });

export const Int = (o: { minimum?: number; maximum?: number; description?: string; title?: string } = {}) => Type.Integer(o);

export const IntOrText = (o: { minimum?: number; maximum?: number; description?: string; title?: string } = {}) =>
  Type.Unsafe<number>({ type: ['integer', 'string'], numeric: 'integer', ...o });

export const NumberOrText = (o: { minimum?: number; maximum?: number; description?: string; title?: string } = {}) =>
  Type.Unsafe<number>({ type: ['number', 'string'], numeric: 'number', ...o });

export const Codes = (max: number, o: { minItems?: number; title?: string } = {}) =>
  Type.Unsafe<number[]>({
    ...(o.title ? { title: o.title } : {}),
    type: ['array', 'integer', 'string'],
    single: true,
    minItems: o.minItems ?? 1,
    maxItems: max + 1,
    items: { type: ['integer', 'string'], numeric: 'integer', minimum: 0, maximum: max },
  });

export const Nullable = <T extends TSchema>(schema: T, o: { title?: string } = {}) => Type.Union([schema, Type.Null()], o);

export const Detail = Type.Object({ detail: Type.String() });

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647, title: 'Identificador' }) });

/** `{id, nombre}`: catalogue entries, departments, establishment types. */
export const Ref = Type.Object({ id: Type.Integer(), nombre: Type.String() });

/** A biotype or category with the animal type it belongs to. */
export const TypedRef = Type.Object({ id: Type.Integer(), nombre: Type.String(), tipo: Ref });

export type RefValue = Static<typeof Ref>;
