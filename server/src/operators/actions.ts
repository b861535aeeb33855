/*
 * Carries out operators' decisions on lots, account credit and deals, and holds the permission,
 * reason and audit helpers that the payment functions share. A change checks the role and the
 * reason before it opens a transaction, then reads its row under a lock, updates it and writes the
 * audit record. A refusal thrown inside the transaction undoes everything done so far. Push
 * messages and news marks are handed the same transaction, while mail is only returned, so the
 * caller sends it after the commit.
 */
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { DB, RolOperador } from '../db/schema.js';
import { BLOCKED, CANCELLED, HIDDEN, ON_SALE, PENDING, SALE_PENDING, SOLD } from '../db/codes.js';
import { queuePush } from '../push/outbox.js';
import { newsChanged } from '../db/news-cache.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import type { Operator } from './accounts.js';

/** What an operator may do, and which roles may do it. */
export const PERMISSIONS = {
  'lote.verificar': ['verificador', 'admin'],
  'lote.rechazar': ['verificador', 'admin'],
  'lote.ocultar': ['verificador', 'admin'],
  'lotes.ver': ['verificador', 'admin'],
  'cuenta.credito': ['comercial', 'admin'],
  'cuentas.ver': ['comercial', 'admin'],
  'concretado.anular': ['comercial', 'admin'],
  'concretados.ver': ['comercial', 'admin'],
  'pagos.ver': ['comercial', 'admin'],
  'pago.reembolsar': ['comercial', 'admin'],
  'pago.saldar': ['comercial', 'admin'],
  'membresia.otorgar': ['comercial', 'admin'],
  'auditoria.ver': ['verificador', 'comercial', 'admin'],
  'resumen.ver': ['verificador', 'comercial', 'admin'],
  'cuenta.bloquear': ['comercial', 'admin'],
  'cuenta.desbloquear': ['comercial', 'admin'],
  'cuenta.verificacion': ['comercial', 'admin'],
  'operadores.ver': ['admin'],
  'operador.crear': ['admin'],
  'operador.rol': ['admin'],
  'operador.activo': ['admin'],
} as const satisfies Record<string, readonly RolOperador[]>;
/**
 * Taken from the table's keys, so a misspelt action fails to compile and a new one needs only its
 * entry above.
 */
export type Action = keyof typeof PERMISSIONS;

/**
 * `as const` gives each list its own narrow tuple type, whose `includes` would not accept every
 * role; the cast widens it. For example, `may('verificador', 'cuenta.credito')` is false because
 * that list holds only comercial and admin.
 */
export const may = (rol: RolOperador, action: Action) => (PERMISSIONS[action] as readonly RolOperador[]).includes(rol);

/**
 * Throws instead of answering false, so it has to run before the first read or write of an action.
 */
export function requirePermission(op: Operator, action: Action): void {
  if (!may(op.rol, action)) throw new HttpError(403, { detail: 'Su rol no permite esta acción.' });
}

/** Mail that leaves once the change committed. */
export interface SellerMail {
  to: string;
  subject: string;
  /**
   * Plain text: the payment routes escape it to build the HTML part, so markup written here would
   * show literally.
   */
  text: string;
}

/** The record of one change, written in the change's own transaction. */
export async function audit(trx: Transaction<DB>, op: Operator, accion: Action, objetivo: string, antes: unknown, despues: unknown, motivo: string) {
  // `JSON.stringify(undefined)` gives undefined and not a string, hence the `?? null`: a missing
  // side is stored as JSON null. The email is written beside the id, so the row keeps the address
  // used at that moment. An error here fails the caller's change too.
  await trx
    .insertInto('auditoria')
    .values({ operador_id: op.id, operador_email: op.email, accion, objetivo, antes: JSON.stringify(antes ?? null), despues: JSON.stringify(despues ?? null), motivo })
    .execute();
}

