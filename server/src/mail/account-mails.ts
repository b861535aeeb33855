/*
 * Builds the Spanish account mails as plain data: each function returns a message with the same
 * content twice, as text and as HTML, and leaves sending to the caller. Names and links go through
 * escapeHtml in the HTML body but stay raw in the text body, which has no markup to break. The two
 * bodies are written out separately, so a change of wording has to be made in both.
 */
import { escapeHtml } from '../http/html.js';
import type { Mail } from './mailer.js';

/** The verification mail of a new account, with its one-time link. */
export function verificationMail(to: string, firstName: string, link: string): Mail {
  return {
    to,
    subject: 'Verifique su correo en Pastova',
    text: `Hola ${firstName}:\n\nGracias por registrarse en Pastova. Para activar su cuenta abra este enlace:\n\n${link}\n\nSi usted no se registró, ignore este mensaje.\n`,
    html: `<p>Hola ${escapeHtml(firstName)}:</p><p>Gracias por registrarse en Pastova. Para activar su cuenta abra este enlace:</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>Si usted no se registró, ignore este mensaje.</p>`,
  };
}

/** The welcome mail of an account registered with a Facebook identity (already verified). */
export function facebookWelcomeMail(to: string, firstName: string): Mail {
  return {
    to,
    subject: 'Bienvenido a Pastova',
    text: `Hola ${firstName}:\n\nSu cuenta de Pastova quedó vinculada con Facebook y ya puede iniciar sesión.\n`,
    html: `<p>Hola ${escapeHtml(firstName)}:</p><p>Su cuenta de Pastova quedó vinculada con Facebook y ya puede iniciar sesión.</p>`,
  };
}

/** The password reset mail, with its one-time link. */
export function resetMail(to: string, firstName: string, link: string): Mail {
  // The one hour and the single use are only wording here; nothing in this function enforces them,
  // so the sentence must agree with whatever issues the link.
  return {
    to,
    subject: 'Cambio de contraseña en Pastova',
    text: `Hola ${firstName}:\n\nPara elegir una nueva contraseña abra este enlace (vale por una hora y una sola vez):\n\n${link}\n\nSi usted no lo pidió, ignore este mensaje.\n`,
    html: `<p>Hola ${escapeHtml(firstName)}:</p><p>Para elegir una nueva contraseña abra este enlace (vale por una hora y una sola vez):</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>Si usted no lo pidió, ignore este mensaje.</p>`,
  };
}
