/*
 * Defines what a purchase profile looks like on the wire and converts a request body into the
 * values to store. The schemas settle shape and simple ranges. `perfilCompraValues` then does what
 * a schema cannot: it checks ids against the catalogues and bounds against each other, and brings
 * the several accepted forms of a field to one. Fields without a limit are stored as null.
 */
import type { Selectable } from 'kysely';
import { Type, type Static } from 'typebox';
import type { Catalogues } from '../catalog/catalogues.js';
import type { PerfilesCompraTable } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import { Nullable, Ref, TypedRef } from '../http/schemas.js';

/** Search radius limit in km: more than the longest distance inside Paraguay (about 1,250 km). */
export const MAX_DISTANCIA_KM = 2000;
const MAX_PRECIO = 1e13;
const MAX_CANTIDAD = 1_000_000;
/**
 * Eight digits, the same length that the text pattern in `peso` accepts before the decimals.
 */
const MAX_PESO = 99_999_999;

/** Paraguay's extent in degrees, with a small margin for border establishments. */
export const PARAGUAY = { latMin: -27.7, latMax: -19.2, lngMin: -62.7, lngMax: -54.2 } as const;

/**
 * The edges count as inside. A point at -25.3, -57.6 passes, while swapping latitude and longitude
 * fails. It is a rectangle, so points across the border but within these degrees pass too.
 */
export const insideParaguay = (lat: number, lng: number) =>
  lat >= PARAGUAY.latMin && lat <= PARAGUAY.latMax && lng >= PARAGUAY.lngMin && lng <= PARAGUAY.lngMax;

/**
 * The upper limit is the largest signed 32-bit integer, so a larger id is refused here and not by
 * an integer column.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/** An id, or the record it names (the form sends the animal type as its record). */
const IdOrRecord = (title: string) => Type.Union([Id, Type.Object({ id: Id })], { title });
/**
 * Zero is allowed through because a form may send it for "no limit"; `bound` later stores it as
 * null.
 */
const Bound = (maximum: number, title: string) => Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum, title })));
/** Kilograms: a number or a decimal text, as the profile was loaded. */
const Peso = (title: string) =>
  Type.Optional(Type.Union([Type.Null(), Type.Number({ minimum: 0, maximum: MAX_PESO }), Type.String({ maxLength: 20 })], { title }));
/**
 * Text is accepted up to 30 characters here; whether it is a number is decided in `coordinate`.
 */
const Coordinate = Type.Optional(Type.Union([Type.Null(), Type.Number(), Type.String({ maxLength: 30 })], { title: 'Ubicación' }));

/**
 * Body of POST and PUT /api/perfilcompra/. The edit form sends back the whole loaded record;
 * fields the server decides (`id`, `usuario`, `verificado`, `estado`) are not read, and the
 * search centre is the establishment's own position.
 */
export const PerfilCompraBody = Type.Object({
  establecimiento: IdOrRecord('Establecimiento'),
  tipoAnimal: IdOrRecord('Tipo de Animal'),
  biotipo: Type.Optional(Type.Array(IdOrRecord('Biotipo'), { maxItems: 30, title: 'Biotipo' })),
  categoria: Type.Optional(Type.Array(IdOrRecord('Categoría'), { maxItems: 30, title: 'Categoría' })),
  carimbo: Type.Optional(
    Type.Union([Type.Null(), Type.Array(Type.Union([Type.String({ pattern: '^[0-9]$' }), Type.Integer({ minimum: 0, maximum: 9 })]), { maxItems: 10 })], { title: 'Carimbos' }),
  ),
  transaccion: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ pattern: '^\\s*[01]?\\s*$' })], { title: 'Transacción' })),
  precio_inferior: Bound(MAX_PRECIO, 'Precio Mínimo'),
  precio_superior: Bound(MAX_PRECIO, 'Precio Máximo'),
  peso_inferior: Peso('Peso Mínimo'),
  peso_superior: Peso('Peso Máximo'),
  cantidad_inferior: Bound(MAX_CANTIDAD, 'Cantidad Mínima'),
  cantidad_superior: Bound(MAX_CANTIDAD, 'Cantidad Máxima'),
  distancia_maxima: Type.Integer({ minimum: 0, maximum: MAX_DISTANCIA_KM, title: 'Distancia Máxima' }),
  zonaLat: Coordinate,
  zonaLng: Coordinate,
});
/**
 * Shares its name with the schema: one is the type, the other the runtime value.
 */
