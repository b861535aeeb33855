import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { DB } from '../db/schema.js';
import type { Catalogues } from '../catalog/catalogues.js';
import type { MediaStorage } from '../storage/storage.js';
import { HttpError, notFound } from '../http/errors.js';
import { hasMembership, requireMembership } from '../membership/membership.js';
import { commissionPaidAt } from '../payments/offers.js';
import { filesOf, lotesQuery, MEDIA_COLUMNS, toLote } from '../lots/repository.js';
import { mediaReply } from '../lots/media.js';
import { type Caller } from '../http/auth.js';
import { newsChanged } from '../db/news-cache.js';
import { SALE_PENDING } from '../db/codes.js';

type LoteSnapshot = ReturnType<typeof toLote> & { precio_acordado: number };

const snapshotKey = (dealId: number, archivo: string) =>
  `concretados/${dealId}/${randomBytes(12).toString('hex')}.${archivo.endsWith('.mp4') ? 'mp4' : 'jpg'}`;

/** What the deal is made from: the accepted offer, read under the acceptance's locks. */
export interface AcceptedOffer {
  id: number;
  lote_id: number;
  comprador_id: number;
  monto: number;
}

/**
 * Makes the deal of an accepted offer inside the acceptance's transaction: the agreed price and
 * the lot as it is now, record and media. The lot's media files copied for the deal are pushed to
 * `copied`, so that the caller removes them when the transaction fails.
 */
