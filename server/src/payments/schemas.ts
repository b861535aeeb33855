/** The commission of an accepted offer: its detail, its payment and the payments confirmed. */

export const detailParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

export const detailReply = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    monto: { type: 'integer', description: 'monto ofrecido y aceptado, guaraníes' },
    estado: { type: 'integer' },
    lote: {
      type: 'object',
      properties: { id: { type: ['integer', 'null'] }, nombre: { type: 'string' }, cantidad: { type: 'integer' }, verificado: { type: 'boolean' } },
    },
    comision_verificado: { type: 'integer', description: 'comisión de cada parte si el lote es verificado' },
    comision_noverificado: { type: 'integer', description: 'comisión de cada parte si no lo es' },
    pago_credito: { type: 'boolean', description: 'la cuenta puede pagar a crédito' },
  },
} as const;

export const payBody = {
  type: 'object',
  required: ['medio_pago', 'monto', 'oferta'],
  additionalProperties: false,
  properties: {
    medio_pago: { type: 'string', enum: ['tarjeta_nacional', 'tarjeta_internacional', 'pago_credito'] },
    alias_token: { type: ['string', 'null'], maxLength: 100 },
    monto: { type: 'integer', minimum: 1 },
    oferta: { type: 'integer', minimum: 1, maximum: 2147483647 },
  },
} as const;
export interface PayBody {
  medio_pago: 'tarjeta_nacional' | 'tarjeta_internacional' | 'pago_credito';
  alias_token?: string | null;
  monto: number;
  oferta: number;
}

export const payReply = {
  type: 'object',
  properties: { success: { type: 'boolean' }, webview_url: { type: 'string' } },
} as const;

export const confirmationsReply = {
  type: 'array',
  items: {
    type: 'object',
    properties: { oferta: { type: 'integer' }, concepto: { type: 'string' }, monto: { type: 'integer' }, medio_pago: { type: 'string' } },
  },
} as const;