export type PerfilCompraBody = Static<typeof PerfilCompraBody>;

const NullableInteger = Nullable(Type.Integer());
const NullableNumber = Nullable(Type.Number());

/**
 * Weights are plain numbers in this reply although they are stored as text with two decimals;
 * `toPerfilCompra` converts them.
 */
export const PerfilCompra = Type.Object(
  {
    id: Type.Integer(),
    tipoAnimal: Ref,
    biotipo: Type.Array(TypedRef),
    categoria: Type.Array(TypedRef),
    carimbo: Type.Array(Type.String()),
    transaccion: NullableInteger,
    precio_inferior: NullableInteger,
    precio_superior: NullableInteger,
    peso_inferior: NullableNumber,
    peso_superior: NullableNumber,
    cantidad_inferior: NullableInteger,
    cantidad_superior: NullableInteger,
    distancia_maxima: Type.Integer(),
    establecimiento: Type.Integer(),
    zonaLat: Type.Number(),
    zonaLng: Type.Number(),
    verificado: Type.Boolean(),
    estado: Type.Integer(),
    usuario: Type.Integer(),
  },
  { $id: 'PerfilCompra' },
);

/**
 * Refers to the record by `$id`, so `PerfilCompra` must be registered with the app that uses this
 * reply.
 */
export const PerfilCompraReply = Type.Object({ perfil: Type.Ref('PerfilCompra') });

/** What a purchase profile holds, as stored (the types are the table's). */
export type PerfilCompraValues = Omit<Selectable<PerfilesCompraTable>, 'id' | 'perfil_id' | 'created_at'>;

const idOf = (v: number | { id: number }) => (typeof v === 'number' ? v : v.id);
/**
 * A Set keeps the first appearance of each value, so 3, 1, 3 becomes 3, 1. Objects are compared by
 * identity, which is why ids are extracted before this is called.
 */
const unique = <T>(xs: T[]) => [...new Set(xs)];
/** 0 and null both mean no bound. */
const bound = (v: number | null | undefined) => (v ? v : null);

/**
 * Brings a weight to text with two decimals, or null for no bound. " 350,5 " becomes "350.50", and
 * both "0" and a blank text become null. `field` is only for the message shown to the user.
 */
function peso(value: number | string | null | undefined, field: string): string | null {
  if (value === null || value === undefined) return null;
  let n: number;
  if (typeof value === 'number') n = value;
  else if (value.trim() === '') return null;
  else if (/^\s*\d{1,8}([.,]\d{1,2})?\s*$/.test(value)) n = Number(value.trim().replace(',', '.'));
  else throw badRequest(`El campo «${field}» debe ser un número de kilos válido.`);
  // Written as a negation so that NaN is refused too. It also catches text that fits the pattern
  // but exceeds the limit, such as "99999999.99".
  if (!(n >= 0 && n <= MAX_PESO)) throw badRequest(`El campo «${field}» debe ser un número de kilos válido.`);
  return n === 0 ? null : n.toFixed(2);
}

/**
 * Returns null for a missing or blank coordinate and refuses anything unreadable; the range is
 * left to the caller.
 */
