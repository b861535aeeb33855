import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { guaranies, queuePush, type PushMessage } from '../push/outbox.js';
import { newsChanged } from '../db/news-cache.js';
import type { Catalogues } from '../catalog/catalogues.js';
import type { MediaStorage } from '../storage/storage.js';
import { ACCEPTED, ACCEPTED_AS_NEWS, CANCELLED, ON_SALE, PENDING, REJECTED, SALE_PENDING } from '../db/codes.js';
import { makeDeal } from '../deals/repository.js';

export const MAX_OFFERS_PER_LOT = 2;
/** The notification lists give at most this many items, newest first. */
export const NEWS_LIMIT = 100;

export const conflict = (detail: string) => new HttpError(409, { detail });

/** The purchase profile an offer came from: one of the buyer's, the list of all lots, or none. */
export type PerfilCompraRef = { kind: 'none' } | { kind: 'all' } | { kind: 'id'; id: number };

export function parsePerfilCompra(value: string | number | null | undefined): PerfilCompraRef {
  if (value === undefined || value === null) return { kind: 'none' };
  const text = String(value).trim();
  if (text === '') return { kind: 'none' };
  if (text.toLowerCase() === 'all') return { kind: 'all' };
  if (/^\d{1,9}$/.test(text) && Number(text) >= 1) return { kind: 'id', id: Number(text) };
  throw badRequest('El perfil de compra de la oferta no es válido.');
}

/** Push data of a notification to the buyer: the purchase profile the offer came from. */
export function buyerPushData(o: { perfil_compra_id: number | null; perfil_compra_todos: boolean }): { perfil?: string } {
  if (o.perfil_compra_todos) return { perfil: 'all' };
  if (o.perfil_compra_id !== null) return { perfil: String(o.perfil_compra_id) };
  return {};
}

const isUniqueViolation = (err: unknown) => (err as { code?: string })?.code === '23505';

export interface NewOffer {
  loteId: number;
  monto: number;
  perfilCompra: PerfilCompraRef;
}

/**
 * A buyer's offer on another user's lot on sale: at most two per buyer and lot, none while one
 * is pending; `numero` counts the buyer's offers on the lot. The lot row is locked for the
 * transaction, so an offer cannot slip in beside an acceptance; unique indexes refuse a second
 * offer sent at the same moment.
 */
export async function createOffer(db: Database, buyer: { perfilId: number }, input: NewOffer) {
  try {
    return await db.transaction().execute(async (trx) => {
      const lot = await trx
        .selectFrom('lotes as l')
        .innerJoin('perfiles as p', 'p.id', 'l.perfil_id')
        .select(['l.id', 'l.perfil_id', 'l.estado', 'l.nombre', 'l.precio', 'l.transaccion', 'p.usuario_id as vendedor_usuario'])
        .where('l.id', '=', input.loteId)
        .forUpdate('l')
        .executeTakeFirst();
      if (!lot) throw notFound('Lote no encontrado.');
      if (lot.perfil_id === buyer.perfilId) throw badRequest('No puede ofertar por un lote propio.');
      if (lot.estado !== ON_SALE) throw conflict('El lote ya no está a la venta.');

      if (input.perfilCompra.kind === 'id') {
        const own = await sql<{ id: number }>`select id from perfiles_compra where id = ${input.perfilCompra.id} and perfil_id = ${buyer.perfilId}`.execute(trx);
        if (own.rows.length === 0) throw badRequest('El perfil de compra indicado no existe o no es suyo.');
      }

      const earlier = await trx
        .selectFrom('ofertas')
        .select(['estado'])
        .where('lote_id', '=', lot.id)
        .where('comprador_id', '=', buyer.perfilId)
        .execute();
      if (earlier.some((o) => o.estado === PENDING)) throw conflict('Ya tiene una oferta pendiente por este lote.');
      if (earlier.length >= MAX_OFFERS_PER_LOT) throw conflict('Ya hizo las dos ofertas permitidas por este lote.');

      const offer = await trx
        .insertInto('ofertas')
        .values({
          lote_id: lot.id,
          comprador_id: buyer.perfilId,
          vendedor_id: lot.perfil_id,
          perfil_compra_id: input.perfilCompra.kind === 'id' ? input.perfilCompra.id : null,
          perfil_compra_todos: input.perfilCompra.kind === 'all',
          monto: input.monto,
          numero: earlier.length + 1,
        })
        .returning(['id', 'monto', 'numero', 'estado', 'fecha'])
        .executeTakeFirstOrThrow();

      await queuePush(trx, [
        {
          evento: `oferta:${offer.id}:nueva`,
          usuarioId: lot.vendedor_usuario,
          titulo: 'Nueva Oferta',
          cuerpo: `Recibió una oferta de ${guaranies(input.monto)} por el ${lot.nombre}.`,
        },
      ]);
      await newsChanged(trx, [buyer.perfilId, lot.perfil_id]);
      return {
        id: offer.id,
        lote: { id: lot.id, nombre: lot.nombre, precio: Number(lot.precio), transaccion: lot.transaccion },
        monto: Number(offer.monto),
        numero: offer.numero,
        estado: offer.estado,
        fecha: new Date(offer.fecha).toISOString(),
      };
    });
  } catch (err) {
    // another request of the same buyer on the same lot committed first
    if (isUniqueViolation(err)) throw conflict('Ya tiene una oferta pendiente por este lote.');
    throw err;
  }
}