/**
 * Callers store the text returned, not the raw `motivo`. A reason of blanks counts as empty: it is
 * refused when `needed`, and otherwise becomes ''.
 */
export const reasonOf = (motivo: string | undefined, needed: boolean) => {
  const text = (motivo ?? '').trim();
  if (needed && !text) throw badRequest('Escriba el motivo.');
  // Measured after trimming, so 1000 characters followed by spaces still pass and 1001 do not.
  if (text.length > 1000) throw badRequest('El motivo admite como máximo 1000 caracteres.');
  return text;
};

/**
 * Locks the lot's row alone, not the joined profile and user. The lock lasts until the transaction
 * ends, so a second operator deciding on the same lot waits and then reads the first one's result.
 */
async function lockLot(trx: Transaction<DB>, loteId: number) {
  const lot = await trx
    .selectFrom('lotes as l')
    .innerJoin('perfiles as p', 'p.id', 'l.perfil_id')
    .innerJoin('usuarios as u', 'u.id', 'p.usuario_id')
    .select(['l.id', 'l.nombre', 'l.estado', 'l.verificado', 'l.revisado_at', 'l.revision_motivo', 'u.email', 'u.first_name'])
    .where('l.id', '=', loteId)
    .forUpdate('l')
    .executeTakeFirst();
  if (!lot) throw notFound('Lote no encontrado.');
  return lot;
}

/**
 * Used for both sides of the audit record, so before and after have the same fields.
 */
const lotState = (l: { estado: number; verificado: boolean; revision_motivo: string }) => ({ estado: l.estado, verificado: l.verificado, revision_motivo: l.revision_motivo });

/**
 * Each word completes a `lote.` permission name. A new decision needs its permission and its own
 * branch in `decideLot`, whose last `else` takes whatever remains as hiding.
 */
export type LotDecision = 'verificar' | 'rechazar' | 'ocultar';

/**
 * An operator's decision on a lot, with its audit record in the same transaction. Verifying makes the commission
 * of offers accepted from then on the lower one; turning it down keeps the reason the seller reads; hiding takes
 * it off sale and cancels its pending offers as a deletion does, telling their buyers.
 */