function coordinate(value: number | string | null | undefined, field: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  // Text needs a decimal point here, unlike in `peso`: "-25.3" is read as -25.3, while "-25,3"
  // becomes NaN and is refused on the next line.
  const n = typeof value === 'number' ? value : /^\s*-?\d{1,3}(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw badRequest(`El campo «${field}» debe ser un número.`);
  return n;
}

function ordered(min: number | string | null, max: number | string | null, message: string) {
  // A null side is an open bound, so there is nothing to compare, and equal bounds pass. `Number`
  // is needed because weights are text: as text "90.00" sorts after "100.00", and a valid range
  // would be refused.
  if (min !== null && max !== null && Number(min) > Number(max)) throw badRequest(message);
}

/**
 * Checks a profile body against the catalogues and turns it into stored values.
 * The establishment's ownership and position are checked by the caller.
 */
export function perfilCompraValues(b: PerfilCompraBody, cat: Catalogues): PerfilCompraValues {
  // Resolved first because each biotype and category below must belong to this animal type.
  const tipo = idOf(b.tipoAnimal);
  if (!cat.tipos.has(tipo)) throw badRequest('El tipo de animal elegido no existe.');
  // Ids are extracted before removing repeats, so 5 and a record with id 5 count as one.
  const biotipos = unique((b.biotipo ?? []).map(idOf));
  for (const id of biotipos) {
    const bio = cat.biotipos.get(id);
    if (!bio) throw badRequest('Un biotipo elegido no existe.');
    // An existing id is not enough: a biotype of another animal type would leave a profile that
    // contradicts itself.
    if (bio.tipo.id !== tipo) throw badRequest(`El biotipo ${bio.nombre} no corresponde al tipo de animal elegido.`);
  }
  const categorias = unique((b.categoria ?? []).map(idOf));
  for (const id of categorias) {
    const c = cat.categorias.get(id);
    if (!c) throw badRequest('Una categoría elegida no existe.');
    if (c.tipo.id !== tipo) throw badRequest(`La categoría ${c.nombre} no corresponde al tipo de animal elegido.`);
  }
  const lat = coordinate(b.zonaLat, 'Ubicación');
  const lng = coordinate(b.zonaLng, 'Ubicación');
  // Both coordinates or neither: a latitude alone is refused like a point outside the country. The
  // pair is only checked, and does not go into the values below.
  if ((lat !== null || lng !== null) && !(lat !== null && lng !== null && insideParaguay(lat, lng))) {
    throw badRequest('El centro de la búsqueda debe estar dentro del Paraguay.');
  }
  const t = b.transaccion;
  // Blank text means no choice and becomes null, and " 1 " becomes 1. Zero stays 0 here, since it
  // is one of the two valid choices and not an absent bound.
  const transaccion = t === null || t === undefined || (typeof t === 'string' && t.trim() === '') ? null : Number(t);

  // `carimbos` are turned into text before repeats are removed, so 7 and "7" merge. The schema
  // limits them to single digits, so sorting them as text also puts them in numeric order.
  const values: PerfilCompraValues = {
    establecimiento_id: idOf(b.establecimiento),
    tipo_animal_id: tipo,
    biotipos,
    categorias,
    carimbos: unique((b.carimbo ?? []).map(String)).sort(),
    transaccion,
    precio_inferior: bound(b.precio_inferior),
    precio_superior: bound(b.precio_superior),
    peso_inferior: peso(b.peso_inferior, 'Peso Mínimo'),
    peso_superior: peso(b.peso_superior, 'Peso Máximo'),
    cantidad_inferior: bound(b.cantidad_inferior),
    cantidad_superior: bound(b.cantidad_superior),
    distancia_maxima: b.distancia_maxima,
  };
  // The comparisons use the converted values, not the body's: a minimum of 300 with a maximum of 0
  // passes, because that 0 has already become null.
  ordered(values.peso_inferior, values.peso_superior, 'El peso mínimo no puede ser mayor que el peso máximo.');
  ordered(values.cantidad_inferior, values.cantidad_superior, 'La cantidad mínima no puede ser mayor que la cantidad máxima.');
  ordered(values.precio_inferior, values.precio_superior, 'El precio mínimo no puede ser mayor que el precio máximo.');
  return values;
}