/** Offers joined with their lot (when it still exists) and the deal they became. */
function offersQuery(db: Database) {
  return db
    .selectFrom('ofertas as o')
    .leftJoin('lotes as l', 'l.id', 'o.lote_id')
    .leftJoin('concretados as c', (j) => j.onRef('c.oferta_id', '=', 'o.id').on('c.anulado_at', 'is', null))
    .select([
      'o.id',
      'o.lote_id',
      'o.monto',
      'o.numero',
      'o.estado',
      'o.fecha',
      'o.respondida_at',
      'l.nombre as lote_nombre',
      'l.precio as lote_precio',
      'l.transaccion as lote_transaccion',
      'c.id as concretado',
    ]);
}

type OfferRow = Awaited<ReturnType<ReturnType<typeof offersQuery>['executeTakeFirstOrThrow']>>;

function toOferta(r: OfferRow, options: { asNews?: boolean } = {}) {
  const estado = options.asNews && r.estado === ACCEPTED ? ACCEPTED_AS_NEWS : r.estado;
  // in the news lists the date is the date of the news: the answer, or the offer itself
  const when = options.asNews && r.respondida_at ? r.respondida_at : r.fecha;
  return {
    id: r.id,
    lote:
      r.lote_id === null
        ? null
        : { id: r.lote_id, nombre: r.lote_nombre ?? '', precio: Number(r.lote_precio ?? 0), transaccion: r.lote_transaccion ?? [] },
    monto: Number(r.monto),
    numero: r.numero,
    estado,
    fecha: new Date(when).toISOString(),
    ...(r.concretado !== null ? { concretado: r.concretado } : {}),
  };
}

/** The buyer's own offers on a lot, oldest first. */
export async function buyerOffersOnLot(db: Database, buyer: { perfilId: number }, loteId: number) {
  const rows = await offersQuery(db).where('o.lote_id', '=', loteId).where('o.comprador_id', '=', buyer.perfilId).orderBy('o.id').execute();
  return rows.map((r) => toOferta(r));
}

/** Every offer received on one of the seller's lots, in the order they arrived. */
export async function offersOnOwnLot(db: Database, seller: { perfilId: number }, loteId: number) {
  const lot = await db.selectFrom('lotes').select('perfil_id').where('id', '=', loteId).executeTakeFirst();
  if (!lot || lot.perfil_id !== seller.perfilId) throw notFound('Lote no encontrado.');
  const rows = await offersQuery(db).where('o.lote_id', '=', loteId).orderBy('o.id').execute();
  return rows.map((r) => toOferta(r));
}

/**
 * The news lists pick their (at most NEWS_LIMIT) offers first, by a partial index, and join the
 * lot and the deal to those alone.
 */