export async function makeDeal(
  trx: Transaction<DB>,
  catalogues: Catalogues,
  storage: MediaStorage,
  offer: AcceptedOffer,
  sellerPerfilId: number,
  copied: string[],
  log?: { warn(obj: object, msg: string): void },
): Promise<{ id: number; lote: LoteSnapshot }> {
  const row = await lotesQuery(trx).where('l.id', '=', offer.lote_id).executeTakeFirstOrThrow();
  const lote: LoteSnapshot = { ...toLote(row, catalogues), estado: SALE_PENDING, precio_acordado: offer.monto };
  const deal = await trx
    .insertInto('concretados')
    .values({
      oferta_id: offer.id,
      lote_id: offer.lote_id,
      comprador_id: offer.comprador_id,
      vendedor_id: sellerPerfilId,
      precio_acordado: offer.monto,
      lote: JSON.stringify(lote),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // the deal keeps its own copies of the photos and video: a later edit or deletion of the
  // lot removes the lot's files, not these
  const media = await trx.selectFrom('media').select(['tipo', 'archivo', 'ancho', 'alto', 'anchos', 'altos']).where('lote_id', '=', offer.lote_id).orderBy('id').execute();
  const kept: (Omit<(typeof media)[number], 'archivo'> & { concretado_id: number; archivo: string })[] = [];
  for (const m of media) {
    const key = snapshotKey(deal.id, m.archivo);
    // a photo's sizes go with it, under the names its copy's key gives them
    const from = filesOf(m);
    const to = filesOf({ ...m, archivo: key });
    try {
      for (let i = 0; i < from.length; i++) {
        await storage.copy(from[i], to[i]);
        copied.push(to[i]);
      }
      kept.push({ ...m, concretado_id: deal.id, archivo: key });
    } catch (err) {
      log?.warn({ err, archivo: m.archivo }, 'un archivo del lote no pudo copiarse al concretado');
    }
  }
  if (kept.length) await trx.insertInto('concretados_media').values(kept).execute();
  return { id: deal.id, lote };
}

interface DealRow {
  id: number;
  oferta_id: number;
  lote_id: number;
  comprador_id: number;
  vendedor_id: number;
  precio_acordado: number;
  lote: LoteSnapshot;
  created_at: Date;
  calificacion_vendedor: number | null;
  calificacion_comprador: number | null;
  /** When the caller paid its own commission on the deal's offer; null while unpaid. */
  comision_pagada?: Date | null;
}

function dealsQuery(db: Database) {
  return db
    .selectFrom('concretados as c')
    .leftJoin('calificaciones as cv', (j) => j.onRef('cv.concretado_id', '=', 'c.id').onRef('cv.calificado_id', '=', 'c.vendedor_id'))
    .leftJoin('calificaciones as cc', (j) => j.onRef('cc.concretado_id', '=', 'c.id').onRef('cc.calificado_id', '=', 'c.comprador_id'))
    .select([
      'c.id',
      'c.oferta_id',
      'c.lote_id',
      'c.comprador_id',
      'c.vendedor_id',
      'c.precio_acordado',
      'c.lote',
      'c.created_at',
      'cv.valor as calificacion_vendedor',
      'cc.valor as calificacion_comprador',
    ])
    .where('c.anulado_at', 'is', null);
}

/** The position of the animals reaches the buyer of the deal, with a current membership. */
function lotFor(deal: DealRow, showPosition: boolean) {
  const { establecimiento, ...rest } = deal.lote;
  if (!establecimiento || showPosition) return { ...deal.lote, precio_acordado: Number(deal.precio_acordado) };
  const { zonaLat: _lat, zonaLng: _lng, ...place } = establecimiento;
  return { ...rest, establecimiento: place, precio_acordado: Number(deal.precio_acordado) };
}

/** What a deal's card shows of its lot; the whole lot is one request away (`dealLot`). */
function cardLot(d: DealRow) {
  const l = d.lote;
  return {
    id: l.id,
    nombre: l.nombre,
    tipoAnimal: l.tipoAnimal,
    biotipo: l.biotipo,
    categoria: l.categoria,
    cantidad: l.cantidad,
    calidad: l.calidad,
    peso: l.peso,
    transaccion: l.transaccion,
    precio: l.precio,
    verificado: l.verificado,
    precio_acordado: Number(d.precio_acordado),
  };
}

const paidText = (d: Date | null | undefined) => (d ? new Date(d).toISOString() : null);

function toConcretado(d: DealRow) {
  return {
    id: d.id,
    oferta: d.oferta_id,
    fecha: new Date(d.created_at).toISOString(),
    comprador: { id: d.comprador_id },
    vendedor: { id: d.vendedor_id },
    calificacion_vendedor: d.calificacion_vendedor,
    calificacion_comprador: d.calificacion_comprador,
    comision_pagada: paidText(d.comision_pagada),
    lote: cardLot(d),
  };
}

/** Deals where the caller is buyer or seller, newest first; each side read by its own index. */
export async function myDeals(db: Database, caller: Caller) {
  const me = caller.perfilId;
  const res = await sql<DealRow>`
    with c as (
      select * from concretados where comprador_id = ${me} and anulado_at is null
      union all
      select * from concretados where vendedor_id = ${me} and comprador_id <> ${me} and anulado_at is null
    )
    select c.id, c.oferta_id, c.lote_id, c.comprador_id, c.vendedor_id, c.precio_acordado, c.lote, c.created_at,
           cv.valor as calificacion_vendedor, cc.valor as calificacion_comprador,
           (select p.confirmado_at from pagos p join perfiles pf on pf.usuario_id = p.usuario_id
             where p.oferta_id = c.oferta_id and pf.id = ${me} and p.estado = 'aprobado' limit 1) as comision_pagada
    from c
    left join calificaciones cv on cv.concretado_id = c.id and cv.calificado_id = c.vendedor_id
    left join calificaciones cc on cc.concretado_id = c.id and cc.calificado_id = c.comprador_id
    order by c.id desc`.execute(db);
  return res.rows.map(toConcretado);
}

async function partyDeal(db: Database, caller: Caller, dealId: number): Promise<DealRow> {
  const row = (await dealsQuery(db).where('c.id', '=', dealId).executeTakeFirst()) as DealRow | undefined;
  if (!row || (row.comprador_id !== caller.perfilId && row.vendedor_id !== caller.perfilId)) throw notFound('Concretado no encontrado.');
  return row;
}

/** The lot of a deal as it was when the deal was made. */
export async function dealLot(db: Database, caller: Caller, dealId: number) {
  const deal = await partyDeal(db, caller, dealId);
  const showPosition = deal.comprador_id === caller.perfilId && (await hasMembership(db, caller.usuarioId));
  const paid = await commissionPaidAt(db, deal.oferta_id, caller.perfilId);
  const lado = deal.comprador_id === caller.perfilId ? 'comprador' : 'vendedor';
  return { ...lotFor(deal, showPosition), oferta: deal.oferta_id, lado, comision_pagada: paidText(paid) };
}

export const CONTACT_AFTER_PAYMENT = 'Los datos de contacto se muestran cuando el comprador haya pagado la comisión.';

/**
 * The counterpart's contact data: for the parties of the deal, with a current membership, once the buyer has paid
 * the commission (by card, hosted form or credit).
 */
export async function dealContact(db: Database, caller: Caller, dealId: number) {
  const deal = await partyDeal(db, caller, dealId);
  await requireMembership(db, caller.usuarioId);
  const buyer = deal.comprador_id === caller.perfilId;
  if ((await commissionPaidAt(db, deal.oferta_id, deal.comprador_id)) === null) {
    // the caller's own payment screen, while the caller still has to pay
    const ownPaid = buyer ? false : (await commissionPaidAt(db, deal.oferta_id, caller.perfilId)) !== null;
    throw new HttpError(403, {
      detail: CONTACT_AFTER_PAYMENT,
      oferta: deal.oferta_id,
      ...(ownPaid ? {} : { ruta: buyer ? `/concretados/pago/${deal.oferta_id}` : `/tutorial/pago/${deal.oferta_id}` }),
    });
  }
  const other = deal.comprador_id === caller.perfilId ? deal.vendedor_id : deal.comprador_id;
  const p = await db
    .selectFrom('perfiles as p')
    .innerJoin('usuarios as u', 'u.id', 'p.usuario_id')
    .select(['p.id', 'u.id as user_id', 'u.username', 'u.email', 'u.first_name', 'u.last_name', 'p.direccion', 'p.telefono', 'p.razon_social', 'p.ruc'])
    .where('p.id', '=', other)
    .executeTakeFirstOrThrow();
  return {
    id: p.id,
    user: { id: p.user_id, username: p.username, email: p.email, first_name: p.first_name, last_name: p.last_name },
    direccion: p.direccion,
    telefono: p.telefono,
    razon_social: p.razon_social,
    ruc: p.ruc,
    calificacion: await ratingOf(db, p.id),
  };
}

/** Who rates whom: the buyer rates the seller ("vendedor"), the seller the buyer ("comprador"). */
export type Rated = 'vendedor' | 'comprador';

async function ratingDeal(db: Database, caller: Caller, dealId: number, rated: Rated) {
  const deal = await partyDeal(db, caller, dealId);
  const author = rated === 'vendedor' ? deal.comprador_id : deal.vendedor_id;
  if (author !== caller.perfilId) {
    throw new HttpError(403, { detail: rated === 'vendedor' ? 'Solo el comprador califica al vendedor.' : 'Solo el vendedor califica al comprador.' });
  }
  return { deal, author, target: rated === 'vendedor' ? deal.vendedor_id : deal.comprador_id };
}

export async function getRating(db: Database, caller: Caller, dealId: number, rated: Rated) {
  const { deal } = await ratingDeal(db, caller, dealId, rated);
  return { calificacion: rated === 'vendedor' ? deal.calificacion_vendedor : deal.calificacion_comprador };
}

/** One rating per deal and rated party: a second one replaces the first. */
export async function rate(db: Database, caller: Caller, dealId: number, rated: Rated, valor: number) {
  const { author, target } = await ratingDeal(db, caller, dealId, rated);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('calificaciones')
      .values({ concretado_id: dealId, autor_id: author, calificado_id: target, valor })
      .onConflict((oc) => oc.columns(['concretado_id', 'calificado_id']).doUpdateSet({ valor, updated_at: sql`now()` }))
      .execute();
    await newsChanged(trx, [author, target]);
  });
  return { calificacion: valor };
}

