/*
 * Describes the requests and replies of the membership routes; the plan fields are written once
 * and reused in both plan replies.
 */
import { Type, type Static } from 'typebox';
import { Nullable, Text } from '../http/schemas.js';

const planFields = {
  nombre_plan: Type.String(),
  cantidad_meses: Type.Integer(),
  costo: Type.Integer({ description: 'guaraníes' }),
};

export const Plan = Type.Object(planFields);

/**
 * The first day and the months belong to the membership covering today, but the last day spans
 * those bought after it. One month from 01/03 followed by another month shows cantidad_meses 1 and
 * fecha_fin 30/04.
 */
export const Overview = Type.Object({
  membresia: Type.Optional(
    Type.Object(
      {
        plan_nombre: Type.String(),
        cantidad_meses: Type.Integer(),
        costo: Type.Integer(),
        fecha_inicio: Type.String({ description: 'DD/MM/AAAA' }),
        fecha_fin: Type.String({ description: 'DD/MM/AAAA: último día con acceso, contando las compradas a continuación' }),
      },
      { description: 'la membresía vigente; ausente cuando no hay' },
    ),
  ),
  planes: Type.Array(Plan),
});

export const PlanParams = Type.Object({ meses: Type.Integer({ minimum: 1, maximum: 120 }) });
export const PlanReply = Type.Object({ plan: Type.Object({ ...planFields, fecha_fin: Type.String({ description: 'DD/MM/AAAA' }) }) });

/**
 * A missing alias_token and a null one mean the same: the route turns both into null. The months
 * share the 1 to 120 range of PlanParams.
 */
export const PayBody = Type.Object({
  medio_pago: Type.Union([Type.Literal('tarjeta_nacional'), Type.Literal('tarjeta_internacional')], { title: 'Medio de pago' }),
  alias_token: Type.Optional(Nullable(Text({ maxLength: 100, title: 'Tarjeta' }))),
  cantidad_meses: Type.Integer({ minimum: 1, maximum: 120, title: 'Plan' }),
});
export type PayBody = Static<typeof PayBody>;

export const PayReply = Type.Object({ success: Type.Optional(Type.Boolean()), webview_url: Type.Optional(Type.String()) });
