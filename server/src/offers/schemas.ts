/*
 * Describes what the offer routes accept and answer. The schemas validate requests at run time and
 * also give the handlers their static types, so changing a field here changes both. The refusals
 * map is spread into the routes' response schemas beside their success status.
 */
import { Type, type Static } from 'typebox';
import { Detail, Int, IntOrText, Nullable } from '../http/schemas.js';

const Membresia = Type.Object({ membresia: Type.Optional(Type.Boolean()), detail: Type.Optional(Type.String()) });

/**
 * Keyed by HTTP status, so a route without params or body can pick just refusals[401]. Only 403
 * has its own shape, which can carry the membresia flag.
 */
export const refusals = { 400: Detail, 401: Detail, 403: Membresia, 404: Detail, 409: Detail };

/** An offer as the lists give it; `lote` is null once the lot was deleted. */
export const Oferta = Type.Object({
  id: Type.Integer(),
  lote: Nullable(
    Type.Object({ id: Type.Integer(), nombre: Type.String(), precio: Type.Integer(), transaccion: Type.Array(Type.Integer()) }),
  ),
  monto: Type.Integer(),
  numero: Type.Integer(),
  estado: Type.Integer({ description: '0 pendiente, 1 aceptada (5 en las novedades del comprador), 2 rechazada, 3 cancelada' }),
  fecha: Type.String({ format: 'date-time' }),
  concretado: Type.Optional(Type.Integer()),
  comision_pagada: Type.Optional(Nullable(Type.String({ format: 'date-time', description: 'novedades del comprador, oferta aceptada: cuándo pagó su comisión; null mientras no' }))),
});

/** Body of a new offer: `numero` and `estado` are the server's and ignored. */
export const OfertaBody = Type.Object({
  lote: IntOrText({ minimum: 1, maximum: 2147483647, title: 'Lote' }),
  monto: Int({ minimum: 1, maximum: 10_000_000_000_000, description: 'guaraníes', title: 'Oferta' }),
  perfil_compra: Type.Optional(
    Type.Unsafe<string | number | null>({
      type: ['string', 'integer', 'null'],
      maxLength: 12,
      title: 'Perfil de compra',
      description: 'el perfil de compra desde cuyas coincidencias se ofertó, o «all»',
    }),
  ),
});
/**
 * Shares its name with the schema value, since TypeScript keeps types and values apart. A monto
 * may exceed 32 bits, but its maximum stays below 2^53, so a number holds it exactly.
 */
export type OfertaBody = Static<typeof OfertaBody>;

/**
 * The enum matters to the PUT handler, which treats anything other than acceptance as a rejection:
 * an estado of 3 has to fail validation here.
 */
export const RespuestaBody = Type.Object({
  id: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], description: 'la oferta; manda la de la ruta' })),
  estado: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2], description: '1 acepta, 2 rechaza', title: 'Respuesta' }),
});

/**
 * One schema covers both the accept and the reject answer, hence every field is optional.
 */
export const RespuestaReply = Type.Object({
  concretado: Type.Optional(Type.Integer()),
  id: Type.Optional(Type.Integer()),
  estado: Type.Optional(Type.Integer()),
});
