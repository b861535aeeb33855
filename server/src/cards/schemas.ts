/** Saved cards: what the app reads and sends. */

export const tarjetaSchema = {
  $id: 'Tarjeta',
  type: 'object',
  properties: {
    alias_token: { type: 'string' },
    card_masked_number: { type: 'string' },
    card_brand: { type: 'string' },
    card_type: { type: 'string', description: '"credit" o "debit"' },
    expiration_date: { type: 'string', description: 'MM/AA' },
  },
} as const;

export const listReply = { type: 'array', items: { $ref: 'Tarjeta#' } } as const;
export const formReply = { type: 'object', properties: { url: { type: 'string' } } } as const;

export const deleteBody = {
  type: 'object',
  required: ['alias_token'],
  additionalProperties: false,
  properties: { alias_token: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;
export interface DeleteBody {
  alias_token: string;
}