async function news(db: Database, picked: ReturnType<typeof sql>, buyers = false) {
  const res = await sql<OfferRow & { comision_pagada: Date | null }>`
    with o as (${picked})
    select o.id, o.lote_id, o.monto, o.numero, o.estado, o.fecha, o.respondida_at,
           l.nombre as lote_nombre, l.precio as lote_precio, l.transaccion as lote_transaccion, c.id as concretado,
           ${buyers ? sql`(select p.confirmado_at from pagos p join perfiles pf on pf.usuario_id = p.usuario_id
                            where p.oferta_id = o.id and pf.id = o.comprador_id and p.estado = 'aprobado' limit 1)` : sql`null`} as comision_pagada
    from o
    left join lotes l on l.id = o.lote_id
    left join concretados c on c.oferta_id = o.id and c.anulado_at is null
    order by o.orden desc, o.id desc`.execute(db);
  return res.rows.map((r) => ({
    ...toOferta(r, { asNews: true }),
    // the buyer's own commission on an accepted offer: when it was paid, null while unpaid
    ...(buyers && r.estado === ACCEPTED ? { comision_pagada: r.comision_pagada && new Date(r.comision_pagada).toISOString() } : {}),
  }));
}

/** Seller's news: pending offers on the seller's lots, newest first. */
export async function sellerNews(db: Database, seller: { perfilId: number }) {
  return news(
    db,
    sql`select *, id as orden from ofertas
        where vendedor_id = ${seller.perfilId} and estado = ${PENDING} and lote_id is not null
        order by id desc limit ${NEWS_LIMIT}`,
  );
}

/**
 * Buyer's news: own offers that were answered (rejected, or accepted as 5), not discarded and not
 * followed by a later offer on the same lot (a rejected first offer stops being news once the
 * second is made), newest first.
 */
export async function buyerNews(db: Database, buyer: { perfilId: number }) {
  return news(
    db,
    sql`select o.*, o.respondida_at as orden from ofertas o
        where o.comprador_id = ${buyer.perfilId} and o.estado in (${ACCEPTED}, ${REJECTED}) and not o.descartada
          and not exists (
            select 1 from ofertas later
            where later.lote_id = o.lote_id and later.comprador_id = o.comprador_id and later.numero > o.numero)
        order by o.respondida_at desc, o.id desc limit ${NEWS_LIMIT}`,
    true,
  );
}

/** The buyer discards the news of an answered offer; the offer itself stays. */
export async function discardNews(db: Database, buyer: { perfilId: number }, ofertaId: number) {
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('ofertas')
      .set({ descartada: true })
      .where('id', '=', ofertaId)
      .where('comprador_id', '=', buyer.perfilId)
      .where('estado', 'in', [ACCEPTED, REJECTED])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) throw notFound('Notificación no encontrada.');
    await newsChanged(trx, [buyer.perfilId]);
  });
}

/**
 * What the seller's answer needs to know of the offer, read under a lock. Locks are taken lot
 * first, then offer, as making an offer and deleting a lot take them, so that answers, offers
 * and deletions on one lot wait for each other instead of deadlocking.
 */
export async function lockOfferForAnswer(trx: Transaction<DB>, seller: { perfilId: number }, ofertaId: number) {
  const first = await trx.selectFrom('ofertas').select(['lote_id', 'vendedor_id']).where('id', '=', ofertaId).executeTakeFirst();
  if (!first || first.vendedor_id !== seller.perfilId) throw notFound('Oferta no encontrada.');
  const lot = first.lote_id === null ? undefined : await trx.selectFrom('lotes').select(['estado', 'nombre']).where('id', '=', first.lote_id).forUpdate().executeTakeFirst();
  const offer = await trx
    .selectFrom('ofertas as o')
    .innerJoin('perfiles as p', 'p.id', 'o.comprador_id')
    .select(['o.id', 'o.lote_id', 'o.comprador_id', 'o.vendedor_id', 'o.monto', 'o.estado', 'o.perfil_compra_id', 'o.perfil_compra_todos', 'p.usuario_id as comprador_usuario'])
    .where('o.id', '=', ofertaId)
    .forUpdate('o')
    .executeTakeFirstOrThrow();
  if (offer.estado !== PENDING) throw conflict('La oferta ya fue respondida.');
  if (offer.lote_id === null || !lot || offer.lote_id !== first.lote_id) throw conflict('El lote ya no está a la venta.');
  if (lot.estado !== ON_SALE) throw conflict('El lote ya no está a la venta.');
  return { ...offer, lote_id: offer.lote_id, monto: Number(offer.monto), lote_nombre: lot.nombre };
}

