import type { Database } from '../db/database.js';
import type { Mailer } from '../mail/mailer.js';
import { acceptedOfferMails, contactMails, type DealMailFacts } from '../mail/deal-mails.js';
import { guaranies } from '../push/outbox.js';
import { offerParties } from './repository.js';

interface MailDeps {
  db: Database;
  mailer: Mailer;
  settings: { publicUrl: string };
}

interface MailLog {
  error(obj: object, msg: string): void;
}

/** Where each party pays its commission on an offer: the app's own screens. */
export function paymentLinks(publicUrl: string, ofertaId: number) {
  return { comprador: `${publicUrl}/concretados/pago/${ofertaId}`, vendedor: `${publicUrl}/tutorial/pago/${ofertaId}` };
}

async function facts(db: Database, ofertaId: number): Promise<DealMailFacts | undefined> {
  const p = await offerParties(db, ofertaId);
  return p && { lote: p.lote, monto: guaranies(p.monto), establecimiento: p.establecimiento, comprador: p.comprador, vendedor: p.vendedor };
}

/**
 * Sends the mails of an event already committed. A mail that cannot leave is logged and the event stands: the
 * same facts stay on the deal's screens.
 */
async function send(deps: MailDeps, log: MailLog, ofertaId: number, build: (f: DealMailFacts) => ReturnType<typeof contactMails>) {
  try {
    const f = await facts(deps.db, ofertaId);
    if (!f) return;
    for (const m of build(f)) await deps.mailer.send(m);
  } catch (err) {
    log.error({ err: (err as Error).message, oferta: ofertaId }, 'no se pudo enviar un correo del concretado');
  }
}

/** After an acceptance: each party gets the address of its payment screen. */
export const sendAcceptedMails = (deps: MailDeps, log: MailLog, ofertaId: number) =>
  send(deps, log, ofertaId, (f) => acceptedOfferMails(f, paymentLinks(deps.settings.publicUrl, ofertaId)));

/** After the buyer's payment: each party gets the other's contact. */
export const sendContactMails = (deps: MailDeps, log: MailLog, ofertaId: number) => send(deps, log, ofertaId, contactMails);
