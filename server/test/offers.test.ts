/*
 * Drives the offer routes of an app through injected requests, then checks both the replies and
 * the rows and queued messages they leave in the database. An offer is made by a buyer, answered
 * by the lot's seller, and on acceptance turns into a deal; its stored state goes from 0 (pending)
 * to 1 (accepted), 2 (rejected) or 3 (cancelled). Each describe block builds its own app in its
 * before hook and closes it in after, and its tests share that database, so they make new lots and
 * users or filter by offer id to stay apart. The last block adds a second app on the same database
 * and expects both to give the same lists.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { makeApp, makeUser, makeEstablishment, json, type TestContext, type TestUser } from './helpers.js';
import { buildApp } from '../src/app.js';
import { GraphFacebookVerifier, JwksAppleVerifier } from '../src/identity/providers.js';
import { LocalGatewayClient } from '../src/gateway/client.js';
import { answer, makeLot, offer, offerOk, outbox } from './market.js';

/**
 * Number gives a plain number even where the database driver returns the count as a string or
 * bigint.
 */
const count = async (t: TestContext, table: 'ofertas' | 'push_salida' | 'concretados') =>
  Number((await t.db.selectFrom(table).select(t.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

// Order matters in this block. The second test expects the shared lot to have no offer from this
// buyer and expects exactly two 'Nueva Oferta' messages in the whole outbox, so a test that sends
// valid offers must not be put before it.
describe('offers: making them', () => {
  let t: TestContext;
  let seller: TestUser;
  let buyer: TestUser;
  let lot: number;

  before(async () => {
    t = await makeApp();
    seller = await makeUser(t.db);
    buyer = await makeUser(t.db, { member: true });
    lot = await makeLot(t, seller);
  });
  after(() => t.close());

  test('bad offers are refused with a Spanish text and write nothing', async () => {
    // The state is set straight in the table, so this lot is off sale without any offer or deal on
    // it and the 409 below can come only from the lot's state.
    const notOnSale = await makeLot(t, seller);
    await t.db.updateTable('lotes').set({ estado: 1 }).where('id', '=', notOnSale).execute();
    // Each case holds a name, the sender, the payload, the expected status and a pattern for the
    // text. Malformed fields give 400, an unknown lot 404 and a lot in the wrong state 409. The id
    // 99999999999 is above 2147483647, the top of a 32-bit integer, and must be refused as a bad
    // field, whereas 999999 is well formed and merely not found.
    const cases: [string, TestUser, Record<string, unknown>, number, RegExp][] = [
      ['amount 0', buyer, { lote: lot, monto: 0 }, 400, /«Oferta».*mínimo 1/],
      ['negative amount', buyer, { lote: lot, monto: -5 }, 400, /«Oferta»/],
      ['amount with decimals', buyer, { lote: lot, monto: 1.5 }, 400, /«Oferta» debe ser un número entero/],
      ['amount in words', buyer, { lote: lot, monto: 'mil' }, 400, /«Oferta» debe ser un número entero/],
      ['amount as a text', buyer, { lote: lot, monto: '1000' }, 400, /«Oferta» debe ser un número entero/],
      ['amount true', buyer, { lote: lot, monto: true }, 400, /«Oferta» debe ser un número entero/],
      ['no amount', buyer, { lote: lot }, 400, /Falta el campo «Oferta»/],
      ['no lot', buyer, { monto: 100 }, 400, /Falta el campo «Lote»/],
      ['lot id in words', buyer, { lote: 'doce', monto: 100 }, 400, /«Lote»/],
      ['lot id too large', buyer, { lote: '99999999999', monto: 100 }, 400, /«Lote»/],
      ['purchase profile that is not one', buyer, { lote: lot, monto: 100, perfil_compra: 'todos' }, 400, /El perfil de compra de la oferta no es válido\./],
      ['unknown lot', buyer, { lote: 999999, monto: 100 }, 404, /Lote no encontrado/],
      ['own lot', seller, { lote: lot, monto: 100 }, 400, /propio/],
      ['lot no longer on sale', buyer, { lote: notOnSale, monto: 100 }, 409, /ya no está a la venta/],
    ];
    // Taken after the lots are made and before the first request, so one comparison at the end
    // covers all the refused cases: a single stray offer row or queued push would change a count.
    // Inside this test the name hides the imported before hook.
    const before = [await count(t, 'ofertas'), await count(t, 'push_salida')];
    for (const [name, who, payload, status, detail] of cases) {
      const res = await offer(t, who, payload);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match(json(res).detail, detail, name);
    }
    assert.deepEqual([await count(t, 'ofertas'), await count(t, 'push_salida')], before);
    // Same buyer with the authorization header replaced; the payload is valid, so only the token
    // can cause the 401.
    assert.equal((await offer(t, { ...buyer, headers: { authorization: 'token nada' } }, { lote: lot, monto: 100 })).statusCode, 401);
  });

  test('two offers at most, none while one is pending; the server numbers them and tells the seller', async () => {
    // The payload claims numero 7 and estado 1, yet the reply must say 1 and 0, because the server
    // sets both. The lot id is sent as text here and accepted, unlike an amount sent as text.
    const first = await offer(t, buyer, { lote: String(lot), monto: 25_000_000, numero: 7, estado: 1, perfil_compra: 'all' });
    assert.equal(first.statusCode, 201, first.body);
    assert.deepEqual([json(first).numero, json(first).estado, json(first).monto], [1, 0, 25_000_000]);

    // A higher amount does not replace the pending offer; it is refused until the seller has
    // answered.
    const whilePending = await offer(t, buyer, { lote: lot, monto: 26_000_000 });
    assert.equal(whilePending.statusCode, 409);
    assert.match(json(whilePending).detail, /pendiente/);

    // Rejecting frees the buyer to offer again. Without this answer, and the one after the second
    // offer, the later 409 would come from the pending rule and not from the limit of two.
    assert.equal((await answer(t, seller, json(first).id, 2)).statusCode, 200);
    const second = await offer(t, buyer, { lote: lot, monto: 27_000_000 });
    assert.equal(second.statusCode, 201, second.body);
    assert.equal(json(second).numero, 2);
    assert.equal((await answer(t, seller, json(second).id, 2)).statusCode, 200);

    // Nothing is pending now, so this 409 is the limit itself: rejected offers still count towards
    // the two. The text is matched because both refusals share the same status.
    const third = await offer(t, buyer, { lote: lot, monto: 28_000_000 });
    assert.equal(third.statusCode, 409);
    assert.match(json(third).detail, /dos ofertas/);

    // The id in this path is a lot's, and the list holds only the caller's own offers on it, here
    // in the order of their numbers.
    const mine = json(await t.app.inject({ url: `/api/ofertas/${lot}`, headers: buyer.headers }));
    assert.deepEqual(mine.map((o: any) => [o.numero, o.monto, o.estado]), [[1, 25_000_000, 2], [2, 27_000_000, 2]]);
    assert.deepEqual(mine[0].lote.transaccion, [0]);
    // No price was passed when the shared lot was made, so this figure is the one makeLot gives by
    // itself.
    assert.equal(mine[0].lote.precio, 30_000_000);
    // another buyer sees none of them
    const other = await makeUser(t.db);
    assert.deepEqual(json(await t.app.inject({ url: `/api/ofertas/${lot}`, headers: other.headers })), []);

    // Four offers were sent but only two were stored, so two messages are expected: a refused
    // offer tells the seller nothing.
    const news = (await outbox(t)).filter((m) => m.titulo === 'Nueva Oferta');
    assert.equal(news.length, 2);
    assert.equal(news[0].usuario_id, seller.usuarioId);
    // \s also matches a no-break space, so the pattern holds whichever kind of space follows
    // "Gs.".
    assert.match(news[0].cuerpo, /Gs\.\s25\.000\.000.*Lote \d+/);
    // The first offer named the purchase profile 'all', but that belongs to the buyer's side and
    // is not passed on to the seller.
    assert.deepEqual(news[0].datos, {});
  });

  test('the purchase profile named must be one of the buyer\'s; a deleted one is forgotten, the offer stays', async () => {
    // Makes an establishment through the app and then inserts the profile directly. perfil_id ties
    // it to the user, which is what separates an own profile from a foreign one below.
    const profileOf = async (user: TestUser) => {
      const est = await makeEstablishment(t.app, user);
      const { id } = await t.db
        .insertInto('perfiles_compra')
        .values({ perfil_id: user.perfilId, establecimiento_id: est.id, tipo_animal_id: 1, distancia_maxima: 100 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    };
    const someone = await makeUser(t.db);
    const lote = await makeLot(t, seller);
    // This profile exists but belongs to another user, so the refusal shows that ownership is
    // checked and not just existence.
    const foreign = await profileOf(await makeUser(t.db));
    const refused = await offer(t, someone, { lote, monto: 1000, perfil_compra: String(foreign) });
    assert.equal(refused.statusCode, 400);
    assert.match(json(refused).detail, /perfil de compra/);
    const own = await profileOf(someone);
    const res = await offer(t, someone, { lote, monto: 1000, perfil_compra: String(own) });
    assert.equal(res.statusCode, 201, res.body);
    // The rejection is sent while the profile still exists, so its message can carry the profile
    // id, as text, for the check that follows.
    await answer(t, seller, json(res).id, 2);
    const told = (await outbox(t)).find((m) => m.evento === `oferta:${json(res).id}:rechazada`);
    assert.deepEqual(told?.datos, { perfil: String(own) });
    // Deleting the profile must neither fail because an offer refers to it nor take the offer
    // along: the reference turns null and the state stays 2.
    await t.db.deleteFrom('perfiles_compra').where('id', '=', own).execute();
    const kept = await t.db.selectFrom('ofertas').select(['perfil_compra_id', 'estado']).where('id', '=', json(res).id).executeTakeFirstOrThrow();
    assert.deepEqual(kept, { perfil_compra_id: null, estado: 2 });
  });

  test('two offers sent at once by one buyer on one lot give one offer', async () => {
    // A race may not show in a single run, hence several rounds, each with a new lot and buyer so
    // that no earlier offer decides the result.
    for (let round = 0; round < 5; round++) {
      const lote = await makeLot(t, seller);
      const someone = await makeUser(t.db);
      // Either request may win. The statuses are therefore sorted before comparing, and the row
      // check reads only numero, not the amount.
      const replies = await Promise.all([offer(t, someone, { lote, monto: 10_000 }), offer(t, someone, { lote, monto: 20_000 })]);
      assert.deepEqual(replies.map((r) => r.statusCode).sort(), [201, 409], replies.map((r) => r.body).join(' '));
      const rows = await t.db.selectFrom('ofertas').select(['numero']).where('lote_id', '=', lote).execute();
      // Two rows here would mean that both requests passed the pending check before either had
      // stored its offer.
      assert.deepEqual(rows, [{ numero: 1 }]);
    }
  });
});

// The seller and the outbox are shared by the tests of this block, so messages are picked by offer
// id and lists are read per lot or filtered.
describe('offers: answers, deals and notification lists', () => {
  let t: TestContext;
  let seller: TestUser;

  before(async () => {
    t = await makeApp();
    seller = await makeUser(t.db);
  });
  after(() => t.close());

  test('the owner alone lists the offers received on a lot, in the order they came', async () => {
    const lot = await makeLot(t, seller, { precio: 40_000_000 });
    // Two buyers are needed because one buyer cannot have two pending offers on the same lot.
    const [a, b] = [await makeUser(t.db), await makeUser(t.db)];
    const first = await offerOk(t, a, lot, 35_000_000);
    const second = await offerOk(t, b, lot, 36_000_000);
    // With GET the id in this path is a lot's; with PUT on the same path, as the last test uses
    // it, the id is an offer's.
    const res = await t.app.inject({ url: `/api/ofertas/lote/${lot}`, headers: seller.headers });
    assert.equal(res.statusCode, 200);
    const list = json(res);
    assert.deepEqual(list.map((o: any) => [o.id, o.monto, o.estado, o.lote.precio]), [[first, 35_000_000, 0, 40_000_000], [second, 36_000_000, 0, 40_000_000]]);
    assert.ok(!Number.isNaN(Date.parse(list[0].fecha)));
    // Having made an offer on the lot gives no right to this list. The reply is the same 404 as
    // for a lot that does not exist.
    assert.equal((await t.app.inject({ url: `/api/ofertas/lote/${lot}`, headers: a.headers })).statusCode, 404);
    assert.equal((await t.app.inject({ url: `/api/ofertas/lote/999999`, headers: seller.headers })).statusCode, 404);
  });

  test('rejecting tells the buyer with the purchase profile; refusals change nothing', async () => {
    const lot = await makeLot(t, seller);
    const buyer = await makeUser(t.db);
    const id = await offerOk(t, buyer, lot, 20_000_000, { perfil_compra: 'all' });
    // State 3 is stored when an offer is cancelled and cannot be given as an answer. The
    // "stranger" is the buyer who made the offer, who may not answer it either. The valid
    // rejection after the loop succeeds only if these four left the offer pending.
    const bad: [string, TestUser, number, unknown, number][] = [
      ['state 3 is no answer', seller, id, 3, 400],
      ['state as text', seller, id, 'rechazar', 400],
      ['a stranger', buyer, id, 2, 404],
      ['unknown offer', seller, 999999, 2, 404],
    ];
    for (const [name, who, offerId, estado, status] of bad) {
      const res = await answer(t, who, offerId, estado);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(typeof json(res).detail, 'string', name);
    }
    const res = await answer(t, seller, id, 2);
    assert.equal(res.statusCode, 200, res.body);
    // A rejection makes no deal, so the reply has no deal id.
    assert.equal(json(res).concretado, undefined);
    // An answer is final: even a change from rejected to accepted is refused.
    const again = await answer(t, seller, id, 1);
    assert.equal(again.statusCode, 409);
    assert.match(json(again).detail, /ya fue respondida/);
    // Comparing the whole filtered list, not just its first entry, also shows that the buyer is
    // told once.
    const told = (await outbox(t)).filter((m) => m.evento === `oferta:${id}:rechazada`);
    assert.deepEqual(told.map((m) => [m.usuario_id, m.titulo, m.datos]), [[buyer.usuarioId, 'Oferta Rechazada', { perfil: 'all' }]]);
    assert.match(told[0].cuerpo, /Gs\.\s20\.000\.000/);
    // Covers both the rejection and the refused acceptance after it: neither may leave a deal for
    // this lot.
    assert.equal(await t.db.selectFrom('concretados').select('id').where('lote_id', '=', lot).executeTakeFirst(), undefined);
  });

  test('accepting makes the deal in one go: lot pending, others cancelled and told, reply names the deal', async () => {
    const lot = await makeLot(t, seller, { precio: 50_000_000 });
    const [winner, loser, late] = [await makeUser(t.db), await makeUser(t.db), await makeUser(t.db)];
    const won = await offerOk(t, winner, lot, 48_000_000);
    const lost = await offerOk(t, loser, lot, 45_000_000, { perfil_compra: 'all' });
    const rejectedEarlier = await offerOk(t, late, lot, 30_000_000);
    // Rejected before the acceptance, to show that accepting cancels only offers still pending and
    // leaves this one at 2.
    await answer(t, seller, rejectedEarlier, 2);

    const res = await answer(t, seller, won, 1);
    assert.equal(res.statusCode, 200, res.body);
    const dealId = json(res).concretado;
    assert.equal(typeof dealId, 'number');

    const states = await t.db.selectFrom('ofertas').select(['id', 'estado']).where('lote_id', '=', lot).orderBy('id').execute();
    // Ordered by id, which is the order of creation: won becomes 1, lost goes from 0 to 3, and
    // rejectedEarlier stays 2.
    assert.deepEqual(states.map((s) => s.estado), [1, 3, 2]);
    const lote = await t.db.selectFrom('lotes').select('estado').where('id', '=', lot).executeTakeFirstOrThrow();
    assert.equal(lote.estado, 1);
    const deal = await t.db.selectFrom('concretados').selectAll().where('id', '=', dealId).executeTakeFirstOrThrow();
    // The agreed price is the 48,000,000 of the offer, not the 50,000,000 asked. Number is applied
    // because a driver may return the column as text.
    assert.deepEqual([deal.oferta_id, deal.comprador_id, deal.vendedor_id, Number(deal.precio_acordado)], [won, winner.perfilId, seller.perfilId, 48_000_000]);
    // The deal row carries lot data of its own, with the asking price.
    assert.equal((deal.lote as any).precio, 50_000_000);

    // The colon after the id keeps ids apart: the prefix "oferta:12:" does not match an event of
    // offer 123.
    const pushes = (await outbox(t)).filter((m) => m.evento.startsWith(`oferta:${won}:`) || m.evento.startsWith(`oferta:${lost}:`));
    // The messages about the offers being made share the prefix and are dropped by title. The
    // order is checked too: the cancellation comes before the acceptance.
    assert.deepEqual(
      pushes.filter((m) => m.titulo !== 'Nueva Oferta').map((m) => [m.titulo, m.usuario_id, m.datos]),
      [
        ['Oferta Cancelada', loser.usuarioId, { perfil: 'all' }],
        ['Oferta Aceptada', winner.usuarioId, { ruta: `/concretados/pago/${won}` }],
      ],
    );

    // the lot has left the public list and takes no more offers or answers
    assert.equal((await t.app.inject({ url: `/api/public/lotes/${lot}` })).statusCode, 404);
    // A user with no offers on this lot, so the 409 cannot come from the pending rule or the limit
    // of two, only from the lot being off sale.
    const newcomer = await makeUser(t.db);
    assert.equal((await offer(t, newcomer, { lote: lot, monto: 1 })).statusCode, 409);
    assert.equal((await answer(t, seller, lost, 1)).statusCode, 409);
    // the seller's list shows the accepted offer with its deal
    const received = json(await t.app.inject({ url: `/api/ofertas/lote/${lot}`, headers: seller.headers }));
    // Only the accepted offer names the deal; the cancelled and rejected ones have no such field.
    assert.deepEqual(received.map((o: any) => [o.estado, o.concretado]), [[1, dealId], [3, undefined], [2, undefined]]);
  });

  test('a pending offer cannot be answered once the lot is no longer on sale', async () => {
    const lot = await makeLot(t, seller);
    const id = await offerOk(t, await makeUser(t.db), lot);
    // Changed directly in the table because accepting through the app would also cancel the other
    // offers. This leaves a pending offer on a lot that is off sale, and then neither acceptance
    // nor rejection may go through.
    await t.db.updateTable('lotes').set({ estado: 2 }).where('id', '=', lot).execute();
    for (const estado of [1, 2]) {
      const res = await answer(t, seller, id, estado);
      assert.equal(res.statusCode, 409, res.body);
      assert.match(json(res).detail, /ya no está a la venta/);
    }
    const row = await t.db.selectFrom('ofertas').select('estado').where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.estado, 0);
  });

  test('two acceptances racing on one lot make exactly one deal; offers and answers beside them all get a clear answer', async () => {
    for (let round = 0; round < 5; round++) {
      const lot = await makeLot(t, seller);
      const other = await makeLot(t, seller);
      const [buyerA, buyerB] = [await makeUser(t.db), await makeUser(t.db)];
      const a = await offerOk(t, buyerA, lot, 1_000_000);
      const b = await offerOk(t, buyerB, lot, 2_000_000);
      // Two acceptances compete for one lot, a third repeats the first, and buyerB also offers on
      // another lot, which must succeed while the race is on.
      const [acceptA, acceptB, againA, offerElsewhere] = await Promise.all([
        answer(t, seller, a, 1),
        answer(t, seller, b, 1),
        answer(t, seller, a, 1),
        offer(t, buyerB, { lote: other, monto: 3_000_000 }),
      ]);
      const replies = [acceptA, acceptB, againA];
      const ok = replies.filter((r) => r.statusCode === 200);
      // Any of the three may win, but only one. On failure the message prints all the replies,
      // since the winner differs from run to run.
      assert.equal(ok.length, 1, replies.map((r) => `${r.statusCode} ${r.body}`).join(' | '));
      // The losers must get a plain 409, so a lock or constraint error surfacing as a 500 fails
      // here.
      assert.ok(replies.every((r) => r.statusCode === 200 || r.statusCode === 409));
      assert.equal(offerElsewhere.statusCode, 201, offerElsewhere.body);
      const deals = await t.db.selectFrom('concretados').select('id').where('lote_id', '=', lot).execute();
      // The single deal in the table must be the one that the winning reply named.
      assert.deepEqual(deals, [{ id: json(ok[0]).concretado }]);
      const states = (await t.db.selectFrom('ofertas').select('estado').where('lote_id', '=', lot).execute()).map((s) => s.estado).sort();
      // Sorted because the winner is not known: one offer is accepted and the other cancelled. [1,
      // 1] would mean the lot was sold twice.
      assert.deepEqual(states, [1, 3]);
    }
  });

  test('notification lists by role and state; a discarded item leaves the buyer list only', async () => {
    const buyer = await makeUser(t.db);
    const other = await makeUser(t.db);
    // A seller of its own, so that the seller list read below holds only offers from this test.
    const sellerB = await makeUser(t.db);
    // one lot per state of the buyer's offer
    const lots = {
      pending: await makeLot(t, sellerB, { precio: 11_000_000 }),
      rejected: await makeLot(t, sellerB),
      accepted: await makeLot(t, sellerB),
      cancelled: await makeLot(t, sellerB),
      discarded: await makeLot(t, sellerB),
      followed: await makeLot(t, sellerB),
    };
    // The keys match those of lots and the state names in rows, which lets the loop below look up
    // each offer by its case name.
    const ids = {
      pending: await offerOk(t, buyer, lots.pending, 10_000_000),
      rejected: await offerOk(t, buyer, lots.rejected),
      accepted: await offerOk(t, buyer, lots.accepted),
      cancelled: await offerOk(t, buyer, lots.cancelled),
      discarded: await offerOk(t, buyer, lots.discarded),
      followed: await offerOk(t, buyer, lots.followed),
    };
    await answer(t, sellerB, ids.rejected, 2);
    const deal = json(await answer(t, sellerB, ids.accepted, 1)).concretado;
    // The buyer's offer is cancelled as a side effect: the seller accepts another buyer's offer on
    // the same lot.
    await answer(t, sellerB, await offerOk(t, other, lots.cancelled), 1);
    await answer(t, sellerB, ids.discarded, 2);
    await answer(t, sellerB, ids.followed, 2);
    // This second offer is pending, so it belongs in the seller list and removes the rejected
    // first one from the buyer list.
    const secondOffer = await offerOk(t, buyer, lots.followed);
    const discard = await t.app.inject({ method: 'DELETE', url: `/api/ofertasnotificaciones/${ids.discarded}`, headers: buyer.headers });
    assert.equal(discard.statusCode, 204);

    const buyerList = json(await t.app.inject({ url: '/api/ofertasnotificaciones/', headers: buyer.headers }));
    const sellerList = json(await t.app.inject({ url: '/api/ventasnotificaciones/', headers: sellerB.headers }));
    // An accepted offer is stored with state 1 but shown as 5 in the buyer list, so the list's
    // numbers are not simply the stored ones. The buyer list holds answered offers, the seller
    // list pending ones, and a cancelled offer is in neither.
    const rows: [keyof typeof ids, number | null, number | null][] = [
      // state of the buyer's offer, estado in the buyer's list (null: absent), estado in the seller's list
      ['pending', null, 0],
      ['rejected', 2, null],
      ['accepted', 5, null],
      ['cancelled', null, null],
      ['discarded', null, null],
      // a rejected first offer followed by a second one: only the second counts
      ['followed', null, null],
    ];
    for (const [state, inBuyer, inSeller] of rows) {
      const b = buyerList.find((o: any) => o.id === ids[state]);
      const s = sellerList.find((o: any) => o.id === ids[state]);
      // A missing entry becomes null here, so absence is compared in the same way as a state.
      assert.equal(b?.estado ?? null, inBuyer, `buyer list, ${state}`);
      assert.equal(s?.estado ?? null, inSeller, `seller list, ${state}`);
    }
    assert.equal(sellerList.find((o: any) => o.id === secondOffer)?.numero, 2);
    const accepted = buyerList.find((o: any) => o.id === ids.accepted);
    assert.deepEqual([accepted.concretado, accepted.numero, accepted.lote.id], [deal, 1, lots.accepted]);
    const pending = sellerList.find((o: any) => o.id === ids.pending);
    assert.deepEqual([pending.monto, pending.lote.id, pending.lote.precio, typeof pending.lote.nombre], [10_000_000, lots.pending, 11_000_000, 'string']);
    assert.match(pending.lote.nombre, /^Lote \d+/);
    // nothing of the buyer's own offers in the buyer's seller list, and the other way round
    assert.deepEqual(json(await t.app.inject({ url: '/api/ventasnotificaciones/', headers: buyer.headers })), []);
    assert.deepEqual(json(await t.app.inject({ url: '/api/ofertasnotificaciones/', headers: sellerB.headers })), []);

    // the discarded offer itself stays
    const kept = await t.db.selectFrom('ofertas').select(['estado', 'descartada']).where('id', '=', ids.discarded).executeTakeFirstOrThrow();
    // Discarding sets a flag and hides the item; the row and its state remain.
    assert.deepEqual(kept, { estado: 2, descartada: true });
    // Three refusals with one reply: another user's offer, an offer still pending and so not in
    // the list, and an unknown id.
    for (const [who, id] of [
      [other, ids.rejected],
      [buyer, ids.pending],
      [buyer, 999999],
    ] as [TestUser, number][]) {
      const res = await t.app.inject({ method: 'DELETE', url: `/api/ofertasnotificaciones/${id}`, headers: who.headers });
      assert.equal(res.statusCode, 404);
    }
  });

  test('deleting a lot cancels its pending offers and tells their buyers', async () => {
    const lot = await makeLot(t, seller);
    const buyer = await makeUser(t.db);
    const id = await offerOk(t, buyer, lot, 5_000_000, { perfil_compra: 'all' });
    const del = await t.app.inject({ method: 'DELETE', url: `/api/mislotes/${lot}`, headers: seller.headers });
    assert.equal(del.statusCode, 204, del.body);
    const row = await t.db.selectFrom('ofertas').select(['estado', 'lote_id']).where('id', '=', id).executeTakeFirstOrThrow();
    // The offer outlives its lot: it is cancelled and its lot reference becomes null.
    assert.deepEqual(row, { estado: 3, lote_id: null });
    const told = (await outbox(t)).filter((m) => m.evento === `oferta:${id}:cancelada`);
    assert.deepEqual(told.map((m) => [m.usuario_id, m.titulo, m.datos]), [[buyer.usuarioId, 'Oferta Cancelada', { perfil: 'all' }]]);
    // Filtered by id because the shared seller still has pending offers from earlier tests in this
    // block.
    assert.deepEqual(json(await t.app.inject({ url: '/api/ventasnotificaciones/', headers: seller.headers })).filter((o: any) => o.id === id), []);
  });
});

describe('notification and deal lists kept in memory', () => {
  let t: TestContext;
  let other: FastifyInstance;

  before(async () => {
    t = await makeApp();
    // a second server instance on the same database
    other = await buildApp(
      {
        db: t.db,
        storage: t.storage,
        mailer: t.mailer,
        settings: t.settings,
        facebook: new GraphFacebookVerifier(t.settings.facebook),
        apple: new JwksAppleVerifier(t.settings.apple),
        gateway: new LocalGatewayClient('http://127.0.0.1:9', 'sin-pasarela'),
      },
      { logger: false },
    );
    await other.ready();
  });
  // The second instance is closed first because it works on the database that belongs to t.
  after(async () => {
    await other.close();
    await t.close();
  });

  test('every change shows at once on both instances', async () => {
    const seller = await makeUser(t.db);
    const buyer = await makeUser(t.db);
    const lot = await makeLot(t, seller, { precio: 9_000_000 });
    const read = async (app: FastifyInstance, who: TestUser, url: string) => json(await app.inject({ url, headers: who.headers }));
    // Besides comparing the two replies, each call makes both instances produce the list, so
    // whatever either one keeps is out of date after the next change and would show in the next
    // call.
    const both = async (who: TestUser, url: string) => {
      const [a, b] = [await read(t.app, who, url), await read(other, who, url)];
      assert.deepEqual(a, b, url);
      return a;
    };
    // These reads of empty lists are part of the test: an instance that held on to the empty
    // result would fail the next check.
    assert.deepEqual(await both(seller, '/api/ventasnotificaciones/'), []);
    assert.deepEqual(await both(buyer, '/api/concretados/'), []);

    const first = await offerOk(t, buyer, lot, 8_000_000);
    assert.deepEqual((await both(seller, '/api/ventasnotificaciones/')).map((o: any) => [o.id, o.lote.precio]), [[first, 9_000_000]]);
    // Written straight to the table, so no route handles the change; both instances must still
    // show the new price.
    await t.db.updateTable('lotes').set({ precio: 8_500_000 }).where('id', '=', lot).execute();
    assert.deepEqual((await both(seller, '/api/ventasnotificaciones/')).map((o: any) => o.lote.precio), [8_500_000]);

    await answer(t, seller, first, 2);
    assert.deepEqual(await both(seller, '/api/ventasnotificaciones/'), []);
    assert.deepEqual((await both(buyer, '/api/ofertasnotificaciones/')).map((o: any) => o.estado), [2]);
    const second = await offerOk(t, buyer, lot, 8_400_000);
    // The new pending offer takes the place of the rejected one, which leaves the buyer list
    // before the seller has answered.
    assert.deepEqual(await both(buyer, '/api/ofertasnotificaciones/'), []);
    // This acceptance goes through the second instance, so the first one has to notice a change it
    // did not handle itself.
    const deal = json(await other.inject({ method: 'PUT', url: `/api/ofertas/lote/${second}`, headers: seller.headers, payload: { id: second, estado: 1 } })).concretado;
    assert.deepEqual((await both(buyer, '/api/ofertasnotificaciones/')).map((o: any) => [o.estado, o.concretado]), [[5, deal]]);
    assert.deepEqual((await both(buyer, '/api/concretados/')).map((d: any) => [d.id, d.calificacion_vendedor]), [[deal, null]]);
    // The buyer rates through the second instance and the seller's list is read next, so one
    // user's action must also refresh the other party's list.
    await other.inject({ method: 'POST', url: `/api/calificar/vendedor/${deal}`, headers: buyer.headers, payload: { calificacion: 4 } });
    assert.deepEqual((await both(seller, '/api/concretados/')).map((d: any) => d.calificacion_vendedor), [4]);
    // An accepted offer can be discarded as well as a rejected one, and this time the change is
    // made through the first instance.
    await t.app.inject({ method: 'DELETE', url: `/api/ofertasnotificaciones/${second}`, headers: buyer.headers });
    assert.deepEqual(await both(buyer, '/api/ofertasnotificaciones/'), []);
  });
});