export async function decideLot(db: Database, op: Operator, loteId: number, decision: LotDecision, motivo?: string): Promise<SellerMail> {
  requirePermission(op, `lote.${decision}`);
  // Verifying may go without a reason; one given is kept in the audit record alone, since that
  // branch empties `revision_motivo`.
  const reason = reasonOf(motivo, decision !== 'verificar');
  return db.transaction().execute(async (trx) => {
    const lot = await lockLot(trx, loteId);
    const antes = lotState(lot);
    let mail: SellerMail;
    if (decision === 'verificar') {
      // Of two operators verifying at once, the second gets past the lock only after the first
      // commits, and stops here.
      if (lot.verificado) throw badRequest('El lote ya está verificado.');
      await trx.updateTable('lotes').set({ verificado: true, revisado_at: sql`now()`, revision_motivo: '' }).where('id', '=', loteId).execute();
      mail = {
        to: lot.email,
        subject: `Su ${lot.nombre} fue verificado`,
        text: `Hola ${lot.first_name}: Pastova verificó su ${lot.nombre}. Desde ahora la comisión de las ofertas que acepte por él es del 1 %.`,
      };
    } else if (decision === 'rechazar') {
      await trx.updateTable('lotes').set({ revisado_at: sql`now()`, revision_motivo: reason }).where('id', '=', loteId).execute();
      mail = { to: lot.email, subject: `Su ${lot.nombre} no fue verificado`, text: `Hola ${lot.first_name}: Pastova no pudo verificar su ${lot.nombre}. Motivo: ${reason}` };
    } else {
      // The lock taken by `lockLot` keeps this state true until the update below.
      if (lot.estado !== ON_SALE) throw badRequest('Solo un lote a la venta puede ocultarse.');
      await trx.updateTable('lotes').set({ estado: HIDDEN, revisado_at: sql`now()`, revision_motivo: reason }).where('id', '=', loteId).execute();
      // Offers hold the buyer's profile id, but a push needs the user id, hence the join.
      // `returning` gives exactly the offers changed here, and the pushes, the audit record and
      // the news marks all work from that list.
      const cancelled = await trx
        .updateTable('ofertas as o')
        .set({ estado: CANCELLED, respondida_at: sql`now()` })
        .from('perfiles as p')
        .whereRef('p.id', '=', 'o.comprador_id')
        .where('o.lote_id', '=', loteId)
        .where('o.estado', '=', PENDING)
        .returning(['o.id', 'o.comprador_id', 'o.vendedor_id', 'o.perfil_compra_id', 'o.perfil_compra_todos', 'p.usuario_id'])
        .execute();
      // The event key is per offer: offer 7 gives `oferta:7:cancelada`. An offer made for all
      // profiles carries `perfil: 'all'`, one made for profile 12 carries `'12'`, and one with
      // neither carries no data.
      await queuePush(
        trx,
        cancelled.map((o) => ({
          evento: `oferta:${o.id}:cancelada`,
          usuarioId: o.usuario_id,
          titulo: 'Oferta Cancelada' as const,
          cuerpo: `El ${lot.nombre} ya no está a la venta; su oferta quedó cancelada.`,
          datos: o.perfil_compra_todos ? { perfil: 'all' } : o.perfil_compra_id !== null ? { perfil: String(o.perfil_compra_id) } : {},
        })),
      );
      mail = { to: lot.email, subject: `Su ${lot.nombre} fue retirado de la venta`, text: `Hola ${lot.first_name}: Pastova retiró su ${lot.nombre} de la venta. Motivo: ${reason}` };
      // Hiding writes its own record, because it also lists the cancelled offers, and returns
      // before the shared audit below, which would record the decision twice.
      await audit(trx, op, 'lote.ocultar', `lote ${loteId}`, antes, { ...antes, estado: HIDDEN, revision_motivo: reason, ofertas_canceladas: cancelled.map((o) => o.id) }, reason);
      await newsChanged(trx, [...cancelled.map((o) => o.comprador_id), ...cancelled.map((o) => o.vendedor_id)]);
      return mail;
    }
    // Reads the row again inside the transaction, so the record shows what was stored and not what
    // was meant. The row is already locked by this transaction, so this does not wait.
    const after = lotState(await lockLot(trx, loteId));
    await audit(trx, op, `lote.${decision}`, `lote ${loteId}`, antes, after, reason);
    return mail;
  });
}

/** Switches an account's credit payments on or off, with the reason. */
export async function switchCredit(db: Database, op: Operator, perfilId: number, activo: boolean, motivo?: string): Promise<void> {
  requirePermission(op, 'cuenta.credito');
  const reason = reasonOf(motivo, true);
  await db.transaction().execute(async (trx) => {
    // Locked so that the comparison below still holds when the update runs.
    const row = await trx.selectFrom('perfiles').select(['id', 'pago_credito']).where('id', '=', perfilId).forUpdate().executeTakeFirst();
    if (!row) throw notFound('Cuenta no encontrada.');
    // A switch to the value already set is refused, so no audit record shows a change that changed
    // nothing.
    if (row.pago_credito === activo) throw badRequest(activo ? 'La cuenta ya paga a crédito.' : 'La cuenta ya no paga a crédito.');
    await trx.updateTable('perfiles').set({ pago_credito: activo }).where('id', '=', perfilId).execute();
    await audit(trx, op, 'cuenta.credito', `cuenta ${perfilId}`, { pago_credito: row.pago_credito }, { pago_credito: activo }, reason);
  });
}

/**
 * Cancels a deal in a dispute: the accepted offer becomes cancelled, the deal stays as a cancelled record (when
 * and why; it leaves every list of live deals), the lot is on sale again and both parties are told by push and,
 * once committed, by the mails answered.
 */
