import { Type, type Static } from 'typebox';

export const Preferencias = Type.Object({
  tutorial_oferta: Type.Boolean({ title: 'Tutorial de oferta' }),
  tutorial_pago: Type.Boolean({ title: 'Tutorial de pago' }),
});
export type Preferencias = Static<typeof Preferencias>;

/** PUT: only the preferences sent change. */
export const PreferenciasBody = Type.Partial(Preferencias);

/** The screens put a lot or offer id in the path; the preferences belong to the user. */
export const PreferenciasParams = Type.Object({ id: Type.String({ maxLength: 20, title: 'Identificador' }) });
