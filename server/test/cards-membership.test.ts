import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { makePayApp, makeUser, json, GATEWAY_SECRET, type PayContext, type TestUser } from './helpers.js';
import { checkCard, luhn } from '../src/gateway/cards.js';
import { sign } from '../src/gateway/signature.js';
import { hasMembership } from '../src/membership/membership.js';
import { parsePlans } from '../src/settings.js';
import { todayInParaguay } from '../src/dates.js';

const future = `12/${String((new Date().getUTCFullYear() + 3) % 100).padStart(2, '0')}`;
const card = (numero: string) => ({ numero, vencimiento: future, titular: 'Ana Rojas', cvv: '123' });

describe('hosted card checks', () => {
  test('card numbers, expiry, holder and code', () => {
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['good Visa', card('4111 1111 1111 1111'), []],
      ['Luhn fails', card('4111 1111 1111 1112'), ['numero']],
      ['letters', card('4111-abcd'), ['numero']],
      ['empty', { numero: '', vencimiento: '', titular: ' ', cvv: '' }, ['numero', 'vencimiento', 'titular', 'cvv']],
      ['expired', { ...card('4111111111111111'), vencimiento: '01/20' }, ['vencimiento']],
      ['month 13', { ...card('4111111111111111'), vencimiento: '13/40' }, ['vencimiento']],
      ['Amex needs 4 digits', { ...card('378282246310005'), cvv: '123' }, ['cvv']],
      ['not texts', { numero: 4111111111111111, vencimiento: true, titular: null, cvv: 123 }, ['numero', 'vencimiento', 'titular', 'cvv']],
    ];
    for (const [name, input, fields] of cases) assert.deepEqual(Object.keys(checkCard(input).errors).sort(), fields.sort(), name);
    assert.equal(luhn('5555555555554444'), true);
    assert.equal(luhn('5555555555554440'), false);
  });
});