export async function cancelDeal(db: Database, op: Operator, concretadoId: number, motivo?: string): Promise<SellerMail[]> {
  requirePermission(op, 'concretado.anular');
  const reason = reasonOf(motivo, true);
  return db.transaction().execute(async (trx) => {
    // A deal already cancelled is answered as not found, which keeps a second request from
    // repeating the pushes and mails.
    const deal = await trx.selectFrom('concretados').selectAll().where('id', '=', concretadoId).where('anulado_at', 'is', null).forUpdate().executeTakeFirst();
    if (!deal) throw notFound('Concretado no encontrado.');
    // The rows come in no set order, so later code tells the seller by comparing ids, not by
    // position.
    const parties = await trx
      .selectFrom('perfiles as p')
      .innerJoin('usuarios as u', 'u.id', 'p.usuario_id')
      .select(['p.id', 'p.usuario_id', 'u.email', 'u.first_name'])
      .where('p.id', 'in', [deal.comprador_id, deal.vendedor_id])
      .execute();
    // Only a lot still held by a sale is released. In any other state it is left as it is, and no
    // row comes back.
    const lot = await trx
      .updateTable('lotes')
      // back on sale, or waiting off the catalogue while its seller's account is blocked
      .set({
        estado: sql<number>`case when exists (select 1 from perfiles p join usuarios u on u.id = p.usuario_id where p.id = lotes.perfil_id and u.bloqueado_at is not null) then ${sql.lit(BLOCKED)} else ${sql.lit(ON_SALE)} end`,
      })
      .where('id', '=', deal.lote_id)
      .where('estado', 'in', [SALE_PENDING, SOLD])
      .returning(['id', 'estado'])
      .executeTakeFirst();
    await trx.updateTable('ofertas').set({ estado: CANCELLED }).where('id', '=', deal.oferta_id).execute();
    await trx.updateTable('concretados').set({ anulado_at: sql`now()`, anulacion_motivo: reason }).where('id', '=', deal.id).execute();
    // The name comes from the lot copy kept in the deal, not from the lot's current row; a missing
    // name becomes 'lote'.
    const nombre = String((deal.lote as { nombre?: unknown }).nombre ?? 'lote');
    const cuerpo = `Pastova anuló el acuerdo por el ${nombre}. Motivo: ${reason}`;
    // The profile id at the end keeps the two parties' events apart: offer 7 with profiles 3 and 9
    // gives `oferta:7:anulada:3` and `oferta:7:anulada:9`.
    await queuePush(
      trx,
      parties.map((p) => ({
        evento: `oferta:${deal.oferta_id}:anulada:${p.id}`,
        usuarioId: p.usuario_id,
        titulo: 'Oferta Cancelada' as const,
        cuerpo,
      })),
    );
    // Leaves the whole lot copy and the cancellation columns out of the record; the lot's name is
    // put back below.
    const { lote: _copy, anulado_at: _never, anulacion_motivo: _none, ...antes } = deal;
    await audit(
      trx,
      op,
      'concretado.anular',
      `concretado ${deal.id}`,
      { ...antes, lote_nombre: nombre },
      { anulado: true, oferta_estado: CANCELLED, lote_a_la_venta: lot !== undefined },
      reason,
    );
    await newsChanged(trx, [deal.comprador_id, deal.vendedor_id]);
    // The caller receives these only once the transaction has committed; a failed commit rejects
    // and yields no mail.
    return parties.map((p) => ({
      to: p.email,
      subject: `Acuerdo anulado: ${nombre}`,
      text: `Hola ${p.first_name}: Pastova anuló el acuerdo por el ${nombre}${p.id === deal.vendedor_id ? ', que vuelve a estar a la venta' : ''}. Motivo: ${reason}`,
    }));
  });
}
