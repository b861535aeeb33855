/*
 * Drives payments through the operators' console against an app connected to a local gateway that
 * takes test cards over real HTTP. Helpers build the chain a payment needs: a lot, an accepted
 * offer, a saved card and the commission paid by card or on credit. Operators then refund, mark as
 * collected or grant memberships, and the tests compare the payment row, the lot, the mails and
 * the audit records. The seller and buyer are shared by the suite, so payments are looked up by
 * id. A separate first test covers the gateway's ledger of charges on disk.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makePayApp, makeUser, json, GATEWAY_SECRET, type PayContext, type TestUser } from './helpers.js';
import { answer, makeLot, offerOk } from './market.js';
import { createOperator, setPassword, totpOf } from '../src/operators/accounts.js';
import { operatorSecrets } from '../src/operators/secret-box.js';
import { LocalGatewayClient } from '../src/gateway/client.js';
import { ChargeLedger } from '../src/gateway/store.js';
import { hasMembership } from '../src/membership/membership.js';
import { SALE_PENDING, SOLD } from '../src/db/codes.js';
import type { RolOperador } from '../src/db/schema.js';

const PASSWORD = 'clave-de-operador-1';
/**
 * December of the third year ahead, in two digits. The remainder can be a single digit, which
 * padStart fills: a year of 2097 gives 2100, then 0, then "00", so the card reads 12/00.
 */
const future = `12/${String((new Date().getUTCFullYear() + 3) % 100).padStart(2, '0')}`;
/**
 * Raised before each use, so every operator session gets an address of its own in the shared
 * database.
 */
let seq = 0;

