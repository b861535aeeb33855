/** JSON schema pieces shared by several routes. */

export const detailReply = { type: 'object', properties: { detail: { type: 'string' } } } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

/** `{id, nombre}`: catalogue entries, departments, establishment types. */
export const refSchema = { type: 'object', properties: { id: { type: 'integer' }, nombre: { type: 'string' } } } as const;

/** A biotype or category with the animal type it belongs to. */
export const typedRefSchema = { type: 'object', properties: { ...refSchema.properties, tipo: refSchema } } as const;
