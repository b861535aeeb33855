import { Type } from 'typebox';
import { Lote } from '../lots/schemas.js';

/** `/api/match/<purchase profile id | all>` */
export const MatchParams = Type.Object({
  id: Type.Union([Type.Literal('all'), Type.String({ pattern: '^[0-9]{1,10}$' })]),
});

export const MatchQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1, title: 'Página' })),
});

const lote = Lote;

/** A lot as the match list reads it: single quality and sale-mode codes, the buyer's offer state, the distance. */
export const MatchItem = {
  ...lote,
  properties: {
    ...lote.properties,
    calidad: { type: ['integer', 'null'] },
    transaccion: { type: ['integer', 'null'] },
    auxiliar: { type: 'string' },
    distancia: { type: ['number', 'null'], description: 'km desde el centro de la búsqueda, con un decimal' },
  },
} as const;

export const MatchReply = {
  anyOf: [
    { type: 'array', items: MatchItem },
    { type: 'object', properties: { success: { type: 'boolean' } } },
  ],
} as const;
