import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import type { MediaStorage } from '../storage/storage.js';
import { Catalogues } from '../catalog/catalogues.js';
import { ON_SALE } from '../db/codes.js';
import { acceptOffer, createOffer, rejectOffer } from '../offers/repository.js';

/**
 * Demo offers, made through the same rules as the app's: pending offers on the demo seller's
 * lots (so "¡Nueva Oferta!" and the offers screen show on the first start), the demo buyer's
 * first and second offers rejected, and an accepted one that became a deal (another buyer's
 * offer on that lot cancelled). No notification is queued for them.
 */
export async function seedOffers(db: Database, storage: MediaStorage): Promise<void> {
  const perfil = async (email: string) => {
    const row = await db
      .selectFrom('perfiles')
      .innerJoin('usuarios', 'usuarios.id', 'perfiles.usuario_id')
      .select(['perfiles.id', 'usuarios.id as usuarioId'])
      .where('usuarios.email', '=', email)
      .executeTakeFirstOrThrow();
    return { perfilId: row.id, usuarioId: row.usuarioId };
  };
  const vendedor = await perfil('vendedor@pastova.com.py');
  const comprador = await perfil('comprador@pastova.com.py');
  const ganadera = await perfil('ganadera@pastova.com.py');
  const onSale = async (owner: number) =>
    db.selectFrom('lotes').select(['id', 'precio']).where('perfil_id', '=', owner).where('estado', '=', ON_SALE).orderBy('id').execute();
  const vLots = await onSale(vendedor.perfilId);
  const gLots = await onSale(ganadera.perfilId);
  if (vLots.length < 4 || gLots.length < 2) return;

  const all = { kind: 'all' as const };
  const below = (lot: { precio: number }, share: number) => Math.round((Number(lot.precio) * share) / 100_000) * 100_000;
  const offer = async (buyer: { perfilId: number }, lot: { id: number; precio: number }, share: number) =>
    (await createOffer(db, buyer, { loteId: lot.id, monto: below(lot, share), perfilCompra: all })).id;

  const [a, b, c, d] = vLots;
  const [e, f] = gLots;
  const made: number[] = [];
  made.push(await offer(comprador, a, 0.9), await offer(ganadera, a, 0.85));
  const rejected = await offer(comprador, b, 0.8);
  await rejectOffer(db, vendedor, rejected);
  const firstOfTwo = await offer(comprador, c, 0.75);
  await rejectOffer(db, vendedor, firstOfTwo);
  const secondOfTwo = await offer(comprador, c, 0.85);
  await rejectOffer(db, vendedor, secondOfTwo);
  made.push(rejected, firstOfTwo, secondOfTwo, await offer(ganadera, d, 0.92));
  const accepted = await offer(comprador, e, 0.95);
  const cancelled = await offer(vendedor, e, 0.9);
  await acceptOffer(db, await Catalogues.load(db), storage, ganadera, accepted);
  made.push(accepted, cancelled, await offer(vendedor, f, 0.88));

  // spread over the last days, the answers two hours after each offer
  for (const [i, id] of made.entries()) {
    const hoursAgo = (made.length - i) * 7;
    await db
      .updateTable('ofertas')
      .set({
        fecha: sql`now() - make_interval(hours => ${hoursAgo})`,
        respondida_at: sql`case when estado = 0 then null else now() - make_interval(hours => ${hoursAgo - 2}) end`,
      })
      .where('id', '=', id)
      .execute();
  }
  await db.deleteFrom('push_salida').where('evento', 'in', made.flatMap((id) => ['nueva', 'rechazada', 'aceptada', 'cancelada'].map((k) => `oferta:${id}:${k}`))).execute();
}