test('the gateway\'s approved charges and their refunds outlive a restart', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pastova-cobros-'));
  try {
    const ledger = new ChargeLedger(dir);
    ledger.approved('pag_a', 450_000);
    ledger.approved('pag_b', 675_000);
    ledger.refunded('pag_a');
    // A second ledger on the same folder plays the restarted gateway. It shares no memory with the
    // first, so what it knows must have been written to disk by the calls above.
    const again = new ChargeLedger(dir);
    assert.deepEqual([again.get('pag_a'), again.get('pag_b'), again.get('pag_c')], [
      { referencia: 'pag_a', monto: 450_000, reembolsado: true },
      { referencia: 'pag_b', monto: 675_000, reembolsado: false },
      undefined,
    ]);
  } finally {
    // Runs even when an assertion throws, so a failing test leaves no folder behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('operators and payments', () => {
  let t: PayContext;
  // Both are members and serve several tests, so their payments and cards pile up. A check on them
  // should look for a given id and not count rows.
  let seller: TestUser;
  let buyer: TestUser;

  before(async () => {
    t = await makePayApp();
    seller = await makeUser(t.db, { member: true });
    buyer = await makeUser(t.db, { member: true });
  });
  after(() => t.close());

  // Makes a new operator with the given role and signs it in. Only the name and value of the
  // cookie are kept, because the attributes after the first semicolon do not belong in a request.
  async function session(rol: RolOperador) {
    const email = `pagos${++seq}@pastova.com.py`;
    const made = await createOperator(t.db, operatorSecrets(t.settings), email, rol);
    assert.equal(await setPassword(t.db, made.token, PASSWORD), true);
    const res = await t.app.inject({ method: 'POST', url: '/operadores/api/ingresar', payload: { email, password: PASSWORD, codigo: totpOf(email, made.secret).generate() } });
    assert.equal(res.statusCode, 200, res.body);
    return { email, cookie: String(res.headers['set-cookie']).split(';')[0], csrf: json(res).csrf as string };
  }
  type Session = Awaited<ReturnType<typeof session>>;
  const write = (s: Session, url: string, payload: object) =>
    t.app.inject({ method: 'POST', url: `/operadores/api/${url}`, headers: { cookie: s.cookie, 'x-csrf': s.csrf }, payload });
  const read = (s: Session, url: string) => t.app.inject({ url: `/operadores/api/${url}`, headers: { cookie: s.cookie } });
  // Ordered by id so that records compare in the order written. The target is text such as "pago
  // 7" or "usuario" followed by the e-mail.
  const auditOf = (objetivo: string) => t.db.selectFrom('auditoria').selectAll().where('objetivo', '=', objetivo).orderBy('id').execute();
  const pagoOf = (id: number) => t.db.selectFrom('pagos').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Picks the user's highest payment id, which is the payment just made only while nothing else
  // pays for the same user at the same time. The payment helpers call it right after their request
  // for that reason.
  const lastPago = async (u: TestUser) => (await t.db.selectFrom('pagos').select('id').where('usuario_id', '=', u.usuarioId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

  const app = (method: 'GET' | 'POST', url: string, u: TestUser, payload?: object) => t.app.inject({ method, url, headers: u.headers, payload });
  // The app answers with the address of the gateway's card form, so the card number is posted
  // there and not to the app. Afterwards the app lists the card under an alias token, the only
  // thing later payments send. The last entry is taken because the shared buyer gains a card with
  // each call.
  async function addCard(u: TestUser) {
    const url = json(await app('GET', '/api/tarjeta/create/', u)).url as string;
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ numero: '4111111111111111', vencimiento: future, titular: 'Ana Rojas', cvv: '123' }) });
    assert.equal(((await res.json()) as any).message, 'add_new_card_success');
    return json(await app('GET', '/api/tarjeta/', u)).at(-1).alias_token as string;
  }
  /** An accepted offer on a new lot: its deal and the commission each party pays. */
  async function deal() {
    const loteId = await makeLot(t, seller);
    const ofertaId = await offerOk(t, buyer, loteId);
    const res = await answer(t, seller, ofertaId, 1);
    assert.equal(res.statusCode, 200, res.body);
    const detail = json(await app('GET', `/api/ofertas/detalle/${ofertaId}`, buyer));
    // The detail offers two commissions and the lot decides which applies: the first if it is
    // verified, the second if not. Callers pay exactly this amount.
    return { loteId, ofertaId, concretado: json(res).concretado as number, comision: detail.lote.verificado ? detail.comision_verificado : detail.comision_noverificado };
  }
  // Pays one party's commission and returns the id of its payment row, which the console routes
  // take.
  const payByCard = async (u: TestUser, ofertaId: number, monto: number, alias_token: string) => {
    const res = await app('POST', '/api/pago/generar/', u, { medio_pago: 'tarjeta_nacional', alias_token, monto, oferta: ofertaId });
    assert.equal(res.statusCode, 200, res.body);
    return lastPago(u);
  };
  const payOnCredit = async (u: TestUser, ofertaId: number, monto: number) => {
    // Credit is switched on directly in the profile before paying, and stays on for that user in
    // later tests.
    await t.db.updateTable('perfiles').set({ pago_credito: true }).where('id', '=', u.perfilId).execute();
    const res = await app('POST', '/api/pago/generar/', u, { medio_pago: 'pago_credito', monto, oferta: ofertaId });
    assert.equal(res.statusCode, 200, res.body);
    return lastPago(u);
  };
  const loteEstado = async (id: number) => (await t.db.selectFrom('lotes').select('estado').where('id', '=', id).executeTakeFirstOrThrow()).estado;

  test('the gateway refunds an approved charge once, for its whole amount, and refuses what it did not charge', async () => {
    // Talks to the gateway directly with the shared secret, so the answers compared below are the
    // gateway's own and not the console's wording of them.
    const gateway = new LocalGatewayClient(t.gatewayUrl, GATEWAY_SECRET);
    const d = await deal();
    const pago = await pagoOf(await payByCard(buyer, d.ofertaId, d.comision, await addCard(buyer)));
    // The order matters. The two refused requests come first and must leave the charge refundable,
    // the third refunds it, and the fourth repeats the third to show that a refund happens once.
    // An amount short by 1 is already refused, so there are no partial refunds.
    const cases: [string, { referencia: string; monto: number }, object][] = [
      ['another amount', { referencia: pago.referencia, monto: pago.monto - 1 }, { estado: 'rechazado', mensaje: 'El monto no coincide con el del cobro.' }],
      ['unknown reference', { referencia: 'pag_desconocido', monto: pago.monto }, { estado: 'rechazado', mensaje: 'La pasarela no tiene un cobro aprobado con esa referencia.' }],
      ['the charge', { referencia: pago.referencia, monto: pago.monto }, { estado: 'reembolsado' }],
      ['the same charge again', { referencia: pago.referencia, monto: pago.monto }, { estado: 'rechazado', mensaje: 'El cobro ya fue reembolsado.' }],
    ];
    for (const [why, p, expected] of cases) assert.deepEqual(await gateway.refund({ ...p, motivo: 'prueba' }), expected, why);

    // a payment made in the hosted form is refunded the same way
    const u = await makeUser(t.db);
    // With no alias token the app cannot charge a saved card, and answers with the address of the
    // gateway's payment form instead.
    const form = json(await app('POST', '/api/membresia/pago/generar/', u, { medio_pago: 'tarjeta_internacional', alias_token: null, cantidad_meses: 1 })).webview_url as string;
    const paid = await fetch(form, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ numero: '4111111111111111', vencimiento: future, titular: 'Ana Rojas', cvv: '123' }) });
    assert.equal(((await paid.json()) as any).message, 'payment_success');
    const hosted = await pagoOf(await lastPago(u));
    // The form's reply is read first, and by then the app already has the payment as approved, so
    // no waiting is needed here.
    assert.equal(hosted.estado, 'aprobado');
    assert.deepEqual(await gateway.refund({ referencia: hosted.referencia, monto: hosted.monto, motivo: 'prueba' }), { estado: 'reembolsado' });
    // Sent without a signature. The 401 shows that the signature is checked before the charge,
    // since this reference was already refunded and would otherwise be answered as such.
    const unsigned = await fetch(`${t.gatewayUrl}/api/v1/reembolsos`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ referencia: pago.referencia, monto: pago.monto, motivo: 'x' }) });
    assert.equal(unsigned.status, 401);
  });

  test('each role may see and change payments as its role allows; a refused change changes nothing and leaves no record', async () => {
    // Each action prepares its own data, performs the change and returns three things: the status,
    // the audit target, and a function that reads whether the change took hold. The same loop can
    // then check a permitted and a refused attempt.
    const actions: Record<string, { roles: RolOperador[]; run: (s: Session) => Promise<{ status: number; objetivo: string; changed: () => Promise<boolean> }> }> = {
      reembolsar: {
        roles: ['comercial', 'admin'],
        run: async (s) => {
          const d = await deal();
          const id = await payByCard(buyer, d.ofertaId, d.comision, await addCard(buyer));
          const res = await write(s, `pagos/${id}/reembolsar`, { motivo: 'Venta anulada por disputa.' });
          // The row is read when the function is called and not here, so the loop sees the state
          // after the request has been answered.
          return { status: res.statusCode, objetivo: `pago ${id}`, changed: async () => (await pagoOf(id)).estado === 'reembolsado' };
        },
      },
      saldar: {
        roles: ['comercial', 'admin'],
        run: async (s) => {
          const d = await deal();
          const id = await payOnCredit(seller, d.ofertaId, d.comision);
          const res = await write(s, `pagos/${id}/saldar`, { motivo: 'Transferencia 8812' });
          return { status: res.statusCode, objetivo: `pago ${id}`, changed: async () => (await pagoOf(id)).saldado_at !== null };
        },
      },
      otorgar: {
        roles: ['comercial', 'admin'],
        run: async (s) => {
          // A new user each time, since one who was already a member would make a refused grant
          // look as if it had worked.
          const u = await makeUser(t.db);
          const res = await write(s, 'membresias', { email: u.email, meses: 1, motivo: 'Cortesía de lanzamiento' });
          return { status: res.statusCode, objetivo: `usuario ${u.email}`, changed: () => hasMembership(t.db, u.usuarioId) };
        },
      },
    };
    for (const rol of ['verificador', 'comercial', 'admin'] as const) {
      const s = await session(rol);
      // The list follows the same split as the changes: a verificador may not even see payments.
      assert.equal((await read(s, 'pagos')).statusCode, rol === 'verificador' ? 403 : 200, `${rol} × ver`);
      for (const [name, action] of Object.entries(actions)) {
        const label = `${rol} × ${name}`;
        const allowed = action.roles.includes(rol);
        const { status, objetivo, changed } = await action.run(s);
        // One flag decides all three checks. For a verificador refunding, it is false, so the test
        // expects 403, a payment not refunded and no audit record. For an admin it expects 200,
        // the refund and one record with the admin's address.
        assert.equal(status, allowed ? 200 : 403, label);
        assert.equal(await changed(), allowed, label);
        const records = await auditOf(objetivo);
        assert.deepEqual(records.map((r) => r.operador_email), allowed ? [s.email] : [], label);
      }
    }
  });

  test('a refunded commission is shown refunded with its reason, no longer counts, and a sold lot waits for it again', async () => {
    const s = await session('comercial');
    const d = await deal();
    const buyerPago = await payByCard(buyer, d.ofertaId, d.comision, await addCard(buyer));
    // The lot counts as sold only once both parties' commissions stand, and one on credit counts
    // like one by card. The refund below takes away the buyer's half.
    await payOnCredit(seller, d.ofertaId, d.comision);
    assert.equal(await loteEstado(d.loteId), SOLD);
    const listed = json(await read(s, 'pagos?tipo=comision&estado=aprobado')).find((p: any) => p.id === buyerPago);
    assert.match(listed.referencia, /^pag_/);

    assert.equal((await write(s, `pagos/${buyerPago}/reembolsar`, { motivo: ' ' })).statusCode, 400, 'a reason is needed');
    // Counts the mails so far, so that the slice after the refund starts at the first one it
    // caused.
    const mails = (await t.mailer.messages()).length;
    assert.equal((await write(s, `pagos/${buyerPago}/reembolsar`, { motivo: 'El vendedor no entregó.' })).statusCode, 200);
    const refunded = json(await read(s, 'pagos?estado=reembolsado')).find((p: any) => p.id === buyerPago);
    assert.deepEqual([refunded.estado, refunded.reembolso_motivo], ['reembolsado', 'El vendedor no entregó.']);
    assert.ok(!json(await read(s, 'pagos?estado=aprobado')).some((p: any) => p.id === buyerPago));
    // The seller's credit payment still stands, so the lot goes back to waiting for a commission
    // and not to being on sale.
    assert.equal(await loteEstado(d.loteId), SALE_PENDING);
    // The app's own view must agree with the console: for the buyer the refunded payment no longer
    // counts as confirming the offer.
    assert.deepEqual(json(await app('GET', `/api/confirmarpago/oferta/${d.ofertaId}`, buyer)), []);
    const state = json(await read(s, 'concretados')).find((c: any) => c.id === d.concretado);
    assert.equal(state.estado, 'comprador');
    const [mail] = (await t.mailer.messages()).slice(mails);
    assert.equal(mail.to, buyer.email);
    // The \s after "Gs." also matches a non-breaking space, which number formatting may put there.
    // The amount is matched by shape, digits and dots, because the commission depends on the lot.
    assert.match(mail.text, /reembolsó Gs\.\s[\d.]+ .*Motivo: El vendedor no entregó\./);
    const [record] = await auditOf(`pago ${buyerPago}`);
    assert.deepEqual([record.accion, (record.antes as any).estado, (record.despues as any).estado, record.motivo], ['pago.reembolsar', 'aprobado', 'reembolsado', 'El vendedor no entregó.']);

    // refunded once: a second refund, or one of a payment the gateway never charged, changes nothing
    assert.equal((await write(s, `pagos/${buyerPago}/reembolsar`, { motivo: 'otra vez' })).statusCode, 400);
    // A row approved in the app's table for which the gateway holds no charge. It passes the
    // console's own checks and fails only at the gateway, a path that ordinary payments do not
    // reach.
    const foreign = await t.db
      .insertInto('pagos')
      .values({ referencia: 'pag_sin_cobro', usuario_id: buyer.usuarioId, concepto: 'Pago por confirmar oferta', oferta_id: d.ofertaId, monto: d.comision, medio_pago: 'tarjeta_nacional', estado: 'aprobado', confirmado_at: new Date() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await write(s, `pagos/${foreign.id}/reembolsar`, { motivo: 'Prueba' });
    // This is a 409 and not a 400 because the request itself was valid and it was the gateway that
    // declined.
    assert.equal(res.statusCode, 409);
    assert.equal(json(res).detail, 'La pasarela no hizo el reembolso: La pasarela no tiene un cobro aprobado con esa referencia.');
    // The payment may be marked refunded only after the gateway agrees. Otherwise the app would
    // show money as returned that was never sent back.
    assert.equal((await pagoOf(foreign.id)).estado, 'aprobado');
    assert.deepEqual(await auditOf(`pago ${foreign.id}`), []);
  });

  test('a refunded membership ends; a membership granted by hand makes the user a member, after the current one', async () => {
    const s = await session('admin');
    const u = await makeUser(t.db);
    // Paid by card through the app, so the gateway has a charge to refund.
    const pay = await app('POST', '/api/membresia/pago/generar/', u, { medio_pago: 'tarjeta_nacional', alias_token: await addCard(u), cantidad_meses: 1 });
    assert.equal(pay.statusCode, 200, pay.body);
    assert.equal(await hasMembership(t.db, u.usuarioId), true);
    const pagoId = await lastPago(u);
    assert.ok(json(await read(s, 'pagos?tipo=membresia')).some((p: any) => p.id === pagoId));
    assert.equal((await write(s, `pagos/${pagoId}/reembolsar`, { motivo: 'Cobro duplicado' })).statusCode, 200);
    assert.equal(await hasMembership(t.db, u.usuarioId), false);
    // Accepts both a missing field and a null one as no membership.
    assert.equal(json(await app('GET', '/api/membresia/', u)).membresia ?? null, null);

    // An unknown user and a term of 7 months are both 404, while an empty reason is 400. None of
    // them may grant anything or leave a record, which the two checks after the loop confirm.
    for (const [body, status] of [
      [{ email: 'nadie@ejemplo.com.py', meses: 1, motivo: 'x' }, 404],
      [{ email: u.email, meses: 7, motivo: 'x' }, 404],
      [{ email: u.email, meses: 1, motivo: '' }, 400],
    ] as const) assert.equal((await write(s, 'membresias', body)).statusCode, status, JSON.stringify(body));
    assert.equal(await hasMembership(t.db, u.usuarioId), false);
    assert.deepEqual(await auditOf(`usuario ${u.email}`), []);

    // Two grants in a row, of 1 and 3 months, so that the second has a current one to follow. The
    // address is sent in capitals and must still find the user.
    for (const meses of [1, 3]) assert.equal((await write(s, 'membresias', { email: u.email.toUpperCase(), meses, motivo: 'Ganador del sorteo de la feria' })).statusCode, 200);
    assert.equal(await hasMembership(t.db, u.usuarioId), true);
    // Leaves out cancelled memberships, so the refunded one does not appear and exactly the two
    // granted ones remain.
    const terms = await t.db.selectFrom('membresias').select(['fecha_inicio', 'fecha_fin', 'pago_id', 'otorgada_motivo']).where('usuario_id', '=', u.usuarioId).where('anulada_at', 'is', null).orderBy('id').execute();
    assert.equal(terms.length, 2);
    // The end date is the last day covered, so the next term starts one day later, which is
    // 86,400,000 ms. If the first ends on the 10th, the second starts on the 11th, with no gap and
    // no shared day.
    assert.equal(new Date(terms[1].fecha_inicio).getTime() - new Date(terms[0].fecha_fin).getTime(), 86_400_000, 'the second starts the day after the first ends');
    // A granted membership has no payment behind it. The reason is kept in its place and tells it
    // from a paid one.
    assert.deepEqual(terms.map((m) => [m.pago_id, m.otorgada_motivo]), [[null, 'Ganador del sorteo de la feria'], [null, 'Ganador del sorteo de la feria']]);
    const overview = json(await app('GET', '/api/membresia/', u));
    assert.ok(overview.membresia, JSON.stringify(overview));
    // Two records for two grants, so the three refused attempts added none.
    assert.equal((await auditOf(`usuario ${u.email}`)).length, 2);
  });

  test('a credit payment is listed to collect until marked collected, once; it is not refunded through the gateway', async () => {
    const s = await session('comercial');
    const d = await deal();
    const id = await payOnCredit(seller, d.ofertaId, d.comision);
    // Asks the server anew at each call, so the same helper shows the list before and after
    // collection.
    const toCollect = () => read(s, 'pagos?estado=credito').then((r) => json(r).map((p: any) => p.id) as number[]);
    assert.ok((await toCollect()).includes(id));
    // No card was charged for a credit payment, so there is nothing for the gateway to return, and
    // the payment has to stay approved.
    const refund = await write(s, `pagos/${id}/reembolsar`, { motivo: 'x' });
    assert.equal(refund.statusCode, 400);
    assert.equal((await pagoOf(id)).estado, 'aprobado');
    // The body is empty on purpose: marking as collected works without a reason, unlike a refund,
    // which answers 400 without one.
    assert.equal((await write(s, `pagos/${id}/saldar`, {})).statusCode, 200);
    assert.ok(!(await toCollect()).includes(id));
    assert.ok((await pagoOf(id)).saldado_at instanceof Date);
    assert.equal((await write(s, `pagos/${id}/saldar`, {})).statusCode, 400, 'collected once');
    const records = await auditOf(`pago ${id}`);
    // One record in all: neither the refused refund nor the second attempt to collect is logged.
    assert.deepEqual(records.map((r) => r.accion), ['pago.saldar']);
    // The buyer's card payment on the same deal, to show that the means of payment decides and not
    // the deal.
    const card = await payByCard(buyer, d.ofertaId, d.comision, await addCard(buyer));
    assert.equal((await write(s, `pagos/${card}/saldar`, {})).statusCode, 400, 'a card payment is not on credit');
  });

  test('the day-by-day counts end today and agree with the summary', async () => {
    // A verificador, who is refused the payments list, may still read these counts.
    const s = await session('verificador');
    const glance = await read(s, 'resumen/dias');
    assert.equal(glance.statusCode, 200, glance.body);
    const { dias, series } = json(glance);
    assert.equal(dias.length, 30);
    const summary = json(await read(s, 'resumen'));
    // The summary drives the loop, and each of its rows names its series through que. A row
    // without a matching series fails at the length check.
    for (const row of summary) {
      const serie = series[row.que] as number[];
      assert.equal(serie.length, 30, row.que);
      // The series runs from oldest to newest, so its last number is today and must equal the
      // summary's count for today.
      assert.equal(serie.at(-1), row.hoy, `${row.que} today`);
      const total = serie.reduce((a, b) => a + b, 0);
      // The daily counts are held between two bounds and not to an exact sum. With 4 today and 6
      // five days ago the total is 10, which must be at least the 7-day count and at most the
      // 30-day one.
      assert.ok(row.dias7 <= total && total <= row.dias30, row.que);
    }
    // The setup created the seller and the buyer, so a series of zeros that happened to agree with
    // an equally empty summary would still fail here.
    assert.ok(series.usuarios.at(-1) >= 2);
  });
});
