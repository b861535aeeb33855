import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { SOLD } from '../db/codes.js';
import type { OfferEffects } from './notices.js';
import { newsChanged } from '../db/news-cache.js';

type Db = Database | Transaction<DB>;

/** What each party pays for: the seller for accepting the offer, the buyer for having it confirmed. */
export const CONCEPTO_VENDEDOR = 'Pago por aceptar oferta';
export const CONCEPTO_COMPRADOR = 'Pago por confirmar oferta';

/** An offer as one of its two parties sees it for paying; undefined for anyone else. */
export async function offerForParty(db: Db, ofertaId: number, perfilId: number) {
  const row = await db
    .selectFrom('ofertas as o')
    .leftJoin('concretados as c', 'c.oferta_id', 'o.id')
    .leftJoin('lotes as l', 'l.id', 'o.lote_id')
    .select([
      'o.id',
      'o.monto',
      'o.estado',
      'o.lote_id',
      'o.comprador_id',
      'o.vendedor_id',
      // the lot as it was at the deal when there is one; else as it is
      sql<string | null>`coalesce(c.lote->>'nombre', l.nombre)`.as('nombre'),
      sql<number | null>`coalesce((c.lote->>'cantidad')::integer, l.cantidad)`.as('cantidad'),
      sql<boolean | null>`coalesce((c.lote->>'verificado')::boolean, l.verificado)`.as('verificado'),
    ])
    .where('o.id', '=', ofertaId)
    .where((eb) => eb.or([eb('o.comprador_id', '=', perfilId), eb('o.vendedor_id', '=', perfilId)]))
    .executeTakeFirst();
  if (!row) return undefined;
  return { ...row, vendedor: row.vendedor_id === perfilId };
}

export async function creditAllowed(db: Db, perfilId: number): Promise<boolean> {
  const row = await db.selectFrom('perfiles').select('pago_credito').where('id', '=', perfilId).executeTakeFirst();
  return row?.pago_credito === true;
}

export async function hasPaid(db: Db, ofertaId: number, usuarioId: number, exceptPagoId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('pagos')
    .select('id')
    .where('oferta_id', '=', ofertaId)
    .where('usuario_id', '=', usuarioId)
    .where('estado', '=', 'aprobado')
    .where('id', '<>', exceptPagoId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The caller's payments of an offer that count. */
export function confirmedPayments(db: Db, ofertaId: number, usuarioId: number) {
  return db
    .selectFrom('pagos')
    .select(['oferta_id as oferta', 'concepto', 'monto', 'medio_pago'])
    .where('oferta_id', '=', ofertaId)
    .where('usuario_id', '=', usuarioId)
    .where('estado', '=', 'aprobado')
    .orderBy('id')
    .execute();
}

/**
 * A party's commission was paid: the lot is sold once both have paid, and both parties' lists change. True when
 * the payer is the buyer (the contact opens to both).
 */
export async function commissionPaid(trx: Transaction<DB>, ofertaId: number, usuarioId: number): Promise<boolean> {
  await sellWhenBothPaid(trx, ofertaId);
  const o = await trx
    .selectFrom('ofertas as o')
    .innerJoin('perfiles as pc', 'pc.id', 'o.comprador_id')
    .select(['o.comprador_id', 'o.vendedor_id', 'pc.usuario_id as comprador_usuario'])
    .where('o.id', '=', ofertaId)
    .executeTakeFirstOrThrow();
  await newsChanged(trx, [o.comprador_id, o.vendedor_id]);
  return o.comprador_usuario === usuarioId;
}

/** Once both parties' commissions are paid, the lot is sold. */
export async function sellWhenBothPaid(trx: Transaction<DB>, ofertaId: number): Promise<void> {
  await sql`
    update lotes l set estado = ${SOLD}
    from ofertas o
    join perfiles pc on pc.id = o.comprador_id
    join perfiles pv on pv.id = o.vendedor_id
    where o.id = ${ofertaId} and l.id = o.lote_id and l.estado <> ${SOLD}
      and exists (select 1 from pagos p where p.oferta_id = o.id and p.usuario_id = pc.usuario_id and p.estado = 'aprobado')
      and exists (select 1 from pagos p where p.oferta_id = o.id and p.usuario_id = pv.usuario_id and p.estado = 'aprobado')`.execute(trx);
}

export const offerEffects: OfferEffects = {
  async alreadyPaid(trx, pago) {
    // the offer's row is the queue: notices for one offer are settled one after the other, so a second
    // payment approved at the same time sees the first one
    await trx.selectFrom('ofertas').select('id').where('id', '=', pago.oferta_id!).forUpdate().execute();
    return hasPaid(trx, pago.oferta_id!, pago.usuario_id, pago.id);
  },
  approved: (trx, pago) => commissionPaid(trx, pago.oferta_id!, pago.usuario_id),
};

/** When the profile's commission on the offer was paid (its payment approved); null while unpaid. */
export async function commissionPaidAt(db: Db, ofertaId: number, perfilId: number): Promise<Date | null> {
  const row = await db
    .selectFrom('pagos as p')
    .innerJoin('perfiles as pf', 'pf.usuario_id', 'p.usuario_id')
    .select('p.confirmado_at')
    .where('p.oferta_id', '=', ofertaId)
    .where('pf.id', '=', perfilId)
    .where('p.estado', '=', 'aprobado')
    .executeTakeFirst();
  return row ? (row.confirmado_at ?? new Date(0)) : null;
}
