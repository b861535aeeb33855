/*
 * Describes the JSON of the deal and rating endpoints as TypeBox schemas, which the routes use
 * both for validation and for the static types of their handlers. The refusal maps are spread into
 * a route's `response` beside its 200 entry. The lot and establishment shapes are built by
 * spreading the properties of the general ones, so a field added there appears here too. Under
 * Fastify's default serialiser a property missing from a plain object schema is dropped from the
 * answer, so new fields must be declared before clients see them.
 */
import { Type } from 'typebox';
import { Detail, Int, Ref, TypedRef } from '../http/schemas.js';
import { Lote as loteSchema } from '../lots/schemas.js';
import { Establecimiento } from '../establishments/schemas.js';

/**
 * Both fields are optional, so one 403 shape can carry the membership flag, a text, or both.
 */
const Membresia = Type.Object({ membresia: Type.Optional(Type.Boolean()), detail: Type.Optional(Type.String()) });

/**
 * Keyed by HTTP status. The deals list takes just the 401 entry, since it has no id that could be
 * malformed or unknown.
 */
export const refusals = { 400: Detail, 401: Detail, 403: Membresia, 404: Detail };

/** The contact's refusals: without membership, or (with `detail`) before the buyer paid the commission. */
export const contactRefusals = {
  ...refusals,
  403: Type.Object({
    membresia: Type.Optional(Type.Boolean()),
    detail: Type.Optional(Type.String()),
    oferta: Type.Optional(Type.Integer({ description: 'la oferta aceptada' })),
    ruta: Type.Optional(Type.String({ description: 'la pantalla de la aplicación donde el usuario paga su comisión, si aún no la pagó' })),
  }),
};

/** The establishment of a deal's lot: its position only reaches the buyer. */
const EstablecimientoConcretado = Type.Object({
  ...Establecimiento.properties,
  zonaLat: Type.Optional(Type.Number()),
  zonaLng: Type.Optional(Type.Number()),
});

/** The lot of a deal as it was at the deal, with the agreed price. */
export const LoteConcretado = Type.Unsafe<Record<string, unknown>>({
  type: 'object',
  properties: {
    ...loteSchema.properties,
    establecimiento: EstablecimientoConcretado,
    precio_acordado: { type: 'integer' },
    oferta: { type: 'integer', description: 'la oferta aceptada' },
    lado: { type: 'string', enum: ['comprador', 'vendedor'], description: 'de qué lado del concretado está el usuario' },
    comision_pagada: { type: ['string', 'null'], format: 'date-time', description: 'cuándo pagó el usuario su comisión; null mientras no' },
  },
});

/** The lot on a deal's card: what the deals list shows. */
const LoteTarjeta = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  tipoAnimal: Type.Array(Ref),
  biotipo: Type.Array(TypedRef),
  categoria: Type.Array(TypedRef),
  cantidad: Type.Integer(),
  calidad: Type.Array(Type.Integer()),
  peso: Type.Union([Type.String(), Type.Null()]),
  transaccion: Type.Array(Type.Integer()),
  precio: Type.Integer(),
  verificado: Type.Boolean(),
  precio_acordado: Type.Integer(),
});

/**
 * The two parties appear by id alone; names and phone numbers travel in `Contacto`, which has its
 * own refusals. A rating is null until given, whereas `comision_pagada` may be null or absent, so
 * clients must handle both.
 */
export const Concretado = Type.Object({
  id: Type.Integer(),
  oferta: Type.Integer({ description: 'la oferta aceptada' }),
  fecha: Type.String({ format: 'date-time' }),
  comprador: Type.Object({ id: Type.Integer() }),
  vendedor: Type.Object({ id: Type.Integer() }),
  calificacion_vendedor: Type.Union([Type.Integer(), Type.Null()], { description: 'estrellas que el comprador dio al vendedor' }),
  calificacion_comprador: Type.Union([Type.Integer(), Type.Null()], { description: 'estrellas que el vendedor dio al comprador' }),
  comision_pagada: Type.Optional(Type.Union([Type.String({ format: 'date-time' }), Type.Null()], { description: 'cuándo pagó el usuario su comisión; null mientras no' })),
  lote: LoteTarjeta,
});

/**
 * No field is optional or nullable, so a value must be supplied even for an unfilled profile.
 * `calificacion` is a Number, unlike the whole stars of a single rating, so fractions pass.
 */
export const Contacto = Type.Object({
  id: Type.Integer(),
  user: Type.Object({ id: Type.Integer(), username: Type.String(), email: Type.String(), first_name: Type.String(), last_name: Type.String() }),
  direccion: Type.String(),
  telefono: Type.String(),
  razon_social: Type.String(),
  ruc: Type.String(),
  calificacion: Type.Number(),
});

/**
 * There is no zero star: a rating can be replaced through this body but not withdrawn.
 */
export const CalificacionBody = Type.Object({ calificacion: Int({ minimum: 1, maximum: 5, description: 'estrellas', title: 'Calificación' }) });

/**
 * Shared by GET and POST; null is the answer for a deal not rated yet.
 */
export const CalificacionReply = Type.Object({ calificacion: Type.Union([Type.Integer(), Type.Null()]) });
