/*
 * Checks the commission arithmetic on its own, then the payment of an accepted offer through the
 * app and a card gateway. `acceptedOffer` writes the lot, offer and deal straight into the
 * database, and the tests then pay as seller or buyer by credit, saved card or hosted form. The
 * app, its users and its mailbox are shared by the whole group, so credit flags and sent mails
 * carry over from one test to the next. Each party owes one commission, and the lot moves from
 * `estado` 1 to 2 once both have paid.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makePayApp, makeUser, makeEstablishment, json, type PayContext, type TestUser } from './helpers.js';
import { commission, commissions } from '../src/payments/commission.js';

/**
 * December three years ahead, written as MM/YY, so the test cards do not expire: in 2026 this
 * gives 12/29. The modulo and the padding keep two digits even when the year ends in 00 to 09.
 */
const future = `12/${String((new Date().getUTCFullYear() + 3) % 100).padStart(2, '0')}`;
const card = (numero: string) => ({ numero, vencimiento: future, titular: 'Ana Rojas', cvv: '123' });

test('commissions: 1 % of the agreed amount for a verified lot, 1,5 % otherwise, in whole guaraníes', () => {
  // Rates are in basis points, hundredths of a percent: 100 is 1 % and 150 is 1,5 %.
  const rates = { verifiedBp: 100, unverifiedBp: 150 };
  const cases: [number, number, number][] = [
    [45_000_000, 450_000, 675_000],
    [1_234_567, 12_346, 18_519], // 12.345,67 and 18.518,505 round half up
    [1_250, 13, 19], // 12,5 and 18,75
    [40, 1, 1], // never less than one guaraní
    [95_000_000_000, 950_000_000, 1_425_000_000],
  ];
  // The amount is passed as the message, so a failure names the case that broke.
  for (const [monto, v, nv] of cases) assert.deepEqual(commissions(monto, rates), { comision_verificado: v, comision_noverificado: nv }, String(monto));
  // Any rate works, not just the two above: 80 basis points of 1.000.000 is 8.000.
  assert.equal(commission(1_000_000, 80), 8_000);
});

