import type { FastifyReply } from 'fastify';
import { escapeHtml, page } from './html.js';

const openApp = (appUrl: string) => `<a class="boton" href="${escapeHtml(`${appUrl}/login`)}"> Abrir Pastova </a>`;

/** The pages that the one-time links of the mails open. */
export const accountPages = {
  linkInvalid: () => ({ status: 400, title: 'Enlace no válido', body: '<p class="error">El enlace no es válido o ya fue usado.</p>' }),
  resetLinkInvalid: () => ({ status: 400, title: 'Enlace no válido', body: '<p class="error">El enlace no es válido, ya fue usado o venció.</p>' }),
  /** `appUrl`: the app's public address, whose sign-in screen the page leads to (on a phone, the app if it claims the address). */
  verified: (appUrl: string) => ({
    status: 200,
    title: 'Correo verificado',
    body: `<p>Su correo fue verificado. Ya puede iniciar sesión en Pastova.</p>\n${openApp(appUrl)}`,
  }),
  passwordChanged: (appUrl: string) => ({
    status: 200,
    title: 'Contraseña cambiada',
    body: `<p>Su contraseña fue cambiada. Ya puede iniciar sesión en Pastova.</p>\n${openApp(appUrl)}`,
  }),
  /** The new-password form; with an error, it is shown above the fields and the page answers 400. */
  resetForm: (token: string, minPassword: number, error?: string) => ({
    status: error ? 400 : 200,
    title: 'Nueva contraseña',
    body: `${error ? `<p class="error">${escapeHtml(error)}</p>` : '<p>Elija una nueva contraseña para su cuenta.</p>'}
<form method="post" action="/api/public/reset/${escapeHtml(token)}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" minlength="${minPassword}" required autocomplete="new-password">
<label for="confirm">Repita la contraseña</label>
<input id="confirm" name="confirm" type="password" minlength="${minPassword}" required autocomplete="new-password">
<button type="submit">Cambiar contraseña</button>
</form>`,
  }),
};

export function sendPage(reply: FastifyReply, p: { status: number; title: string; body: string }) {
  return reply.status(p.status).type('text/html; charset=utf-8').send(page(p.title, p.body));
}