/** A profile's rating: the average of the ratings it received (0 before the first), to two decimals. */
export async function ratingOf(db: Database, perfilId: number): Promise<number> {
  const row = await db
    .selectFrom('calificaciones as k')
    .innerJoin('concretados as c', 'c.id', 'k.concretado_id')
    .select(sql<string | null>`round(avg(k.valor), 2)::text`.as('avg'))
    .where('k.calificado_id', '=', perfilId)
    .where('c.anulado_at', 'is', null)
    .executeTakeFirst();
  return row?.avg ? Number(row.avg) : 0;
}

/**
 * Media of a lot for a party of a deal on it, as they were at the deal (the caller's newest deal
 * on that lot); undefined when the caller has none.
 */
export async function dealMedia(db: Database, storage: MediaStorage, loteId: number, perfilId: number) {
  const deal = await db
    .selectFrom('concretados')
    .select('id')
    .where('lote_id', '=', loteId)
    .where('anulado_at', 'is', null)
    .where((eb) => eb.or([eb('comprador_id', '=', perfilId), eb('vendedor_id', '=', perfilId)]))
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!deal) return undefined;
  const rows = await db.selectFrom('concretados_media').select(MEDIA_COLUMNS).where('concretado_id', '=', deal.id).orderBy('id').execute();
  return rows.map((m) => mediaReply(storage, m));
}
