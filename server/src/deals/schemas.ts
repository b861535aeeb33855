import { detailReply, idParams } from '../http/schemas.js';

export { idParams };

export const refusals = {
  400: detailReply,
  401: detailReply,
  403: { type: 'object', properties: { membresia: { type: 'boolean' }, detail: { type: 'string' } } },
  404: detailReply,
} as const;

/** The lot of a deal as it was at the deal, with the agreed price. */
export const loteConcretado = {
  allOf: [{ $ref: 'Lote#' }, { type: 'object', properties: { precio_acordado: { type: 'integer' } } }],
} as const;

export const concretadoSchema = {
  $id: 'Concretado',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    oferta: { type: 'integer', description: 'la oferta aceptada' },
    fecha: { type: 'string', format: 'date-time' },
    comprador: { type: 'object', properties: { id: { type: 'integer' } } },
    vendedor: { type: 'object', properties: { id: { type: 'integer' } } },
    calificacion_vendedor: { type: ['integer', 'null'], description: 'estrellas que el comprador dio al vendedor' },
    calificacion_comprador: { type: ['integer', 'null'], description: 'estrellas que el vendedor dio al comprador' },
    lote: loteConcretado,
  },
} as const;

export const contactoSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user: {
      type: 'object',
      properties: { id: { type: 'integer' }, username: { type: 'string' }, email: { type: 'string' }, first_name: { type: 'string' }, last_name: { type: 'string' } },
    },
    direccion: { type: 'string' },
    telefono: { type: 'string' },
    razon_social: { type: 'string' },
    ruc: { type: 'string' },
    calificacion: { type: 'number' },
  },
} as const;

export const calificacionBody = {
  type: 'object',
  required: ['calificacion'],
  properties: { calificacion: { type: 'integer', minimum: 1, maximum: 5 } },
} as const;

export const calificacionReply = { type: 'object', properties: { calificacion: { type: ['integer', 'null'] } } } as const;
