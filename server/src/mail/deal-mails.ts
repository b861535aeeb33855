/*
 * Builds the mails that buyer and seller get when an offer is accepted and again once the buyer
 * has paid. Both exported functions take the same facts, word them for each party and pass
 * paragraphs to one helper, which renders text and HTML from a single list so the two bodies
 * cannot drift apart. The buyer's mail comes first in the returned array, the seller's second.
 */
import { escapeHtml } from '../http/html.js';
import type { Mail } from './mailer.js';

/** A party of a deal as the mails name it. */
export interface MailParty {
  email: string;
  firstName: string;
  lastName: string;
  telefono: string;
  razonSocial: string;
  ruc: string;
}

export interface DealMailFacts {
  /**
   * Placed after "el" in sentences and after a colon in subjects, so it must read as a noun phrase
   * without its article.
   */
  lote: string;
  monto: string;
  /**
   * Null simply leaves the three place lines out of the buyer's contact mail.
   */
  establecimiento: { nombre: string; departamento: string; distrito: string } | null;
  comprador: MailParty;
  vendedor: MailParty;
}

/**
 * Paragraphs are plain text, not HTML. Escaping runs before newlines become line breaks; in the
 * reverse order the break tags would be escaped too and show up as text.
 */
function mail(to: string, subject: string, paragraphs: (string | { link: string })[]): Mail {
  return {
    to,
    subject,
    text: paragraphs.map((p) => (typeof p === 'string' ? p : p.link)).join('\n\n') + '\n',
    html: paragraphs
      .map((p) => (typeof p === 'string' ? `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>` : `<p><a href="${escapeHtml(p.link)}">${escapeHtml(p.link)}</a></p>`))
      .join(''),
  };
}

/** The mails of an accepted offer: each party is told what comes next, with the address of its payment screen. */
export function acceptedOfferMails(f: DealMailFacts, links: { comprador: string; vendedor: string }): Mail[] {
  return [
    mail(f.comprador.email, `Oferta aceptada: ${f.lote}`, [
      `Hola ${f.comprador.firstName}:`,
      `El vendedor aceptó su oferta de ${f.monto} por el ${f.lote}.`,
      'Pague la comisión de la plataforma para recibir los datos de contacto del vendedor. Puede pagarla desde este enlace:',
      { link: links.comprador },
    ]),
    mail(f.vendedor.email, `Aceptó una oferta: ${f.lote}`, [
      `Hola ${f.vendedor.firstName}:`,
      `Aceptó la oferta de ${f.monto} por el ${f.lote}.`,
      'Cuando el comprador pague su comisión le enviaremos sus datos de contacto. Su propia comisión puede pagarla desde este enlace:',
      { link: links.vendedor },
    ]),
  ];
}

/**
 * Joined with single newlines so the block stays one paragraph. The trimEnd covers an empty last
 * name: "Ana" with "" gives "Nombre: Ana" with no trailing space.
 */
function contactLines(p: MailParty): string {
  return [
    `Nombre: ${p.firstName} ${p.lastName}`.trimEnd(),
    `Teléfono: ${p.telefono}`,
    `Correo: ${p.email}`,
    `Razón Social: ${p.razonSocial}`,
    `R.U.C.: ${p.ruc}`,
  ].join('\n');
}

/** Once the buyer has paid: each party gets the other's contact; the buyer also where the animals are. */
export function contactMails(f: DealMailFacts): Mail[] {
  const e = f.establecimiento;
  // Starts with a newline because it is appended straight to the last contact line, inside the
  // same paragraph.
  const place = e ? `\nEstablecimiento: ${e.nombre}\nDepartamento: ${e.departamento}\nDistrito: ${e.distrito}` : '';
  return [
    mail(f.comprador.email, `Datos de contacto del vendedor: ${f.lote}`, [
      `Hola ${f.comprador.firstName}:`,
      `Recibimos el pago de su comisión por el ${f.lote}. Estos son los datos de contacto del vendedor:`,
      contactLines(f.vendedor) + place,
      'También puede verlos en la sección "Concretados" de la aplicación.',
    ]),
    mail(f.vendedor.email, `Datos de contacto del comprador: ${f.lote}`, [
      `Hola ${f.vendedor.firstName}:`,
      `El comprador pagó su comisión por el ${f.lote}. Estos son sus datos de contacto:`,
      contactLines(f.comprador),
      'También puede verlos en la sección "Concretados" de la aplicación.',
    ]),
  ];
}
