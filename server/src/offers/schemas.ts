import { detailReply, idParams } from '../http/schemas.js';

export { idParams };

export const refusals = {
  400: detailReply,
  401: detailReply,
  403: { type: 'object', properties: { membresia: { type: 'boolean' }, detail: { type: 'string' } } },
  404: detailReply,
  409: detailReply,
} as const;

/** An offer as the lists give it; `lote` is null once the lot was deleted. */
export const ofertaSchema = {
  $id: 'Oferta',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    lote: {
      type: ['object', 'null'],
      properties: { id: { type: 'integer' }, nombre: { type: 'string' }, precio: { type: 'integer' }, transaccion: { type: 'array', items: { type: 'integer' } } },
    },
    monto: { type: 'integer' },
    numero: { type: 'integer' },
    estado: { type: 'integer', description: '0 pendiente, 1 aceptada (5 en las novedades del comprador), 2 rechazada, 3 cancelada' },
    fecha: { type: 'string', format: 'date-time' },
    concretado: { type: 'integer' },
  },
} as const;

export const ofertaList = { type: 'array', items: { $ref: 'Oferta#' } } as const;

export interface OfertaBody {
  lote: number | string;
  monto: number;
  perfil_compra?: string | number | null;
}

export const ofertaBody = {
  type: 'object',
  required: ['lote', 'monto'],
  properties: {
    lote: { type: ['integer', 'string'], minimum: 1, maximum: 2147483647, pattern: '^\\s*[0-9]{1,10}\\s*$' },
    monto: { type: 'integer', minimum: 1, maximum: 10_000_000_000_000 },
    perfil_compra: { type: ['string', 'integer', 'null'], maxLength: 12 },
  },
} as const;

export interface RespuestaBody {
  estado: 1 | 2;
}

export const respuestaBody = {
  type: 'object',
  required: ['estado'],
  properties: {
    id: { type: ['integer', 'string'] },
    estado: { type: 'integer', enum: [1, 2], description: '1 acepta, 2 rechaza' },
  },
} as const;

export const respuestaReply = {
  type: 'object',
  properties: { concretado: { type: 'integer' }, id: { type: 'integer' }, estado: { type: 'integer' } },
} as const;