/** Rejects a pending offer on a lot on sale and queues "Oferta Rechazada" for the buyer. */
export async function rejectOffer(db: Database, seller: { perfilId: number }, ofertaId: number) {
  return db.transaction().execute(async (trx) => {
    const offer = await lockOfferForAnswer(trx, seller, ofertaId);
    await trx.updateTable('ofertas').set({ estado: REJECTED, respondida_at: sql`now()` }).where('id', '=', offer.id).execute();
    await queuePush(trx, [
      {
        evento: `oferta:${offer.id}:rechazada`,
        usuarioId: offer.comprador_usuario,
        titulo: 'Oferta Rechazada',
        cuerpo: `Su oferta de ${guaranies(offer.monto)} por el ${offer.lote_nombre} fue rechazada.`,
        datos: buyerPushData(offer),
      },
    ]);
    await newsChanged(trx, [offer.comprador_id, seller.perfilId]);
    return { id: offer.id, estado: REJECTED };
  });
}

/**
 * The other pending offers of a lot whose sale was agreed: cancelled, and their buyers told.
 * Runs inside the acceptance's transaction.
 */
export async function cancelOtherOffers(trx: Transaction<DB>, loteId: number, acceptedId: number, lotName: string) {
  const cancelled = await trx
    .updateTable('ofertas as o')
    .set({ estado: CANCELLED, respondida_at: sql`now()` })
    .from('perfiles as p')
    .whereRef('p.id', '=', 'o.comprador_id')
    .where('o.lote_id', '=', loteId)
    .where('o.estado', '=', PENDING)
    .where('o.id', '<>', acceptedId)
    .returning(['o.id', 'o.comprador_id', 'o.perfil_compra_id', 'o.perfil_compra_todos', 'p.usuario_id'])
    .execute();
  const messages: PushMessage[] = cancelled.map((o) => ({
    evento: `oferta:${o.id}:cancelada`,
    usuarioId: o.usuario_id,
    titulo: 'Oferta Cancelada',
    cuerpo: `El ${lotName} fue vendido a otro comprador; su oferta quedó cancelada.`,
    datos: buyerPushData(o),
  }));
  await queuePush(trx, messages);
  return cancelled.map((o) => o.comprador_id);
}

/**
 * The seller accepts a pending offer, in one transaction: the offer is accepted, the lot goes to
 * sale pending, the deal is made with the agreed price and the lot as it is now (record and
 * media), the lot's other pending offers are cancelled, and every buyer concerned is notified.
 * The lot only leaves the on-sale state once, so of two acceptances racing on one lot exactly
 * one makes a deal.
 */
export async function acceptOffer(
  db: Database,
  catalogues: Catalogues,
  storage: MediaStorage,
  seller: { perfilId: number },
  ofertaId: number,
  log?: { warn(obj: object, msg: string): void },
): Promise<{ concretado: number }> {
  const copied: string[] = [];
  try {
    return await db.transaction().execute(async (trx) => {
      const offer = await lockOfferForAnswer(trx, seller, ofertaId);
      const taken = await trx
        .updateTable('lotes')
        .set({ estado: SALE_PENDING })
        .where('id', '=', offer.lote_id)
        .where('estado', '=', ON_SALE)
        .returning('id')
        .executeTakeFirst();
      if (!taken) throw conflict('El lote ya no está a la venta.');
      await trx.updateTable('ofertas').set({ estado: ACCEPTED, respondida_at: sql`now()` }).where('id', '=', offer.id).execute();

      const deal = await makeDeal(trx, catalogues, storage, offer, seller.perfilId, copied, log);
      const cancelledBuyers = await cancelOtherOffers(trx, offer.lote_id, offer.id, deal.lote.nombre);
      await queuePush(trx, [
        {
          evento: `oferta:${offer.id}:aceptada`,
          usuarioId: offer.comprador_usuario,
          titulo: 'Oferta Aceptada',
          cuerpo: `Su oferta de ${guaranies(offer.monto)} por el ${deal.lote.nombre} fue aceptada. Pague la comisión para ver los datos de contacto del vendedor.`,
          datos: { ...buyerPushData(offer), ruta: `/concretados/pago/${offer.id}` },
        },
      ]);
      await newsChanged(trx, [offer.comprador_id, seller.perfilId, ...cancelledBuyers]);
      return { concretado: deal.id };
    });
  } catch (err) {
    await Promise.all(copied.map((k) => storage.delete(k).catch(() => undefined)));
    throw err;
  }
}

