/*
 * Describes the card routes' replies and their one body, so validation and the API description
 * share a source.
 */
import { Type, type Static } from 'typebox';
import { Text } from '../http/schemas.js';

/** A saved card as the app lists it; the gateway's token names it. */
export const Tarjeta = Type.Object({
  alias_token: Type.String(),
  card_masked_number: Type.String(),
  card_brand: Type.String(),
  card_type: Type.String({ description: '"credit" o "debit"' }),
  expiration_date: Type.String({ description: 'MM/AA' }),
});

/**
 * Its fields are the five columns listCards selects; a column added there needs a field in Tarjeta
 * too.
 */
export const TarjetaList = Type.Array(Tarjeta);
export const FormReply = Type.Object({ url: Type.String({ description: 'formulario de registro de la pasarela, de un solo uso' }) });
export const Success = Type.Object({ success: Type.Boolean() });

export const DeleteBody = Type.Object({ alias_token: Text({ maxLength: 100, title: 'Tarjeta' }) });
/**
 * Derived from the schema of the same name, so the two can't drift apart.
 */
export type DeleteBody = Static<typeof DeleteBody>;
