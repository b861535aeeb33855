/*
 * Defines the reply and the request body of an establishment as runtime schemas, each paired with
 * a static type of the same name. The types are derived from the schemas, so a changed field or
 * limit is edited once, in the schema.
 */
import { Type, type Static } from 'typebox';
import { IntOrText, Ref, Text } from '../http/schemas.js';

/** An establishment as every reply gives it. */
export const Establecimiento = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  codigo: Type.Number(),
  zonaLat: Type.Number(),
  zonaLng: Type.Number(),
  tipo: Type.Array(Ref),
  departamento: Ref,
  distrito: Type.Object({ id: Type.Integer(), nombre: Type.String(), departamento: Ref }),
  usuario: Type.Integer({ description: 'perfil del dueño' }),
});
export type Establecimiento = Static<typeof Establecimiento>;

/** Body of POST and PUT: the establishment form sends the department and the types as id texts. */
export const EstablecimientoBody = Type.Object({
  nombre: Text({ maxLength: 120, title: 'Nombre' }),
  codigo: IntOrText({ minimum: 0, maximum: 999999999999, description: 'código SENACSA', title: 'Código SENACSA' }),
  zonaLat: Type.Number({ minimum: -90, maximum: 90, title: 'Ubicación' }),
  zonaLng: Type.Number({ minimum: -180, maximum: 180, title: 'Ubicación' }),
  tipo: Type.Optional(Type.Array(IntOrText({ minimum: 1, maximum: 4, title: 'Tipo' }), { maxItems: 4, uniqueItems: true, title: 'Tipo' })),
  departamento: IntOrText({ minimum: 1, maximum: 2147483647, title: 'Departamento' }),
  distrito: IntOrText({ minimum: 1, maximum: 2147483647, title: 'Distrito' }),
});
/**
 * `tipo` may be absent, so readers need a default. Id limits stop at 2147483647, the largest
 * signed 32-bit integer, while `codigo` may be larger, up to twelve digits.
 */
export type EstablecimientoBody = Static<typeof EstablecimientoBody>;