describe('saved cards and membership through the gateway', () => {
  let t: PayContext;
  let ana: TestUser;
  let beto: TestUser;
  before(async () => {
    t = await makePayApp();
    ana = await makeUser(t.db);
    beto = await makeUser(t.db);
  });
  after(() => t.close());

  const get = (url: string, user: TestUser) => t.app.inject({ method: 'GET', url, headers: user.headers });
  const post = (url: string, user: TestUser, payload: object) => t.app.inject({ method: 'POST', url, headers: user.headers, payload });
  /** What the hosted form's script sends, straight to the gateway. */
  const submit = (formUrl: string, body: object) =>
    fetch(formUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as any,
    }));
  const cardForm = async (user: TestUser) => json(await get('/api/tarjeta/create/', user)).url as string;
  const addCard = async (user: TestUser, numero = '4111111111111111') => {
    const res = await submit(await cardForm(user), card(numero));
    assert.equal(res.body.message, 'add_new_card_success', JSON.stringify(res.body));
    const cards = json(await get('/api/tarjeta/', user));
    return cards[cards.length - 1] as Record<string, string>;
  };

  test('a card typed into the hosted form is listed masked; the form works once; the full number stays out of our tables', async () => {
    const url = await cardForm(ana);
    assert.ok(url.startsWith(t.gatewayUrl + '/tarjetas/nueva/'), url);
    const page = await fetch(url);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors http:\/\/app\.test(;|$)/);
    const html = await page.text();
    assert.match(html, /data-origenes="\[&quot;http:\/\/app\.test&quot;\]"/);
    assert.doesNotMatch(html, /postMessage/, 'the page script is its own file');

    const bad = await submit(url, card('4111111111111112'));
    assert.equal(bad.status, 400);
    assert.equal(bad.body.errores.numero, 'El número de tarjeta no es válido.');
    assert.deepEqual(json(await get('/api/tarjeta/', ana)), []);

    const ok = await submit(url, card('4111 1111 1111 1111'));
    assert.deepEqual(ok.body, { ok: true, message: 'add_new_card_success', texto: 'Tarjeta registrada.' });
    const cards = json(await get('/api/tarjeta/', ana));
    assert.equal(cards.length, 1);
    assert.deepEqual({ ...cards[0], alias_token: 'x' }, {
      alias_token: 'x', card_masked_number: '**** **** **** 1111', card_brand: 'Visa', card_type: 'credit', expiration_date: future,
    });
    assert.equal((await submit(url, card('4111111111111111'))).status, 404, 'the form address is used up');
    assert.equal((await fetch(url)).status, 404);

    const dump = JSON.stringify((await sql`select * from tarjetas`.execute(t.db)).rows, (_k, v) => (typeof v === "bigint" ? String(v) : v));
    assert.doesNotMatch(dump, /4111111111111111/);
    assert.deepEqual(json(await get('/api/tarjeta/', beto)), [], "another user's list does not show it");
  });

  test('a declined card is not registered; a debit card says so', async () => {
    const declined = await submit(await cardForm(beto), card('4000000000000002'));
    assert.deepEqual(declined.body, {
      ok: false, message: 'add_new_card_fail', details: 'La tarjeta fue rechazada por el banco emisor.', texto: 'La tarjeta fue rechazada por el banco emisor.',
    });
    assert.deepEqual(json(await get('/api/tarjeta/', beto)), []);
    assert.equal((await addCard(beto, '4000056655665556')).card_type, 'debit');
  });

  test("deleting: another user's token is refused and stays; one's own goes", async () => {
    const anas = json(await get('/api/tarjeta/', ana));
    const refused = await post('/api/tarjeta/delete/', beto, { alias_token: anas[0].alias_token });
    assert.equal(refused.statusCode, 404);
    assert.equal(json(await get('/api/tarjeta/', ana)).length, 1);
    assert.equal((await post('/api/tarjeta/delete/', ana, { alias_token: anas[0].alias_token })).statusCode, 200);
    assert.deepEqual(json(await get('/api/tarjeta/', ana)), []);
    assert.equal((await post('/api/tarjeta/delete/', ana, {})).statusCode, 400);
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/tarjeta/' })).statusCode, 401);
  });

  test('plans come from the settings, cheapest first', async () => {
    const res = json(await get('/api/membresia/', ana));
    assert.deepEqual(res, {
      planes: [
        { nombre_plan: 'Mensual', cantidad_meses: 1, costo: 150000 },
        { nombre_plan: 'Trimestral', cantidad_meses: 3, costo: 400000 },
        { nombre_plan: 'Semestral', cantidad_meses: 6, costo: 750000 },
        { nombre_plan: 'Anual', cantidad_meses: 12, costo: 1400000 },
      ],
    });
    assert.equal((await get('/api/membresia/plan/5', ana)).statusCode, 404);
    assert.throws(() => parsePlans('Mensual:1:0'));
    assert.throws(() => parsePlans('A:1:10;B:1:20'));
  });

  test('a plan starts today, or the day after the current one ends, and lasts its months', async () => {
    const dmy = (iso: string) => iso.split('-').reverse().join('/');
    const { rows } = await sql<{ hoy: string; ayer: string; en10: string }>`
      select d::text as hoy, (d - 1)::text as ayer, (d + 10)::text as en10 from (select ${todayInParaguay()}::date as d) x`.execute(t.db);
    const { hoy, ayer, en10 } = rows[0];
    const endOf = async (desde: string, meses: number) =>
      (await sql<{ e: string }>`select ((${desde}::date + make_interval(months => ${meses}))::date - 1)::text as e`.execute(t.db)).rows[0].e;
    const dayAfter = (await sql<{ d: string }>`select (${en10}::date + 1)::text as d`.execute(t.db)).rows[0].d;
    const cases: [string, { inicio: string; fin: string } | null, number, string][] = [
      ['none', null, 6, await endOf(hoy, 6)],
      ['expired yesterday', { inicio: '2020-01-01', fin: ayer }, 1, await endOf(hoy, 1)],
      ['current until day 10', { inicio: '2020-01-01', fin: en10 }, 3, await endOf(dayAfter, 3)],
    ];
    for (const [name, existing, meses, fin] of cases) {
      const u = await makeUser(t.db);
      if (existing) await t.db.insertInto('membresias').values({ usuario_id: u.usuarioId, fecha_inicio: existing.inicio, fecha_fin: existing.fin }).execute();
      const plan = json(await get(`/api/membresia/plan/${meses}`, u)).plan;
      assert.equal(plan.fecha_fin, dmy(fin), name);
    }
  });

  test("memberships follow Paraguay's calendar day, whatever time zone the database session has", async () => {
    const hoy = todayInParaguay();
    const dia = await makeUser(t.db);
    const vencida = await makeUser(t.db);
    await t.db.insertInto('membresias').values({ usuario_id: dia.usuarioId, fecha_inicio: hoy, fecha_fin: hoy }).execute();
    await t.db.insertInto('membresias').values({ usuario_id: vencida.usuarioId, fecha_inicio: '2020-01-01', fecha_fin: sql<string>`${hoy}::date - 1` }).execute();
    // 14 hours ahead of UTC and 11 behind: at any hour one of them is on another day than Paraguay
    for (const zona of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
      await t.db.transaction().execute(async (trx) => {
        await sql`select set_config('TimeZone', ${zona}, true)`.execute(trx);
        assert.equal(await hasMembership(trx, dia.usuarioId), true, `${zona}: a one-day membership of today`);
        assert.equal(await hasMembership(trx, vencida.usuarioId), false, `${zona}: one that ended yesterday`);
      });
    }
  });

  test('a saved card pays a plan only when the gateway approves it; the gate then lets the user in', async () => {
    const u = await makeUser(t.db);
    const good = await addCard(u);
    const poor = await addCard(u, '4000000000009995');
    const pay = (alias_token: string | null, medio_pago = 'tarjeta_nacional', cantidad_meses = 1) =>
      post('/api/membresia/pago/generar/', u, { medio_pago, alias_token, cantidad_meses });

    const refused = await pay(poor.alias_token);
    assert.equal(refused.statusCode, 402);
    assert.equal(json(refused).detail, 'La tarjeta no tiene saldo suficiente.');
    assert.equal(await hasMembership(t.db, u.usuarioId), false);
    assert.equal((await pay(json(await get('/api/tarjeta/', beto))[0].alias_token)).statusCode, 404, "someone else's token");
    assert.equal((await pay(good.alias_token, 'tarjeta_nacional', 5)).statusCode, 400, 'no such plan');
    assert.equal((await pay(good.alias_token, 'pago_credito')).statusCode, 400, 'no credit for plans');

    const paid = await pay(good.alias_token);
    assert.equal(paid.statusCode, 200, paid.body);
    assert.equal(await hasMembership(t.db, u.usuarioId), true);
    const overview = json(await get('/api/membresia/', u)).membresia;
    assert.equal(overview.plan_nombre, 'Mensual');
    assert.equal(overview.costo, 150000);
    assert.match(overview.fecha_fin, /^\d{2}\/\d{2}\/\d{4}$/);
  });

  test('the hosted payment form grants the plan once the gateway tells the API; a declined card grants nothing and the same form takes another', async () => {
    const u = await makeUser(t.db);
    const generate = async () => {
      const res = await post('/api/membresia/pago/generar/', u, { medio_pago: 'tarjeta_internacional', alias_token: null, cantidad_meses: 6 });
      assert.equal(res.statusCode, 200, res.body);
      return json(res).webview_url as string;
    };
    const declinedUrl = await generate();
    const formHtml = await (await fetch(declinedUrl)).text();
    assert.match(formHtml, /Gs\.\s750\.000/);
    const declined = await submit(declinedUrl, card('4000000000000002'));
    assert.deepEqual(declined.body, {
      ok: false, message: 'payment_fail', details: 'La tarjeta fue rechazada por el banco emisor.', texto: 'La tarjeta fue rechazada por el banco emisor.', reintentar: true,
    });
    assert.equal(await hasMembership(t.db, u.usuarioId), false);
    assert.match(await (await fetch(declinedUrl)).text(), /Intentar con otra tarjeta/, 'the form is still there');
    const again = await submit(declinedUrl, card('5555555555554444'));
    assert.equal(again.body.message, 'payment_success');
    assert.equal(await hasMembership(t.db, u.usuarioId), true);
    assert.equal((await submit(declinedUrl, card('5555555555554444'))).body.message, 'payment_fail', 'a paid form is done');

    const url = await generate();
    const ok = await submit(url, card('5555555555554444'));
    assert.equal(ok.body.message, 'payment_success');
    const rows = await t.db.selectFrom('membresias').select(['cantidad_meses', 'costo']).where('usuario_id', '=', u.usuarioId).execute();
    assert.deepEqual(rows, [{ cantidad_meses: 6, costo: 750000 }, { cantidad_meses: 6, costo: 750000 }]);
  });

  describe('gateway notices', () => {
    const notify = (body: object, signature?: string) => {
      const raw = JSON.stringify(body);
      return fetch(`${t.apiUrl}/api/pasarela/notificacion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(signature === undefined ? { 'x-firma': sign(GATEWAY_SECRET, raw) } : signature ? { 'x-firma': signature } : {}) },
        body: raw,
      }).then((r) => r.status);
    };
    const pendingPlan = async (u: TestUser) => {
      const res = await post('/api/membresia/pago/generar/', u, { medio_pago: 'tarjeta_internacional', alias_token: null, cantidad_meses: 3 });
      assert.equal(res.statusCode, 200);
      return (await t.db.selectFrom('pagos').select('referencia').where('usuario_id', '=', u.usuarioId).orderBy('id', 'desc').executeTakeFirstOrThrow()).referencia;
    };
    const members = async (u: TestUser) => (await t.db.selectFrom('membresias').select('id').where('usuario_id', '=', u.usuarioId).execute()).length;

    test('unsigned, badly signed, stale, unknown or with another amount: refused, nothing granted', async () => {
      const u = await makeUser(t.db);
      const referencia = await pendingPlan(u);
      const approval = { id: 'evt_a1', tipo: 'pago.aprobado', referencia, monto: 400000 };
      const raw = JSON.stringify(approval);
      const cases: [string, object, string | undefined, number][] = [
        ['unsigned', approval, '', 401],
        ['other secret', approval, sign('otro-secreto', raw), 401],
        ['signed for another body', approval, sign(GATEWAY_SECRET, raw.replace('400000', '1')), 401],
        ['signed an hour ago', approval, sign(GATEWAY_SECRET, raw, Date.now() - 3_600_000), 401],
        ['unknown payment', { ...approval, id: 'evt_a2', referencia: 'pag_desconocido' }, undefined, 404],
        ['changed amount', { ...approval, id: 'evt_a3', monto: 1 }, undefined, 400],
        ['card for an unknown process', { id: 'evt_a4', tipo: 'tarjeta.registrada', referencia: 'reg_x', tarjeta: { alias_token: 't', card_masked_number: 'm', card_brand: 'b', card_type: 'credit', expiration_date: '01/30' } }, undefined, 404],
      ];
      for (const [name, body, signature, status] of cases) assert.equal(await notify(body, signature), status, name);
      assert.equal(await members(u), 0);
      assert.equal((await t.db.selectFrom('pagos').select('estado').where('referencia', '=', referencia).executeTakeFirstOrThrow()).estado, 'pendiente');
      assert.equal((await t.db.selectFrom('tarjetas').select('id').where('alias_token', '=', 't').execute()).length, 0);
    });

    test('a replayed notice and a second approval of the same payment grant one membership', async () => {
      const u = await makeUser(t.db);
      const referencia = await pendingPlan(u);
      const approval = { id: 'evt_b1', tipo: 'pago.aprobado', referencia, monto: 400000 };
      assert.equal(await notify(approval), 200);
      assert.equal(await notify(approval), 200, 'the same notice again changes nothing');
      assert.equal(await notify({ ...approval, id: 'evt_b2' }), 200, 'a second notice of the same payment');
      assert.equal(await members(u), 1);
      assert.equal(await notify({ ...approval, id: 'evt_b3', tipo: 'pago.rechazado' }), 200);
      assert.equal((await t.db.selectFrom('pagos').select('estado').where('referencia', '=', referencia).executeTakeFirstOrThrow()).estado, 'aprobado', 'a late refusal does not undo it');
    });
  });
});
