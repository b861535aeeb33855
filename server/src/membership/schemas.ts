/** Membership overview, plans and the payment of a plan. */

const planProps = {
  nombre_plan: { type: 'string' },
  cantidad_meses: { type: 'integer' },
  costo: { type: 'integer', description: 'guaraníes' },
} as const;

export const overviewReply = {
  type: 'object',
  properties: {
    membresia: {
      type: 'object',
      description: 'la membresía vigente; ausente cuando no hay',
      properties: {
        plan_nombre: { type: 'string' },
        cantidad_meses: { type: 'integer' },
        costo: { type: 'integer' },
        fecha_inicio: { type: 'string', description: 'DD/MM/AAAA' },
        fecha_fin: { type: 'string', description: 'DD/MM/AAAA: último día con acceso, contando las compradas a continuación' },
      },
    },
    planes: { type: 'array', items: { type: 'object', properties: planProps } },
  },
} as const;

export const planParams = {
  type: 'object',
  required: ['meses'],
  properties: { meses: { type: 'integer', minimum: 1, maximum: 120 } },
} as const;

export const planReply = {
  type: 'object',
  properties: { plan: { type: 'object', properties: { ...planProps, fecha_fin: { type: 'string', description: 'DD/MM/AAAA' } } } },
} as const;

export const payBody = {
  type: 'object',
  required: ['medio_pago', 'cantidad_meses'],
  additionalProperties: false,
  properties: {
    medio_pago: { type: 'string', enum: ['tarjeta_nacional', 'tarjeta_internacional'] },
    alias_token: { type: ['string', 'null'], maxLength: 100 },
    cantidad_meses: { type: 'integer', minimum: 1, maximum: 120 },
  },
} as const;
export interface PayBody {
  medio_pago: 'tarjeta_nacional' | 'tarjeta_internacional';
  alias_token?: string | null;
  cantidad_meses: number;
}

export const payReply = {
  type: 'object',
  properties: { success: { type: 'boolean' }, webview_url: { type: 'string' } },
} as const;