/** One side of an offer as its counterpart and the mails about it name it. */
export interface OfferParty {
  perfilId: number;
  usuarioId: number;
  email: string;
  firstName: string;
  lastName: string;
  telefono: string;
  razonSocial: string;
  ruc: string;
}

/** The two sides of an offer, its lot (as it was at the deal, when there is one) and where the animals are. */
export interface OfferParties {
  ofertaId: number;
  monto: number;
  lote: string;
  /** The establishment of the lot: name and place; null when the lot is gone and no deal kept it. */
  establecimiento: { nombre: string; departamento: string; distrito: string } | null;
  comprador: OfferParty;
  vendedor: OfferParty;
}

export async function offerParties(db: Database | Transaction<DB>, ofertaId: number): Promise<OfferParties | undefined> {
  const res = await sql<{
    monto: string | number;
    lote: string | null;
    establecimiento: { nombre?: string; departamento?: { nombre?: string }; distrito?: { nombre?: string } } | null;
    establecimiento_actual: string | null;
    departamento_actual: string | null;
    distrito_actual: string | null;
    parties: { lado: 'comprador' | 'vendedor'; perfil: number; usuario: number; email: string; first_name: string; last_name: string; telefono: string; razon_social: string; ruc: string }[];
  }>`
    select o.monto,
           coalesce(c.lote->>'nombre', l.nombre) as lote,
           c.lote->'establecimiento' as establecimiento,
           e.nombre as establecimiento_actual, d.nombre as departamento_actual, di.nombre as distrito_actual,
           (select json_agg(json_build_object(
                     'lado', case when p.id = o.comprador_id then 'comprador' else 'vendedor' end,
                     'perfil', p.id, 'usuario', u.id, 'email', u.email, 'first_name', u.first_name, 'last_name', u.last_name,
                     'telefono', p.telefono, 'razon_social', p.razon_social, 'ruc', p.ruc))
              from perfiles p join usuarios u on u.id = p.usuario_id
             where p.id in (o.comprador_id, o.vendedor_id)) as parties
      from ofertas o
      left join concretados c on c.oferta_id = o.id
      left join lotes l on l.id = o.lote_id
      left join establecimientos e on e.id = l.establecimiento_id
      left join departamentos d on d.id = e.departamento_id
      left join distritos di on di.id = e.distrito_id
     where o.id = ${ofertaId}`.execute(db);
  const row = res.rows[0];
  if (!row) return undefined;
  const party = (lado: 'comprador' | 'vendedor'): OfferParty => {
    const p = row.parties.find((x) => x.lado === lado)!;
    return { perfilId: p.perfil, usuarioId: p.usuario, email: p.email, firstName: p.first_name, lastName: p.last_name, telefono: p.telefono, razonSocial: p.razon_social, ruc: p.ruc };
  };
  const kept = row.establecimiento;
  const establecimiento = kept
    ? { nombre: kept.nombre ?? '', departamento: kept.departamento?.nombre ?? '', distrito: kept.distrito?.nombre ?? '' }
    : row.establecimiento_actual !== null
      ? { nombre: row.establecimiento_actual, departamento: row.departamento_actual ?? '', distrito: row.distrito_actual ?? '' }
      : null;
  return { ofertaId, monto: Number(row.monto), lote: row.lote ?? '', establecimiento, comprador: party('comprador'), vendedor: party('vendedor') };
}