describe('paying an accepted offer', () => {
  let t: PayContext;
  let seller: TestUser;
  let buyer: TestUser;
  let stranger: TestUser;
  let establecimiento: number;
  before(async () => {
    t = await makePayApp();
    seller = await makeUser(t.db);
    buyer = await makeUser(t.db);
    stranger = await makeUser(t.db);
    establecimiento = (await makeEstablishment(t.app, seller)).id;
  });
  after(() => t.close());

  const get = (url: string, user: TestUser) => t.app.inject({ method: 'GET', url, headers: user.headers });
  const post = (url: string, user: TestUser, payload: object) => t.app.inject({ method: 'POST', url, headers: user.headers, payload });
  // Uses fetch because the form's address comes from an API response as a full URL and is reached
  // over HTTP, not through `inject`. It returns the parsed answer without checking the status, so
  // callers assert on `message`.
  const submit = (formUrl: string, body: object) =>
    fetch(formUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<any>);
  // Registers a card in three steps: ask the app for a form, submit the number to it, then read
  // the user's cards back. The token is taken from the last entry, so this relies on the newest
  // card being listed last and on cards being added one after another.
  const addCard = async (user: TestUser, numero = '4111111111111111') => {
    const url = json(await get('/api/tarjeta/create/', user)).url;
    assert.equal((await submit(url, card(numero))).message, 'add_new_card_success');
    return json(await get('/api/tarjeta/', user)).at(-1).alias_token as string;
  };
  // Reads the state from the database, so the checks do not depend on what a route chooses to
  // show.
  const loteEstado = async (id: number) => (await t.db.selectFrom('lotes').select('estado').where('id', '=', id).executeTakeFirstOrThrow()).estado;

  /** A lot of the seller with the buyer's offer on it, accepted (or in another state) with its deal. */
  async function acceptedOffer(options: { monto?: number; verificado?: boolean; estado?: number } = {}) {
    // With the default of 45.000.000 the commission is 450.000 for a verified lot and 675.000 for
    // an unverified one, the amounts used in the payments below. It follows the offered amount,
    // not the lot's `precio` of 50.000.000.
    const monto = options.monto ?? 45_000_000;
    const tipo = await t.db.selectFrom('tipos_animal').select('id').where('nombre', '=', 'Vacuno').executeTakeFirstOrThrow();
    const lote = await t.db
      .insertInto('lotes')
      .values({ perfil_id: seller.perfilId, establecimiento_id: establecimiento, nombre: 'Lote 1 - Novillo Nelore', tipo_animal_id: tipo.id, cantidad: 30, precio: 50_000_000, estado: 1, verificado: options.verificado ?? false })
      .returning('id')
      .executeTakeFirstOrThrow();
    const oferta = await t.db
      .insertInto('ofertas')
      .values({ lote_id: lote.id, comprador_id: buyer.perfilId, vendedor_id: seller.perfilId, monto, numero: 1, estado: options.estado ?? 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The deal row is written whatever the offer's state is. Its JSON copy of the lot repeats
    // `verificado`, which must agree with the lot row above.
    await t.db
      .insertInto('concretados')
      .values({ oferta_id: oferta.id, lote_id: lote.id, comprador_id: buyer.perfilId, vendedor_id: seller.perfilId, precio_acordado: monto, lote: JSON.stringify({ id: lote.id, nombre: 'Lote 1 - Novillo Nelore', cantidad: 30, verificado: options.verificado ?? false }) })
      .execute();
    return { oferta: oferta.id, lote: lote.id, monto };
  }

  test('the detail is for the two parties only, with both commissions and the credit flag', async () => {
    const { oferta } = await acceptedOffer({ verificado: true });
    // Credit is enabled for the seller alone, so the two reads that follow show that
    // `pago_credito` describes whoever is asking: true for the seller, false for the buyer.
    await t.db.updateTable('perfiles').set({ pago_credito: true }).where('id', '=', seller.perfilId).execute();
    const mine = json(await get(`/api/ofertas/detalle/${oferta}`, seller));
    assert.deepEqual(mine, {
      id: oferta, monto: 45_000_000, estado: 1,
      lote: { id: mine.lote.id, nombre: 'Lote 1 - Novillo Nelore', cantidad: 30, verificado: true },
      comision_verificado: 450_000, comision_noverificado: 675_000, pago_credito: true, comision_pagada: null,
    });
    assert.equal(json(await get(`/api/ofertas/detalle/${oferta}`, buyer)).pago_credito, false);
    for (const url of [`/api/ofertas/detalle/${oferta}`, `/api/confirmarpago/oferta/${oferta}`]) assert.equal((await get(url, stranger)).statusCode, 404, url);
    // The amount is the correct commission for this verified lot, so the 404 comes from who is
    // asking and not from the sum.
    assert.equal((await post('/api/pago/generar/', stranger, { medio_pago: 'pago_credito', monto: 450_000, oferta })).statusCode, 404);
  });

  test('before offering, the buyer reads the commission an accepted offer would cost on a lot on sale', async () => {
    // Inserts a lot with no offer on it; `estado` 0 is on sale, while 1 makes the endpoint answer
    // 404.
    const lot = async (estado: number, verificado: boolean) => {
      const tipo = await t.db.selectFrom('tipos_animal').select('id').where('nombre', '=', 'Vacuno').executeTakeFirstOrThrow();
      return (await t.db.insertInto('lotes').values({ perfil_id: seller.perfilId, establecimiento_id: establecimiento, nombre: 'Lote X', tipo_animal_id: tipo.id, cantidad: 3, precio: 9_000_000, estado, verificado }).returning('id').executeTakeFirstOrThrow()).id;
    };
    const cases: [string, number, string, number, object][] = [
      ['unverified lot', await lot(0, false), '1500000', 200, { comision: 22_500 }],
      ['verified lot', await lot(0, true), '1500000', 200, { comision: 15_000 }],
      ['lot no longer on sale', await lot(1, false), '1500000', 404, { detail: 'Lote no encontrado.' }],
      ['no such lot', 999_999, '1500000', 404, { detail: 'Lote no encontrado.' }],
    ];
    for (const [name, id, monto, status, body] of cases) {
      const res = await get(`/api/ofertas/comision/${id}?monto=${monto}`, buyer);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.deepEqual(json(res), body, name);
    }
    // Reuses the lot that just answered 200, so each 400 is caused by the amount alone: zero,
    // negative, not a number, or with decimals.
    const id = cases[0][1];
    for (const monto of ['0', '-5', 'mucho', '1.5']) assert.equal((await get(`/api/ofertas/comision/${id}?monto=${monto}`, buyer)).statusCode, 400, monto);
    assert.equal((await t.app.inject({ url: `/api/ofertas/comision/${id}?monto=100` })).statusCode, 401);
  });

  test('refusals change nothing: offer not accepted, another amount, credit not allowed, a token not the caller’s', async () => {
    // Set explicitly, so the 403 at the end does not depend on what other tests did to this
    // profile.
    await t.db.updateTable('perfiles').set({ pago_credito: false }).where('id', '=', buyer.perfilId).execute();
    const pending = await acceptedOffer({ estado: 0 });
    const { oferta } = await acceptedOffer();
    const strangersCard = await addCard(stranger);
    // Each request has one thing wrong for its expected message. The first two also ask for credit
    // the buyer does not have, so they show that the offer's state and the amount are checked
    // before the credit permission.
    const cases: [string, TestUser, object, number, string][] = [
      ['not accepted', buyer, { medio_pago: 'pago_credito', monto: 675_000, oferta: pending.oferta }, 400, 'La oferta no está aceptada.'],
      ['the verified amount for an unverified lot', buyer, { medio_pago: 'pago_credito', monto: 450_000, oferta }, 400, 'El monto no coincide con la comisión de la oferta.'],
      ['a token not the caller’s', buyer, { medio_pago: 'tarjeta_nacional', alias_token: strangersCard, monto: 675_000, oferta }, 404, 'La tarjeta no existe.'],
      ['a saved card without token', buyer, { medio_pago: 'tarjeta_nacional', alias_token: null, monto: 675_000, oferta }, 400, 'Debe seleccionar una tarjeta.'],
    ];
    for (const [name, user, body, status, detail] of cases) {
      const res = await post('/api/pago/generar/', user, body);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (detail) assert.equal(json(res).detail, detail, name);
    }
    // Offer and amount are now right, which leaves the missing credit permission as the reason.
    // This refusal is plain text, unlike the JSON `detail` of the cases above.
    const credit = await post('/api/pago/generar/', buyer, { medio_pago: 'pago_credito', monto: 675_000, oferta });
    assert.equal(credit.statusCode, 403);
    assert.match(credit.headers['content-type'] as string, /^text\/plain/);
    assert.equal(credit.body, 'Su cuenta no tiene habilitado el pago a crédito. Comuníquese con el área comercial de Pastova para habilitarlo.');
    // None of the refused attempts may leave a payment row, on either offer.
    assert.equal((await t.db.selectFrom('pagos').select('id').where('oferta_id', 'in', [oferta, pending.oferta]).execute()).length, 0);
  });

  test('seller on credit, buyer by saved card: each once, and the lot is sold only when both have paid', async () => {
    await t.db.updateTable('perfiles').set({ pago_credito: true }).where('id', '=', seller.perfilId).execute();
    const { oferta, lote } = await acceptedOffer({ verificado: true });
    // 450.000 is 1 % of the default 45.000.000, since this lot is verified; both parties pay the
    // same sum.
    const body = (medio_pago: string, extra: object = {}) => ({ medio_pago, monto: 450_000, oferta, ...extra });
    assert.equal((await post('/api/pago/generar/', seller, body('pago_credito'))).statusCode, 200);
    assert.equal((await post('/api/pago/generar/', seller, body('pago_credito'))).statusCode, 409, 'paying twice');
    // One party has paid, so the lot must not be sold yet.
    assert.equal(await loteEstado(lote), 1);
    assert.deepEqual(json(await get(`/api/confirmarpago/oferta/${oferta}`, seller)), [
      { oferta, concepto: 'Pago por aceptar oferta', monto: 450_000, medio_pago: 'pago_credito' },
    ]);
    // The list holds the caller's own payments: the seller's does not appear for the buyer.
    assert.deepEqual(json(await get(`/api/confirmarpago/oferta/${oferta}`, buyer)), []);

    // The gateway accepts this number when the card is saved but declines the charge, which the
    // app answers with 402.
    const poor = await addCard(buyer, '4000000000009995');
    const declined = await post('/api/pago/generar/', buyer, body('tarjeta_nacional', { alias_token: poor }));
    assert.equal(declined.statusCode, 402);
    assert.equal(await loteEstado(lote), 1);

    const contactMails = async () => (await t.mailer.messages()).filter((m) => m.subject.startsWith('Datos de contacto')).map((m) => m.to);
    // The mailbox is shared by the group, so this empty list holds only while no earlier test has
    // caused a contact mail. Keep that in mind when reordering tests.
    assert.deepEqual(await contactMails(), [], 'the seller paying and a declined card send no contact');
    const good = await addCard(buyer);
    const paid = await post('/api/pago/generar/', buyer, body('tarjeta_nacional', { alias_token: good }));
    assert.equal(paid.statusCode, 200, paid.body);
    assert.equal(await loteEstado(lote), 2);
    // Both sides are sorted because the order in which the two mails go out does not matter.
    assert.deepEqual((await contactMails()).sort(), [buyer.email, seller.email].sort(), 'the buyer’s payment mails both contacts');
    assert.deepEqual(json(await get(`/api/confirmarpago/oferta/${oferta}`, buyer)).map((p: any) => p.concepto), ['Pago por confirmar oferta']);
    assert.equal((await post('/api/pago/generar/', buyer, body('tarjeta_nacional', { alias_token: good }))).statusCode, 409);
  });

  test('two hosted forms opened for one offer: the second one paid is reversed, one payment counts', async () => {
    const { oferta, lote } = await acceptedOffer();
    const form = async () => {
      const res = await post('/api/pago/generar/', buyer, { medio_pago: 'tarjeta_internacional', alias_token: null, monto: 675_000, oferta });
      assert.equal(res.statusCode, 200, res.body);
      return json(res).webview_url as string;
    };
    // Both forms are opened before either is paid. Opening the second after the first payment
    // would not test the same thing, as the party would already have paid when asking for it.
    const [first, second] = [await form(), await form()];
    assert.equal((await submit(first, card('4111111111111111'))).message, 'payment_success');
    const again = await submit(second, card('4111111111111111'));
    assert.equal(again.message, 'payment_fail');
    assert.equal(again.details, 'El comercio no confirmó el pago; no se realizó ningún cobro.');
    // Filters on `aprobado`, because an attempt that was reversed can leave a row in another
    // state.
    const counted = await t.db.selectFrom('pagos').select('estado').where('oferta_id', '=', oferta).where('estado', '=', 'aprobado').execute();
    assert.equal(counted.length, 1);
    assert.equal(await loteEstado(lote), 1, 'the seller has not paid');
  });

  test('two saved-card payments at once for one party: one counts, the other is reversed and told it was paid', async () => {
    const cardA = await addCard(buyer);
    const cardB = await addCard(buyer);
    // a few rounds, so that on PostgreSQL the two notices meet at the gateway at the same time at least once
    for (let round = 0; round < 3; round++) {
      // A new offer for each round, since the previous one already has its commission paid by the
      // buyer. The two cards can be reused.
      const { oferta } = await acceptedOffer();
      const pay = (alias_token: string) => post('/api/pago/generar/', buyer, { medio_pago: 'tarjeta_nacional', alias_token, monto: 675_000, oferta });
      const replies = await Promise.all([pay(cardA), pay(cardB)]);
      // Either card may win the race, so the replies are sorted by status: the 200 comes first and
      // the 409 second.
      const seen = replies.map((r) => [r.statusCode, json(r)]).sort((a, b) => Number(a[0]) - Number(b[0]));
      assert.deepEqual(seen, [[200, { success: true }], [409, { detail: 'Ya pagó la comisión de esta oferta.' }]], `round ${round}`);
      const rows = await t.db.selectFrom('pagos').select('estado').where('oferta_id', '=', oferta).orderBy('estado').execute();
      // Ordering by `estado` puts `aprobado` before `pendiente`, whichever payment was stored
      // first. The losing payment keeps its row but never becomes approved.
      assert.deepEqual(rows.map((r) => r.estado), ['aprobado', 'pendiente'], `round ${round}: the reversed charge does not count`);
    }
  });
});
