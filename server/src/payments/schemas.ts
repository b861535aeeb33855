/*
 * Describes the requests and replies of the offer payment routes. The server validates input
 * against these before a handler runs, and `PayBody` also gives the handler its static type.
 */
import { Type, type Static } from 'typebox';
import { IdParams, Nullable, Text } from '../http/schemas.js';

/** The commission of an accepted offer: its detail, its payment and the payments confirmed. */

export const DetailParams = IdParams;

/**
 * `lote.id` may be null, but the other lot fields may not, so the route fills in defaults for
 * them.
 */
export const OfferDetail = Type.Object({
  id: Type.Integer(),
  monto: Type.Integer({ description: 'monto ofrecido y aceptado, guaraníes' }),
  estado: Type.Integer(),
  lote: Type.Object({ id: Nullable(Type.Integer()), nombre: Type.String(), cantidad: Type.Integer(), verificado: Type.Boolean() }),
  comision_verificado: Type.Integer({ description: 'comisión de cada parte si el lote es verificado' }),
  comision_noverificado: Type.Integer({ description: 'comisión de cada parte si no lo es' }),
  pago_credito: Type.Boolean({ description: 'la cuenta puede pagar a crédito' }),
  comision_pagada: Type.Optional(Nullable(Type.String({ format: 'date-time', description: 'cuándo pagó el usuario su comisión; null mientras no' }))),
});

/**
 * `alias_token` is optional because paying on credit does not read it. `monto` is checked here
 * only as a positive integer; the comparison with the commission needs the offer and happens in
 * the route.
 */
export const PayBody = Type.Object({
  medio_pago: Type.Union([Type.Literal('tarjeta_nacional'), Type.Literal('tarjeta_internacional'), Type.Literal('pago_credito')], { title: 'Medio de pago' }),
  alias_token: Type.Optional(Nullable(Text({ maxLength: 100, title: 'Tarjeta' }))),
  monto: Type.Integer({ minimum: 1, title: 'Monto', description: 'la comisión que el servidor calcula; otro monto se rechaza' }),
  oferta: Type.Integer({ minimum: 1, maximum: 2147483647, title: 'Oferta' }),
});
export type PayBody = Static<typeof PayBody>;

/**
 * Both fields are optional because one schema serves every way of paying: credit answers with
 * `success` alone.
 */
export const PayReply = Type.Object({ success: Type.Optional(Type.Boolean()), webview_url: Type.Optional(Type.String()) });

export const Confirmations = Type.Array(
  Type.Object({ oferta: Type.Integer(), concepto: Type.String(), monto: Type.Integer(), medio_pago: Type.String() }),
);

/**
 * The limit of 10 million million stays well below the largest integer a JavaScript number holds
 * exactly.
 */
export const CommissionQuery = Type.Object({ monto: Type.Integer({ minimum: 1, maximum: 10_000_000_000_000, description: 'el monto que se ofertaría, guaraníes' }) });

export const CommissionReply = Type.Object({ comision: Type.Integer({ description: 'la comisión del comprador si se acepta la oferta, guaraníes' }) });
