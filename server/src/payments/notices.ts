import type { Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { registerCard } from '../cards/repository.js';
import type { GatewayNotice } from '../gateway/client.js';
import type { PaymentRow } from './repository.js';

export interface NoticeOutcome {
  status: number;
  detail: string;
  /** The offer whose buyer's commission this notice paid. */
  compradorPago?: number;
}

/** What a payment's approval brings about, besides the payment itself. */
export type ApprovalEffect = (trx: Transaction<DB>, pago: PaymentRow) => Promise<void>;

/** What the approval of an offer's commission brings about. */
export interface OfferEffects {
  /** True when the payment's party has already paid that offer through another payment. */
  alreadyPaid(trx: Transaction<DB>, pago: PaymentRow): Promise<boolean>;
  /** True when the payment was the buyer's. */
  approved(trx: Transaction<DB>, pago: PaymentRow): Promise<boolean>;
}

/** What the approval of a payment brings about, by what the payment is for; wired by the app. */
export interface NoticeEffects {
  offers?: OfferEffects;
  membership?: ApprovalEffect;
}

/**
 * Applies a notice whose signature was already checked. Each notice id counts once: a repeated one changes
 * nothing. Unknown references and changed amounts are refused and change nothing.
 */
export async function applyNotice(db: Database, notice: GatewayNotice, effects: NoticeEffects = {}): Promise<NoticeOutcome> {
  const { offers, membership } = effects;
  return db.transaction().execute(async (trx) => {
    const fresh = await trx
      .insertInto('pasarela_eventos')
      .values({ id: notice.id, tipo: notice.tipo, referencia: notice.referencia })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!fresh) return { status: 200, detail: 'aviso ya recibido' };

    if (notice.tipo === 'tarjeta.registrada') {
      if (!(await registerCard(trx, notice.referencia, notice.tarjeta))) {
        throw new Refusal(404, 'proceso de registro desconocido, usado o vencido');
      }
      return { status: 200, detail: 'tarjeta registrada' };
    }

    const pago = await trx.selectFrom('pagos').selectAll().where('referencia', '=', notice.referencia).forUpdate().executeTakeFirst();
    if (!pago) throw new Refusal(404, 'pago desconocido');
    if (pago.monto !== notice.monto) throw new Refusal(400, 'el monto no coincide con el del pago');

    if (notice.tipo === 'pago.rechazado') {
      if (pago.estado === 'pendiente') {
        await trx.updateTable('pagos').set({ estado: 'rechazado', detalle: notice.motivo ?? null }).where('id', '=', pago.id).execute();
      }
      return { status: 200, detail: 'pago rechazado' };
    }

    if (pago.estado === 'aprobado') return { status: 200, detail: 'pago ya aprobado' };
    if (pago.estado === 'rechazado') throw new Refusal(409, 'el pago ya fue rechazado');
    if (pago.oferta_id !== null && (!offers || (await offers.alreadyPaid(trx, pago)))) {
      // the other form was paid first: this one is refused so that the gateway reverses it
      throw new Refusal(409, 'la parte ya pagó esta oferta');
    }
    await trx.updateTable('pagos').set({ estado: 'aprobado', confirmado_at: new Date() }).where('id', '=', pago.id).execute();
    const approved = { ...pago, estado: 'aprobado' as const };
    if (pago.cantidad_meses !== null) {
      if (!membership) throw new Refusal(409, 'pago de membresía sin quien la otorgue');
      await membership(trx, approved);
    }
    const buyer = pago.oferta_id !== null && (await offers!.approved(trx, approved));
    return { status: 200, detail: 'pago aprobado', ...(buyer ? { compradorPago: pago.oferta_id! } : {}) };
  }).catch((err) => {
    if (err instanceof Refusal) return { status: err.status, detail: err.message };
    // one approved payment per party and offer: a second one is refused, and the gateway reverses it
    if (/pagos_una_vez/.test(String((err as Error).message))) return { status: 409, detail: 'la parte ya pagó esta oferta' };
    throw err;
  });
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
