/*
 * Takes lots through an offer and its acceptance to a deal, then checks what buyer, seller and
 * strangers may see and do: the deals list, the lot as it was agreed, the contact and the ratings.
 * The tests start from the local helper deal, and buyerPays adds the payment that opens the
 * contact to the parties. They share one app and database, so deals pile up; a deal is therefore
 * looked up by its id, and fresh users are made where mails or averages are counted.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeUser, json, type TestContext, type TestUser } from './helpers.js';
import { answer, makeLot, offerOk } from './market.js';

describe('deals, contact and ratings', () => {
  let t: TestContext;
  let seller: TestUser;
  let buyer: TestUser;

  before(async () => {
    t = await makeApp();
    seller = await makeUser(t.db, { member: true });
    buyer = await makeUser(t.db, { member: true });
  });
  after(() => t.close());

  /** A deal between the two on a new lot; returns the deal and lot ids. */
  async function deal(s = seller, b = buyer, options: { photos?: number; monto?: number } = {}) {
    // The asking price of 40,000,000 differs from the default offer of 38,000,000, so a test can
    // tell precio from precio_acordado.
    const lot = await makeLot(t, s, { photos: options.photos ?? 1, precio: 40_000_000 });
    // Answering with 1 accepts the offer, and the response then carries the id of the new deal in
    // concretado.
    const res = await answer(t, s, await offerOk(t, b, lot, options.monto ?? 38_000_000), 1);
    assert.equal(res.statusCode, 200, res.body);
    return { id: json(res).concretado as number, lot };
  }
  const get = (user: TestUser, url: string) => t.app.inject({ url, headers: user.headers });

  test('both parties list the deal with the agreed price; others do not', async () => {
    const d = await deal();
    for (const who of [buyer, seller]) {
      const list = json(await get(who, '/api/concretados/'));
      // Found by id because other tests add deals between the same two users.
      const item = list.find((x: any) => x.id === d.id);
      assert.deepEqual([item.comprador.id, item.vendedor.id, item.calificacion_vendedor, item.calificacion_comprador], [buyer.perfilId, seller.perfilId, null, null]);
      assert.deepEqual([item.lote.id, item.lote.precio, item.lote.precio_acordado], [d.lot, 40_000_000, 38_000_000]);
      assert.deepEqual(item.lote.tipoAnimal.map((x: any) => x.nombre), ['Vacuno']);
      assert.equal(item.lote.establecimiento, undefined, 'the card carries neither place nor position');
    }
    // The stranger is a member, which shows that membership alone does not open a deal between
    // others.
    const stranger = await makeUser(t.db, { member: true });
    assert.deepEqual(json(await get(stranger, '/api/concretados/')), []);
    assert.equal((await get(stranger, `/api/concretados/lote/${d.id}`)).statusCode, 404);
  });

  test('the deal lot stays as it was at the deal after the lot is edited and deleted; its photos stay readable', async () => {
    const d = await deal(seller, buyer, { photos: 2 });
    // Whole answers are kept, so the comparisons below catch a change in any field and not just in
    // the edited ones. Inside this test before is this answer, not the hook.
    const before = json(await get(buyer, `/api/concretados/lote/${d.id}`));
    const mediaBefore = json(await get(buyer, `/api/media/${d.lot}`));
    assert.equal(mediaBefore.length, 2);

    const current = json(await get(seller, `/api/mislotes/${d.lot}`));
    const ownMedia = json(await get(seller, `/api/media/${d.lot}`));
    // Changes count, weight and price, among other fields, and marks both photos as borrado
    // without adding new ones. The edit must succeed, or the comparison after it would prove
    // nothing.
    const edit = await t.app.inject({
      method: 'PUT',
      url: `/api/mislotes/${d.lot}`,
      headers: seller.headers,
      payload: {
        establecimiento: current.establecimiento.id,
        tipoAnimal: current.tipoAnimal.map((x: any) => x.id),
        biotipo: current.biotipo.map((x: any) => x.id),
        categoria: current.categoria.map((x: any) => x.id),
        cantidad: 99,
        peso: 400,
        tipopeso: 0,
        calidad: [2],
        transaccion: [1],
        tipomarca: [0],
        carimbos: ['7'],
        precio: 1_000,
        archivos: ownMedia.map((m: any) => ({ id: m.id, file: m.file, origen: 'server', borrado: true })),
      },
    });
    assert.equal(edit.statusCode, 200, edit.body);
    assert.deepEqual(json(await get(buyer, `/api/concretados/lote/${d.id}`)), before);

    assert.equal((await t.app.inject({ method: 'DELETE', url: `/api/mislotes/${d.lot}`, headers: seller.headers })).statusCode, 204);
    for (const who of [buyer, seller]) {
      // 30 is the count at the time of the deal. A read of the live lot would give the 99 of the
      // edit, or nothing after the deletion.
      assert.deepEqual(json(await get(who, `/api/concretados/lote/${d.id}`)).cantidad, 30);
      const media = json(await get(who, `/api/media/${d.lot}`));
      assert.deepEqual(media, mediaBefore);
      for (const m of media) {
        const file = await t.app.inject({ url: m.file });
        assert.equal(file.statusCode, 200, m.file);
        // A JPEG starts with the bytes ff d8, so this shows that the answer is picture data and
        // not merely a response with status 200.
        assert.equal(file.rawPayload.subarray(0, 2).toString('hex'), 'ffd8');
      }
    }
    assert.equal((await get(await makeUser(t.db), `/api/media/${d.lot}`)).statusCode, 404);
  });

  /** The buyer pays the commission of the deal's offer on credit. */
  async function buyerPays(b: TestUser, dealId: number) {
    // deal does not return the offer id, so it is read from the deal lot.
    const oferta = json(await get(b, `/api/concretados/lote/${dealId}`)).oferta as number;
    // The profile is marked for credit directly in the table before the payment below names
    // pago_credito as its method.
    await t.db.updateTable('perfiles').set({ pago_credito: true }).where('id', '=', b.perfilId).execute();
    // The amount comes from the offer's detail and is not worked out here, so the payment matches
    // the commission the server itself states. The offer id is returned for the caller.
    const detalle = json(await get(b, `/api/ofertas/detalle/${oferta}`));
    const res = await t.app.inject({ method: 'POST', url: '/api/pago/generar/', headers: b.headers, payload: { medio_pago: 'pago_credito', monto: detalle.comision_noverificado, oferta } });
    assert.equal(res.statusCode, 200, res.body);
    return oferta;
  }

  test('contact: parties with membership only; the position of the animals only to the buyer', async () => {
    const noMemberSeller = await makeUser(t.db);
    const noMemberBuyer = await makeUser(t.db);
    const stranger = await makeUser(t.db, { member: true });
    const withMembers = await deal(seller, buyer);
    const withoutMembers = await deal(noMemberSeller, noMemberBuyer);
    // Both commissions are paid first, so the differences between the rows come from membership
    // and from being a party to the deal.
    await buyerPays(buyer, withMembers.id);
    await buyerPays(noMemberBuyer, withoutMembers.id);
    // noMemberBuyer appears twice: 403 on the own deal, 404 on the deal of others. Being a party
    // is thus decided before membership, and a stranger gets the same answer with or without it.
    const rows: [string, TestUser, number, number, number | null, boolean][] = [
      // who, deal, contact status, contact's profile id, position in the deal lot
      ['buyer with membership', buyer, withMembers.id, 200, seller.perfilId, true],
      ['seller with membership', seller, withMembers.id, 200, buyer.perfilId, false],
      ['buyer without membership', noMemberBuyer, withoutMembers.id, 403, null, false],
      ['seller without membership', noMemberSeller, withoutMembers.id, 403, null, false],
      ['stranger with membership', stranger, withMembers.id, 404, null, false],
      ['stranger without membership', noMemberBuyer, withMembers.id, 404, null, false],
    ];
    for (const [name, who, dealId, status, contactId, position] of rows) {
      const res = await get(who, `/api/concretados/contacto/${dealId}`);
      assert.equal(res.statusCode, status, name);
      const body = json(res);
      if (status === 200) {
        assert.equal(body.id, contactId, name);
        // Compares the complete set of keys, so a further account field reaching the other party
        // would fail here.
        assert.deepEqual(Object.keys(body.user).sort(), ['email', 'first_name', 'id', 'last_name', 'username'], name);
        assert.equal(body.telefono, '0981 000 000', name);
        assert.equal(body.fecha_nacimiento, undefined, name);
      } else if (status === 403) {
        assert.deepEqual(body, { membresia: true }, name);
      } else {
        assert.equal(body.telefono, undefined, name);
      }
      // A party refused the contact can still read the deal lot, just without the position. For a
      // stranger the lot is a 404 as well.
      const lot = await get(who, `/api/concretados/lote/${dealId}`);
      if (status === 404) assert.equal(lot.statusCode, 404, name);
      else {
        const place = json(lot).establecimiento;
        // position is the expected result of the check, so the seller's row passes when the
        // coordinates are absent, even though the animals stand on the seller's own land.
        assert.equal(typeof place.zonaLat === 'number' && typeof place.zonaLng === 'number', position, name);
        assert.equal(place.usuario, dealId === withMembers.id ? seller.perfilId : noMemberSeller.perfilId, name);
      }
    }
  });

  test('contact: refused to both parties until the buyer pays; then each party is mailed the other\'s contact', async () => {
    // Fixed addresses, because mails are picked out by recipient and the texts are searched for
    // the other party's address.
    const s = await makeUser(t.db, { member: true, email: 'vende.contacto@ejemplo.com.py' });
    const b = await makeUser(t.db, { member: true, email: 'compra.contacto@ejemplo.com.py' });
    // Differs from the 0981 000 000 expected in the previous test, so a match in the mail shows
    // that this seller's own number was used.
    await t.db.updateTable('perfiles').set({ telefono: '0971 222 333' }).where('id', '=', s.perfilId).execute();
    const d = await deal(s, b);
    const oferta = json(await get(b, `/api/concretados/lote/${d.id}`)).oferta as number;
    const mailsTo = async (to: string) => (await t.mailer.messages()).filter((m) => m.to === to);

    // the acceptance told each party where it pays
    const [accepted] = await mailsTo(b.email);
    // The line break at the end of the pattern keeps offer 12 from matching a link to offer 123.
    assert.match(accepted.text, new RegExp(`${t.settings.publicUrl}/concretados/pago/${oferta}\\n`));
    assert.match((await mailsTo(s.email))[0].text, new RegExp(`${t.settings.publicUrl}/tutorial/pago/${oferta}\\n`));

    const detail = 'Los datos de contacto se muestran cuando el comprador haya pagado la comisión.';
    // Both users are members, so the 403 comes from the unpaid commission. Its body differs from
    // the { membresia: true } given for missing membership: it carries the offer and a route that
    // depends on the side asking.
    const before: [string, TestUser, object][] = [
      ['buyer', b, { detail, oferta, ruta: `/concretados/pago/${oferta}` }],
      ['seller', s, { detail, oferta, ruta: `/tutorial/pago/${oferta}` }],
    ];
    for (const [name, who, body] of before) {
      const res = await get(who, `/api/concretados/contacto/${d.id}`);
      assert.equal(res.statusCode, 403, name);
      assert.deepEqual(json(res), body, name);
    }
    assert.equal((await mailsTo(b.email)).length, 1, 'no contact before the payment');

    // One payment, made by the buyer, opens the contact to both sides.
    await buyerPays(b, d.id);
    for (const [name, who, other] of [['buyer', b, s], ['seller', s, b]] as const) {
      const res = await get(who, `/api/concretados/contacto/${d.id}`);
      assert.equal(res.statusCode, 200, name);
      assert.equal(json(res).id, other.perfilId, name);
    }
    // slice(1) drops the acceptance mail, leaving what was sent since, that is, by the payment.
    const [toBuyer] = (await mailsTo(b.email)).slice(1);
    assert.match(toBuyer.text, /Teléfono: 0971 222 333\n/);
    assert.match(toBuyer.text, /Correo: vende\.contacto@ejemplo\.com\.py\n/);
    assert.match(toBuyer.text, /Establecimiento: .+\nDepartamento: .+\nDistrito: .+/);
    const [toSeller] = (await mailsTo(s.email)).slice(1);
    assert.match(toSeller.text, /Correo: compra\.contacto@ejemplo\.com\.py\n/);
    // The establishment is told to the buyer alone, in line with the position in the deal lot.
    assert.doesNotMatch(toSeller.text, /Establecimiento:/);

    // the buyer's side shows as paid; the seller still has to pay, from its pending lot
    const paid = json(await get(b, '/api/concretados/')).find((x: any) => x.id === d.id);
    assert.match(paid.comision_pagada, /^\d{4}-\d\d-\d\dT/);
    // comision_pagada belongs to the side that asks: the buyer sees the time of payment, while the
    // seller still gets null for the same deal.
    assert.equal(json(await get(s, '/api/concretados/')).find((x: any) => x.id === d.id).comision_pagada, null);
    // The notifications, the offer's detail and the deal lot must give the buyer the same time as
    // the deals list. Comparing them with that one value catches an endpoint that reads the wrong
    // side.
    const news = json(await get(b, '/api/ofertasnotificaciones/')).find((x: any) => x.id === oferta);
    assert.equal(news.comision_pagada, paid.comision_pagada);
    const own = json(await get(s, '/api/mislotes/')).find((x: any) => x.id === d.lot);
    assert.deepEqual([own.estado, own.oferta_aceptada, own.comision_pagada], [1, oferta, null]);
    assert.equal(json(await get(b, `/api/ofertas/detalle/${oferta}`)).comision_pagada, paid.comision_pagada);
    const lots = { comprador: json(await get(b, `/api/concretados/lote/${d.id}`)), vendedor: json(await get(s, `/api/concretados/lote/${d.id}`)) };
    assert.deepEqual([lots.comprador.lado, lots.comprador.comision_pagada, lots.comprador.oferta], ['comprador', paid.comision_pagada, oferta]);
    assert.deepEqual([lots.vendedor.lado, lots.vendedor.comision_pagada], ['vendedor', null]);
  });

  test('ratings: 1 to 5 whole stars by the right party, a second replaces the first, profiles average what they received', async () => {
    const rater = await makeUser(t.db);
    const rated = await makeUser(t.db);
    // Two deals between the same users, because a rating belongs to a deal: a second one on d1
    // replaces the first, while one on d2 counts separately in the average.
    const d1 = await deal(rated, rater);
    const d2 = await deal(rated, rater);
    const url = (id: number) => `/api/calificar/vendedor/${id}`;
    const post = (who: TestUser, path: string, calificacion: unknown) =>
      t.app.inject({ method: 'POST', url: path, headers: who.headers, payload: { calificacion } });

    // A deal not yet rated answers with null, not with a 404.
    assert.deepEqual(json(await get(rater, url(d1.id))), { calificacion: null });
    // 0 and 6 lie just outside the range and 2.5 is not whole. '5' and true would pass after a
    // conversion, as 5 and 1, so they show that the value is not converted.
    for (const bad of [0, 6, 2.5, 'cinco', '5', true, null]) {
      const res = await post(rater, url(d1.id), bad);
      assert.equal(res.statusCode, 400, `${bad}: ${res.body}`);
      assert.match(json(res).detail, /«Calificación»/);
    }
    // A stranger gets 404, as if there were no such deal, while the seller, who is a party but on
    // the wrong side, gets 403 with a reason.
    assert.equal((await post(await makeUser(t.db), url(d1.id), 4)).statusCode, 404, 'a stranger');
    const wrongWay = await post(rated, url(d1.id), 4);
    assert.equal(wrongWay.statusCode, 403, 'the seller does not rate the seller');
    assert.match(json(wrongWay).detail, /comprador/);
    // Counts the rows directly, since a refused rating must leave none behind. Number() makes the
    // check independent of whether the driver returns the count as a string or a number.
    assert.equal(Number((await t.db.selectFrom('calificaciones').select(t.db.fn.countAll().as('n')).where('concretado_id', '=', d1.id).executeTakeFirstOrThrow()).n), 0);

    assert.equal((await post(rater, url(d1.id), 2)).statusCode, 200);
    assert.equal((await post(rater, url(d1.id), 5)).statusCode, 200, 'a second rating replaces the first');
    assert.deepEqual(json(await get(rater, url(d1.id))), { calificacion: 5 });
    assert.equal((await post(rater, url(d2.id), 2)).statusCode, 200);
    const profile = async (who: TestUser) => json(await get(who, '/api/perfil/')).calificacion;
    // d1 holds 5 after the 2 was replaced, and d2 holds 2, so (5 + 2) / 2 = 3.5. Had the first
    // rating stayed as well, the result would be 9 / 3 = 3.
    assert.equal(await profile(rated), 3.5);
    // 0 stands for a user who has received no rating yet.
    assert.equal(await profile(rater), 0);

    // the other direction, and the stars on the deals list
    assert.equal((await post(rated, `/api/calificar/comprador/${d1.id}`, 4)).statusCode, 200);
    assert.equal(await profile(rater), 4);
    const item = json(await get(rater, '/api/concretados/')).find((x: any) => x.id === d1.id);
    // The fields are named after the party rated: the seller received 5 and the buyer 4.
    assert.deepEqual([item.calificacion_vendedor, item.calificacion_comprador], [5, 4]);
  });

  test('ratings sent at once stay consistent: one per deal and party, the average of what is stored', async () => {
    const rated = await makeUser(t.db);
    const raters = await Promise.all([1, 2, 3, 4].map(() => makeUser(t.db)));
    const deals = [];
    // The deals are made one after another; just the ratings below are meant to race.
    for (const r of raters) deals.push(await deal(rated, r));
    const stars = [1, 2, 4, 5];
    // Sends eight ratings together, two for each deal: a 3 and the rater's own value from stars.
    // For the third deal these are 3 and 4. Which of the two is stored last is open, so the test
    // reads the table instead of expecting fixed values.
    await Promise.all(
      deals.flatMap((d, i) => [3, stars[i]].map((calificacion) =>
        t.app.inject({ method: 'POST', url: `/api/calificar/vendedor/${d.id}`, headers: raters[i].headers, payload: { calificacion } }),
      )),
    );
    const stored = await t.db.selectFrom('calificaciones').select(['concretado_id', 'valor']).where('calificado_id', '=', rated.perfilId).execute();
    // Four rows from eight requests: the second rating of a deal must replace the first even when
    // both arrive together.
    assert.equal(stored.length, 4);
    const average = stored.reduce((s, r) => s + r.valor, 0) / stored.length;
    // The profile must agree with the rows stored at the end, to two decimals. If 1, 3, 4 and 5
    // were kept, that is 13 / 4 = 3.25; an average worked out from a half-finished state would
    // differ.
    assert.equal(json(await get(rated, '/api/perfil/')).calificacion, Math.round(average * 100) / 100);
  });
});
