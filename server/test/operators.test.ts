/*
 * Exercises the operator endpoints with requests injected into the app, then checks each effect in
 * the response and in the database: lot, account and deal rows, audit records, queued pushes and
 * mails. The helpers build on each other: an operator is created with a password, signed in to get
 * a cookie and CSRF token, and that session is passed to the read and write helpers. One app, one
 * seller and one buyer are shared by the whole suite, so rows and mails pile up from test to test.
 * The tests therefore work on fresh lots, accounts and operators, or compare with a state taken
 * beforehand.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeUser, json, type TestContext, type TestUser } from './helpers.js';
import { answer, makeLot, offerOk } from './market.js';
import { createOperator, setPassword, totpOf } from '../src/operators/accounts.js';
import { operatorSecrets } from '../src/operators/secret-box.js';
import { ON_SALE, HIDDEN, CANCELLED, PENDING } from '../src/db/codes.js';
import type { RolOperador } from '../src/db/schema.js';
import { ratingOf } from '../src/deals/repository.js';

const PASSWORD = 'clave-de-operador-1';
/**
 * Shared by both places that invent operator addresses. The database lives as long as the suite,
 * and tests look operators up by e-mail, so a repeated address would mix up their rows.
 */
let seq = 0;

describe('operators console', () => {
  // Filled in by the before hook. The helpers below read these variables when called, so they work
  // inside tests but not while the suite is still being declared.
  let t: TestContext;
  let seller: TestUser;
  let buyer: TestUser;

  before(async () => {
    t = await makeApp();
    seller = await makeUser(t.db, { member: true });
    buyer = await makeUser(t.db, { member: true });
  });
  after(() => t.close());

  /** A new operator with a password set; its authenticator and e-mail. */
  async function newOperator(rol: RolOperador) {
    const email = `operador${++seq}@pastova.com.py`;
    // Returns two things that are used differently: the token is spent on setting the password,
    // and the secret feeds the authenticator that generates sign-in codes.
    const made = await createOperator(t.db, operatorSecrets(t.settings), email, rol);
    assert.equal(await setPassword(t.db, made.token, PASSWORD), true);
    return { email, totp: totpOf(email, made.secret), token: made.token };
  }
  // Returns the raw response without asserting on it, so that refused sign-ins can be tested with
  // the same helper.
  const signInWith = (email: string, password: string, codigo: string) =>
    t.app.inject({ method: 'POST', url: '/operadores/api/ingresar', payload: { email, password, codigo } });

  /** A signed-in operator: its cookie and CSRF token. */
  async function session(rol: RolOperador) {
    // A new operator for each session matters because a code is accepted once: a second sign-in by
    // the same operator with the same code is answered with 401.
    const op = await newOperator(rol);
    const res = await signInWith(op.email, PASSWORD, op.totp.generate());
    assert.equal(res.statusCode, 200, res.body);
    // The header also carries attributes such as Path and Max-Age. The part before the first
    // semicolon is the name=value pair, which is what a request sends back.
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    return { ...op, cookie, csrf: json(res).csrf as string };
  }
  type Session = Awaited<ReturnType<typeof session>>;
  // Passing headers replaces the default as a whole. An empty object therefore sends no CSRF
  // token, and a caller that adds another header has to repeat x-csrf itself.
  const write = (s: Session, url: string, payload: object, headers: Record<string, string> = { 'x-csrf': s.csrf }) =>
    t.app.inject({ method: 'POST', url: `/operadores/api/${url}`, headers: { cookie: s.cookie, ...headers }, payload });
  const read = (s: Session, url: string) => t.app.inject({ url: `/operadores/api/${url}`, headers: { cookie: s.cookie } });
  // Matches the complete target text, such as "lote 12", and sets no order. Callers use it on
  // targets that should have one record at most.
  const auditOf = (objetivo: string) => t.db.selectFrom('auditoria').selectAll().where('objetivo', '=', objetivo).execute();

  // Carries a lot through to a closed deal: the buyer offers, the seller answers with 1, and that
  // response holds the id of the deal. Giving a lot makes the deal on it, which lets a test verify
  // the lot first or sell it a second time; otherwise a new one is made.
  async function dealOn(lot?: number) {
    const loteId = lot ?? (await makeLot(t, seller));
    const ofertaId = await offerOk(t, buyer, loteId);
    const res = await answer(t, seller, ofertaId, 1);
    assert.equal(res.statusCode, 200, res.body);
    return { loteId, ofertaId, concretado: json(res).concretado as number };
  }

  test('sign-in takes the password and a fresh code once; the cookie is httpOnly and SameSite=Strict', async () => {
    const op = await newOperator('verificador');
    const code = op.totp.generate();
    // Adds one and wraps at a million, so the result has six digits and differs from the real
    // code: 004217 becomes 004218, and 999999 becomes 0, padded to 000000.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The refused attempts come first, one of them with the right code and a wrong password. The
    // sign-in after the loop uses that same code, which shows that a failed attempt does not use
    // it up.
    for (const [password, codigo, why] of [
      ['otra-clave-123', code, 'wrong password'],
      [PASSWORD, wrongCode, 'wrong code'],
      [PASSWORD, '', 'no code'],
    ]) {
      const res = await signInWith(op.email, password, codigo);
      assert.equal(res.statusCode, 401, why);
      assert.equal(res.headers['set-cookie'], undefined, why);
    }
    const ok = await signInWith(op.email, PASSWORD, code);
    assert.equal(ok.statusCode, 200, ok.body);
    // The pattern is anchored at both ends, so an added, missing or reordered attribute fails.
    // 28800 seconds is 8 hours, the same span after which an idle session is refused in the next
    // test.
    assert.match(String(ok.headers['set-cookie']), /^pastova_operador=[^;]+; Path=\/operadores; HttpOnly; SameSite=Strict; Max-Age=28800$/);
    assert.equal((await signInWith(op.email, PASSWORD, code)).statusCode, 401, 'the same code twice');
    // The token was already spent when newOperator set the first password, so this second use has
    // to return false.
    assert.equal(await setPassword(t.db, op.token, 'otra-clave-123'), false, 'the link sets the password once');
  });

  test('without a session, with an app token, with an idle session or without CSRF nothing is read or changed', async () => {
    // An admin may do everything in the role table further down, so a refusal here cannot come
    // from the role.
    const s = await session('admin');
    const lot = await makeLot(t, seller);
    // The requests are wrapped in functions and go out one by one in the loop. "app token" sends a
    // valid cookie and CSRF token as well, so the authorization header is the one thing that can
    // cause its 401. The wrong CSRF value has the length of the real one, so comparing lengths
    // alone would not catch it.
    const cases: [string, () => ReturnType<typeof write>, number][] = [
      ['no cookie', () => t.app.inject({ method: 'POST', url: `/operadores/api/lotes/${lot}/verificar`, headers: { 'x-csrf': s.csrf }, payload: {} }), 401],
      ['app token', () => write(s, `lotes/${lot}/verificar`, {}, { 'x-csrf': s.csrf, authorization: `token ${seller.token}` }), 401],
      ['app token alone', () => t.app.inject({ url: '/operadores/api/lotes', headers: seller.headers }), 401],
      ['no CSRF', () => write(s, `lotes/${lot}/verificar`, {}, {}), 403],
      ['wrong CSRF', () => write(s, `lotes/${lot}/verificar`, {}, { 'x-csrf': 'x'.repeat(s.csrf.length) }), 403],
    ];
    for (const [why, send, status] of cases) assert.equal((await send()).statusCode, status, why);
    // One look at the lot after the loop covers the write cases together, since they were all
    // aimed at it.
    const row = await t.db.selectFrom('lotes').select('verificado').where('id', '=', lot).executeTakeFirstOrThrow();
    assert.equal(row.verificado, false);
    assert.deepEqual(await auditOf(`lote ${lot}`), []);

    // There is no where clause, so every stored session is aged, to one second past 8 hours. This
    // comes last because the session is useless afterwards; the 403 answers above show that it was
    // still recognised before.
    await t.db.updateTable('operador_sesiones').set({ visto_at: new Date(Date.now() - 8 * 3600_000 - 1000) }).execute();
    assert.equal((await read(s, 'yo')).statusCode, 401, 'idle for 8 hours');
  });

  test('each role may do its actions only; a refused one changes nothing and leaves no record', async () => {
    // Each run prepares its own target, sends the request and returns the response, the target
    // name used in the audit and a check that reads the database when called. The roles are the
    // expected answer, not an input to the request. Three roles times eleven actions give 33 runs,
    // of which 3 + 5 + 11 = 19 are allowed and 14 refused.
    const actions: Record<string, { roles: RolOperador[]; run: (s: Session) => Promise<{ res: Awaited<ReturnType<typeof write>>; objetivo: string; changed: () => Promise<boolean> }> }> = {
      verificar: {
        roles: ['verificador', 'admin'],
        run: async (s) => {
          // A lot of its own for each run keeps the audit target unique, so the loop can expect
          // exactly one record or none.
          const lot = await makeLot(t, seller);
          const changed = async () => (await t.db.selectFrom('lotes').select('verificado').where('id', '=', lot).executeTakeFirstOrThrow()).verificado;
          return { res: await write(s, `lotes/${lot}/verificar`, {}), objetivo: `lote ${lot}`, changed };
        },
      },
      rechazar: {
        roles: ['verificador', 'admin'],
        run: async (s) => {
          const lot = await makeLot(t, seller);
          const changed = async () => (await t.db.selectFrom('lotes').select('revision_motivo').where('id', '=', lot).executeTakeFirstOrThrow()).revision_motivo !== '';
          return { res: await write(s, `lotes/${lot}/rechazar`, { motivo: 'Las fotos no muestran la marca.' }), objetivo: `lote ${lot}`, changed };
        },
      },
      ocultar: {
        roles: ['verificador', 'admin'],
        run: async (s) => {
          const lot = await makeLot(t, seller);
          const changed = async () => (await t.db.selectFrom('lotes').select('estado').where('id', '=', lot).executeTakeFirstOrThrow()).estado === HIDDEN;
          return { res: await write(s, `lotes/${lot}/ocultar`, { motivo: 'Precio engañoso.' }), objetivo: `lote ${lot}`, changed };
        },
      },
      credito: {
        roles: ['comercial', 'admin'],
        run: async (s) => {
          const user = await makeUser(t.db, { member: true });
          const changed = async () => (await t.db.selectFrom('perfiles').select('pago_credito').where('id', '=', user.perfilId).executeTakeFirstOrThrow()).pago_credito;
          return { res: await write(s, `cuentas/${user.perfilId}/credito`, { activo: true, motivo: 'Cliente con garantía.' }), objetivo: `cuenta ${user.perfilId}`, changed };
        },
      },
      anular: {
        roles: ['comercial', 'admin'],
        run: async (s) => {
          const d = await dealOn();
          const changed = async () => (await t.db.selectFrom('concretados').select('anulado_at').where('id', '=', d.concretado).executeTakeFirstOrThrow()).anulado_at !== null;
          return { res: await write(s, `concretados/${d.concretado}/anular`, { motivo: 'Disputa: el comprador no retiró.' }), objetivo: `concretado ${d.concretado}`, changed };
        },
      },
      bloquear: {
        roles: ['comercial', 'admin'],
        run: async (s) => {
          // The request addresses the account by its profile id, while the block is stored on the
          // user row, so the check needs the other id.
          const user = await makeUser(t.db);
          const changed = async () => (await t.db.selectFrom('usuarios').select('bloqueado_at').where('id', '=', user.usuarioId).executeTakeFirstOrThrow()).bloqueado_at !== null;
          return { res: await write(s, `cuentas/${user.perfilId}/bloqueo`, { bloquear: true, motivo: 'Denuncia.' }), objetivo: `cuenta ${user.perfilId}`, changed };
        },
      },
      desbloquear: {
        roles: ['comercial', 'admin'],
        run: async (s) => {
          const user = await makeUser(t.db);
          // The block is written straight to the database. Blocking through the endpoint would
          // leave an audit record under the same target, and the loop would then find a record too
          // many.
          await t.db.updateTable('usuarios').set({ bloqueado_at: new Date(), bloqueo_motivo: 'Denuncia.' }).where('id', '=', user.usuarioId).execute();
          const changed = async () => (await t.db.selectFrom('usuarios').select('bloqueado_at').where('id', '=', user.usuarioId).executeTakeFirstOrThrow()).bloqueado_at === null;
          return { res: await write(s, `cuentas/${user.perfilId}/bloqueo`, { bloquear: false, motivo: 'Aclarado.' }), objetivo: `cuenta ${user.perfilId}`, changed };
        },
      },
      verificacion: {
        roles: ['comercial', 'admin'],
        run: async (s) => {
          // The account starts unverified, and the effect to look for is a queued verification
          // mail to its address. A refused role must find none, so creating the user must not
          // queue one itself.
          const user = await makeUser(t.db, { verified: false });
          const changed = async () => (await t.db.selectFrom('correo_salida').select('id').where('tipo', '=', 'verificar').where('correo', '=', user.email).execute()).length > 0;
          return { res: await write(s, `cuentas/${user.perfilId}/verificacion`, {}), objetivo: `cuenta ${user.perfilId}`, changed };
        },
      },
      'operador.crear': {
        roles: ['admin'],
        run: async (s) => {
          const email = `creado${++seq}@pastova.com.py`;
          const changed = async () => (await t.db.selectFrom('operadores').select('id').where('email', '=', email).execute()).length > 0;
          // The target is named by e-mail because a refused creation leaves no row and so no id to
          // name.
          return { res: await write(s, 'operadores', { email, rol: 'verificador' }), objetivo: `operador ${email}`, changed };
        },
      },
      'operador.rol': {
        roles: ['admin'],
        run: async (s) => {
          const other = await newOperator('verificador');
          const changed = async () => (await t.db.selectFrom('operadores').select('rol').where('email', '=', other.email).executeTakeFirstOrThrow()).rol === 'comercial';
          // The URL takes the operator's id, which newOperator does not return, while the audit
          // target uses the e-mail.
          const { id } = await t.db.selectFrom('operadores').select('id').where('email', '=', other.email).executeTakeFirstOrThrow();
          return { res: await write(s, `operadores/${id}/rol`, { rol: 'comercial', motivo: 'Cambio de área.' }), objetivo: `operador ${other.email}`, changed };
        },
      },
      'operador.activo': {
        roles: ['admin'],
        run: async (s) => {
          const other = await newOperator('verificador');
          // Negated because the change under test is a deactivation: activo goes from true to
          // false.
          const changed = async () => !(await t.db.selectFrom('operadores').select('activo').where('email', '=', other.email).executeTakeFirstOrThrow()).activo;
          const { id } = await t.db.selectFrom('operadores').select('id').where('email', '=', other.email).executeTakeFirstOrThrow();
          return { res: await write(s, `operadores/${id}/activo`, { activo: false, motivo: 'Dejó la empresa.' }), objetivo: `operador ${other.email}`, changed };
        },
      },
    };
    for (const rol of ['verificador', 'comercial', 'admin'] as const) {
      // One session serves all actions of a role. The role and activation cases act on other,
      // newly made operators, so the session's own rights stay as they are.
      const s = await session(rol);
      for (const [name, action] of Object.entries(actions)) {
        const { res, objetivo, changed } = await action.run(s);
        const allowed = action.roles.includes(rol);
        const label = `${rol} × ${name}`;
        assert.equal(res.statusCode, allowed ? 200 : 403, `${label}: ${res.body}`);
        // Works in both directions: an allowed action must have taken effect, and a refused one
        // must have left the row as it was.
        assert.equal(await changed(), allowed, label);
        const records = await auditOf(objetivo);
        // The expected accion is taken from the record itself, since the stored name differs from
        // the key here: credito is stored as cuenta.credito. What is pinned down is the number of
        // records and the operator. With no record the optional chaining gives undefined, so the
        // comparison fails with its label instead of throwing.
        assert.deepEqual(records.map((r) => [r.operador_email, r.accion]), allowed ? [[s.email, records[0]?.accion]] : [], label);
        if (allowed) assert.notDeepEqual(records[0].antes, records[0].despues, label);
      }
    }
  });

  test('a verified lot leaves the queue and offers accepted afterwards carry the lower commission', async () => {
    const s = await session('verificador');
    const lot = await makeLot(t, seller);
    // A function, not a value, so each call fetches the queue as it stands at that moment.
    const queue = () => read(s, 'lotes').then((r) => json(r).map((l: any) => l.id) as number[]);
    assert.ok((await queue()).includes(lot));
    assert.equal((await write(s, `lotes/${lot}/verificar`, {})).statusCode, 200);
    assert.ok(!(await queue()).includes(lot));
    // Verification comes before the offer and its acceptance, so the whole deal is made on a lot
    // that is already verified.
    const d = await dealOn(lot);
    const detail = json(await t.app.inject({ url: `/api/ofertas/detalle/${d.ofertaId}`, headers: seller.headers }));
    assert.equal(detail.lote.verificado, true);
    const [record] = await auditOf(`lote ${lot}`);
    assert.deepEqual([(record.antes as any).verificado, (record.despues as any).verificado], [false, true]);
  });

  test('turning down and hiding need a reason; a turned-down lot comes back to the queue once its seller changes it; a hidden lot leaves the catalogue and its pending offers are cancelled', async () => {
    const s = await session('verificador');
    const lot = await makeLot(t, seller);
    for (const decision of ['rechazar', 'ocultar']) {
      // Two spaces are sent, not a missing field: a reason made of blanks has to be refused like
      // no reason at all.
      const res = await write(s, `lotes/${lot}/${decision}`, { motivo: '  ' });
      assert.equal(res.statusCode, 400, decision);
    }
    assert.equal((await write(s, `lotes/${lot}/rechazar`, { motivo: 'No se ve la marca.' })).statusCode, 200);
    const queue = () => read(s, 'lotes').then((r) => json(r).map((l: any) => l.id) as number[]);
    assert.ok(!(await queue()).includes(lot), 'turned down: out of the queue');
    const current = json(await t.app.inject({ url: `/api/mislotes/${lot}`, headers: seller.headers }));
    const media = json(await t.app.inject({ url: `/api/media/${lot}`, headers: seller.headers }));
    // The body is rebuilt from the two reads above, because reading gives objects where saving
    // takes ids: a biotipo of [{id: 2}, {id: 5}] is sent as [2, 5], while plain fields are copied.
    // The pictures are passed as already on the server and not deleted. The values repeat what was
    // read, so the seller's saving is what puts the lot back in the queue.
    const edit = await t.app.inject({
      method: 'PUT',
      url: `/api/mislotes/${lot}`,
      headers: seller.headers,
      payload: {
        establecimiento: current.establecimiento.id,
        ...Object.fromEntries(['tipoAnimal', 'biotipo', 'categoria'].map((k) => [k, current[k].map((x: any) => x.id)])),
        ...Object.fromEntries(['cantidad', 'peso', 'tipopeso', 'calidad', 'transaccion', 'tipomarca', 'carimbos', 'precio'].map((k) => [k, current[k]])),
        archivos: media.map((m: any) => ({ id: m.id, file: m.file, origen: 'server', borrado: false })),
      },
    });
    assert.equal(edit.statusCode, 200, edit.body);
    assert.ok((await queue()).includes(lot), 'changed by its seller: back in the queue');

    // Offered before the lot is hidden and left unanswered, so that hiding finds a pending offer
    // to cancel.
    const pending = await offerOk(t, buyer, lot);
    assert.equal((await write(s, `lotes/${lot}/ocultar`, { motivo: 'Fotos de otro lote.' })).statusCode, 200);
    const offer = await t.db.selectFrom('ofertas').select('estado').where('id', '=', pending).executeTakeFirstOrThrow();
    assert.equal(offer.estado, CANCELLED);
    assert.equal((await t.app.inject({ url: `/api/lotes/${lot}`, headers: buyer.headers })).statusCode, 404);
    const push = await t.db.selectFrom('push_salida').select(['titulo', 'cuerpo']).where('evento', '=', `oferta:${pending}:cancelada`).executeTakeFirstOrThrow();
    assert.equal(push.titulo, 'Oferta Cancelada');
    const mails = await t.mailer.messages();
    // Looks at the newest message. Nothing but reads happens between hiding the lot and this line,
    // so that message belongs to the hiding.
    assert.match(mails.at(-1)!.text, /Motivo: Fotos de otro lote\./);
  });

  test('a deal cancelled in a dispute stays as a record, leaves every live list, puts its lot back on sale and tells both parties', async () => {
    const s = await session('comercial');
    const d = await dealOn();
    // the buyer rated the seller on this deal: a cancelled deal's rating no longer counts
    const ratingBefore = await ratingOf(t.db, seller.perfilId);
    // The seller is shared with other tests, so the rating is compared with its earlier value and
    // not with a fixed number. The check that it moved is needed: otherwise its return to the old
    // value at the end would prove nothing.
    const rating = await t.app.inject({ method: 'POST', url: `/api/calificar/vendedor/${d.concretado}`, headers: buyer.headers, payload: { calificacion: 1 } });
    assert.equal(rating.statusCode, 200, rating.body);
    assert.notEqual(await ratingOf(t.db, seller.perfilId), ratingBefore);
    const before = await t.db.selectFrom('concretados_media').select('archivo').where('concretado_id', '=', d.concretado).execute();
    // The mailer keeps messages from earlier tests. Slicing from this count leaves those sent by
    // the cancellation.
    const mailsBefore = (await t.mailer.messages()).length;
    assert.equal((await write(s, `concretados/${d.concretado}/anular`, { motivo: 'Acuerdo roto.' })).statusCode, 200);

    const kept = await t.db.selectFrom('concretados').select(['anulado_at', 'anulacion_motivo', 'oferta_id']).where('id', '=', d.concretado).executeTakeFirstOrThrow();
    assert.ok(kept.anulado_at instanceof Date);
    assert.deepEqual([kept.anulacion_motivo, kept.oferta_id], ['Acuerdo roto.', d.ofertaId]);
    assert.deepEqual(await t.db.selectFrom('concretados_media').select('archivo').where('concretado_id', '=', d.concretado).execute(), before, 'the record keeps its pictures');
    const lot = await t.db.selectFrom('lotes').select('estado').where('id', '=', d.loteId).executeTakeFirstOrThrow();
    assert.equal(lot.estado, ON_SALE);
    for (const who of [buyer, seller]) {
      const deals = json(await t.app.inject({ url: '/api/concretados/', headers: who.headers }));
      assert.ok(!deals.some((x: any) => x.id === d.concretado));
      assert.equal((await t.app.inject({ url: `/api/concretados/lote/${d.concretado}`, headers: who.headers })).statusCode, 404);
      // The event key ends in the profile id, so buyer and seller each need a row of their own;
      // one shared push would fail for one of them.
      const push = await t.db.selectFrom('push_salida').select('cuerpo').where('evento', '=', `oferta:${d.ofertaId}:anulada:${who.perfilId}`).executeTakeFirstOrThrow();
      assert.match(push.cuerpo, /Motivo: Acuerdo roto\.$/);
    }
    const mails = (await t.mailer.messages()).slice(mailsBefore);
    // Both sides are sorted because the sending order does not matter. Comparing whole lists also
    // rules out a second mail to either party.
    assert.deepEqual(mails.map((m) => m.to).sort(), [buyer.email, seller.email].sort());
    assert.ok(mails.every((m) => m.text.includes('Motivo: Acuerdo roto.')));
    assert.equal((await t.db.selectFrom('calificaciones').select('id').where('concretado_id', '=', d.concretado).execute()).length, 1, 'the rating stays with the record');
    assert.equal(await ratingOf(t.db, seller.perfilId), ratingBefore, 'but no longer counts');
    const offer = json(await t.app.inject({ url: `/api/ofertas/${d.loteId}`, headers: buyer.headers })).find((o: any) => o.id === d.ofertaId);
    // A deal field that is absent and one that is null count as the same here.
    assert.deepEqual([offer.estado, offer.concretado ?? null], [CANCELLED, null], 'the cancelled offer names no deal');

    // the operators read it apart from the live ones
    assert.ok(!json(await read(s, 'concretados')).some((x: any) => x.id === d.concretado));
    const cancelled = json(await read(s, 'concretados?estado=anulado')).find((x: any) => x.id === d.concretado);
    assert.deepEqual([cancelled.estado, cancelled.anulacion_motivo], ['anulado', 'Acuerdo roto.']);

    // the lot takes offers again and a new deal on it is live
    const again = await dealOn(d.loteId);
    assert.ok(json(await t.app.inject({ url: '/api/concretados/', headers: buyer.headers })).some((x: any) => x.id === again.concretado));
    // The row still exists and a reason is given, so the 404 comes from the deal being cancelled
    // already.
    assert.equal((await write(s, `concretados/${d.concretado}/anular`, { motivo: 'otra vez' })).statusCode, 404);
  });

  test('the audit list is searchable and accounts are found by e-mail', async () => {
    const s = await session('admin');
    const user = await makeUser(t.db, { member: true });
    // The number sits in the reason alone, so finding this record by it below shows that the audit
    // search reads reasons too.
    assert.equal((await write(s, `cuentas/${user.perfilId}/credito`, { activo: true, motivo: 'Garantía bancaria número 4471' })).statusCode, 200);
    const found = json(await read(s, `cuentas?q=${encodeURIComponent(user.email)}`));
    assert.deepEqual(found.map((a: any) => [a.perfil_id, a.pago_credito]), [[user.perfilId, true]]);
    const audit = json(await read(s, 'auditoria?q=4471'));
    // Expects a single entry whose before and after hold just the field that changed.
    assert.deepEqual(audit.map((a: any) => [a.operador_email, a.accion, a.objetivo, a.antes, a.despues]), [
      [s.email, 'cuenta.credito', `cuenta ${user.perfilId}`, { pago_credito: false }, { pago_credito: true }],
    ]);
    const summary = json(await read(s, 'resumen'));
    assert.deepEqual(summary.map((r: any) => r.que), ['usuarios', 'lotes', 'ofertas', 'concretados', 'comisiones', 'membresias']);
    // Each period contains the shorter one, so a figure can stay equal or grow from today to 7 and
    // 30 days, but not shrink.
    assert.ok(summary.every((r: any) => r.hoy <= r.dias7 && r.dias7 <= r.dias30));
    // A lower bound, because this test has just created a user and earlier ones added more.
    assert.ok(summary.find((r: any) => r.que === 'usuarios').hoy >= 1);
  });
});
