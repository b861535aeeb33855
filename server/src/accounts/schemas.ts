import { Type, type Static } from 'typebox';
import { Nullable, Text } from '../http/schemas.js';

export const MIN_PASSWORD = 8;

/** The profile as GET /api/perfil/ and the registration answer it. */
export const Perfil = Type.Object({
  id: Type.Integer(),
  user: Type.Object({
    id: Type.Integer(),
    username: Type.String(),
    email: Type.String(),
    first_name: Type.String(),
    last_name: Type.String(),
  }),
  direccion: Type.String(),
  telefono: Type.String(),
  fecha_nacimiento: Nullable(Type.String({ description: 'AAAA-MM-DD' })),
  razon_social: Type.String(),
  ruc: Type.String(),
  is_completed: Type.Boolean(),
  calificacion: Type.Number(),
  deleted: Type.Boolean(),
  facebook_id: Nullable(Type.String()),
});
export type Perfil = Static<typeof Perfil>;

/** The sign-in record; `status` for Facebook and Apple, `incorrecto` for an unverified account. */
export const Sesion = Type.Object({
  token: Type.Optional(Type.String()),
  user_id: Type.Optional(Type.Integer()),
  username: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  first_name: Type.Optional(Type.String()),
  last_name: Type.Optional(Type.String()),
  is_completed: Type.Optional(Type.Boolean()),
  status: Type.Optional(Type.Integer()),
  incorrecto: Type.Optional(Type.Boolean()),
});

export const LoginBody = Type.Object({
  username: Type.String({ maxLength: 254, title: 'Correo' }),
  password: Type.String({ maxLength: 200, title: 'Contraseña' }),
});

/** The profile fields the app may send (registration and profile update); empty texts allowed. */
const profileFields = {
  direccion: Type.Optional(Text({ maxLength: 200, minLength: 0, title: 'Dirección' })),
  telefono: Type.Optional(Text({ maxLength: 40, minLength: 0, title: 'Teléfono' })),
  fecha_nacimiento: Type.Optional(Nullable(Text({ maxLength: 10, minLength: 0, description: 'dd/mm/aaaa o AAAA-MM-DD', title: 'Fecha de Nacimiento' }))),
  ruc: Type.Optional(Text({ maxLength: 30, minLength: 0, title: 'RUC' })),
  razon_social: Type.Optional(Text({ maxLength: 200, minLength: 0, title: 'Razón Social' })),
  deleted: Type.Optional(Type.Boolean({ title: 'Eliminado' })),
  facebook_id: Type.Optional(Nullable(Type.String({ maxLength: 64, title: 'Cuenta de Facebook' }))),
};

export const RegistrationBody = Type.Object({
  ...profileFields,
  user: Type.Object({
    username: Type.Optional(Type.String({ maxLength: 254, title: 'Correo' })),
    email: Text({ maxLength: 254, format: 'email', title: 'Correo' }),
    first_name: Text({ maxLength: 100, title: 'Nombre' }),
    last_name: Text({ maxLength: 100, title: 'Apellido' }),
    password: Type.String({ minLength: MIN_PASSWORD, maxLength: 200, title: 'Contraseña' }),
  }, { title: 'Usuario' }),
});
export type RegistrationBody = Static<typeof RegistrationBody>;

/** PUT /api/perfil/: names and e-mail are not changed here; `user` and `is_completed` are not read. */
export const ProfileBody = Type.Object({
  ...profileFields,
  user: Type.Optional(Type.Unknown()),
  is_completed: Type.Optional(Type.Boolean()),
});
export type ProfileBody = Static<typeof ProfileBody>;

export const ResetRequestBody = Type.Object({ correo: Type.Optional(Type.String({ maxLength: 254, title: 'Correo' })) });

/** The new-password form of the reset page (form-encoded). */
export const ResetFormBody = Type.Object({
  password: Type.Optional(Type.String()),
  confirm: Type.Optional(Type.String()),
});

export const FacebookBody = Type.Object({ accessToken: Type.String({ minLength: 1, maxLength: 4096 }) });
export const AppleBody = Type.Object({ identityToken: Type.String({ minLength: 1, maxLength: 8192 }) });

/** A one-time link's token as it stands in the address; any text, checked by the handler. */
export const LinkParams = Type.Object({ token: Type.String({ maxLength: 200 }) });
export const TokenParams = Type.Object({ token: Type.String({ pattern: '^[0-9a-f]{64}$' }) });

export const Success = Type.Object({ success: Type.Boolean() });
