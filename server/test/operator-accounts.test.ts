/*
 * Drives the operators' console API with injected requests against one app and one database that
 * the whole suite shares. An operator is created and given a password, then signs in with a
 * one-time code. The cookie and CSRF token from that reply accompany its later requests. Effects
 * are checked from several sides: the app's own API as users see it, the rows of the tables, and
 * the audit records. Because state carries over between tests, each one makes its own users and
 * operators and looks results up by id or address.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeUser, json, type TestContext, type TestUser } from './helpers.js';
import { answer, makeLot, offerOk } from './market.js';
import { createOperator, sealPlainSecrets, setPassword, totpOf } from '../src/operators/accounts.js';
import { SecretBox, operatorSecrets } from '../src/operators/secret-box.js';
import { BLOCKED, HIDDEN, ON_SALE } from '../src/db/codes.js';
import type { RolOperador } from '../src/db/schema.js';

const PASSWORD = 'clave-de-operador-1';
/**
 * appSignIn sends this password, so a test that signs a user in through the app must also hand it
 * to makeUser.
 */
const USER_PASSWORD = 'clave-del-usuario-1';
/**
 * Raised before each use and shared by newOperator and the console test, so no operator address
 * repeats in the shared database.
 */
let seq = 0;

describe('operators: accounts, blocking, the team and sign-in hardening', () => {
  let t: TestContext;

  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // Creates the operator, then spends the returned token to set the password, which must succeed
  // before any sign-in. The result keeps a code generator built from the secret, so a test can
  // produce a valid code whenever it needs one.
  async function newOperator(rol: RolOperador) {
    const email = `equipo${++seq}@pastova.com.py`;
    const made = await createOperator(t.db, operatorSecrets(t.settings), email, rol);
    assert.equal(await setPassword(t.db, made.token, PASSWORD), true);
    return { email, totp: totpOf(email, made.secret) };
  }
  // The client address is a parameter because failed sign-ins are also counted per client. The
  // lockout test uses addresses of its own, which keeps its failures from locking the default one
  // the other tests sign in from.
  const signInWith = (email: string, password: string, codigo: string, ip = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/operadores/api/ingresar', payload: { email, password, codigo }, remoteAddress: ip });
  // The set-cookie header is cut at the first semicolon, since a Cookie request header carries
  // just the name and value and not attributes such as Path. The CSRF token comes from the reply
  // body.
  async function session(rol: RolOperador) {
    const op = await newOperator(rol);
    const res = await signInWith(op.email, PASSWORD, op.totp.generate());
    assert.equal(res.statusCode, 200, res.body);
    return { ...op, cookie: String(res.headers['set-cookie']).split(';')[0], csrf: json(res).csrf as string };
  }
  type Session = Awaited<ReturnType<typeof session>>;
  // A change carries both the cookie and the CSRF token, while the read helper below sends the
  // cookie alone.
  const write = (s: Session, url: string, payload: object) =>
    t.app.inject({ method: 'POST', url: `/operadores/api/${url}`, headers: { cookie: s.cookie, 'x-csrf': s.csrf }, payload });
  const read = (s: Session, url: string) => t.app.inject({ url: `/operadores/api/${url}`, headers: { cookie: s.cookie } });
  // The target is matched as whole text, such as "cuenta 12", and ordering by id gives the records
  // in the order they were written, which the deepEqual checks depend on.
  const auditOf = (objetivo: string) => t.db.selectFrom('auditoria').selectAll().where('objetivo', '=', objetivo).orderBy('id').execute();
  const appSignIn = (user: TestUser) => t.app.inject({ method: 'POST', url: '/api/public/login/', payload: { username: user.email, password: USER_PASSWORD } });
  // Read from the table because the public API answers 404 for a blocked lot and so cannot tell
  // BLOCKED from HIDDEN.
  const lotState = async (id: number) => (await t.db.selectFrom('lotes').select('estado').where('id', '=', id).executeTakeFirstOrThrow()).estado;

  /** The ids of every lot of the public list, page after page. */
  async function publicIds(): Promise<number[]> {
    const ids: number[] = [];
    for (let page = 1; ; page++) {
      const body = json(await t.app.inject({ url: `/api/public/lotes/?page=${page}` }));
      // A body that is not an array marks the end of the list. The loop has no other exit, so an
      // endpoint that answered an empty array past the last page would keep it running.
      if (!Array.isArray(body)) return ids;
      ids.push(...body.map((l: any) => l.id));
    }
  }
  // Walks the pages as publicIds does, but with the buyer's headers, because matching is worked
  // out for a signed-in user.
  async function matchIds(buyer: TestUser): Promise<number[]> {
    const ids: number[] = [];
    for (let page = 1; ; page++) {
      const body = json(await t.app.inject({ url: `/api/match/all?page=${page}`, headers: buyer.headers }));
      if (!Array.isArray(body)) return ids;
      ids.push(...body.map((l: any) => l.id));
    }
  }

  test('a blocked account cannot sign in, its tokens are refused and its lots leave the catalogue and matching until it is unblocked', async () => {
    const s = await session('comercial');
    const seller = await makeUser(t.db, { member: true, password: USER_PASSWORD });
    const buyer = await makeUser(t.db, { member: true });
    const [onSale, hidden] = [await makeLot(t, seller), await makeLot(t, seller)];
    // Set directly in the table before the block, so the test can tell lots the block withdrew
    // from a lot that was already off sale for another reason.
    await t.db.updateTable('lotes').set({ estado: HIDDEN }).where('id', '=', hidden).execute();
    // A second session beside the token makeUser returned. The block has to end both, and the
    // audit record further down counts them.
    const second = json(await appSignIn(seller)).token as string;
    assert.ok((await publicIds()).includes(onSale), 'listed before');
    assert.ok((await matchIds(buyer)).includes(onSale));

    // Covers a reason left out, since JSON drops an undefined field, and one made of spaces only,
    // which must count as empty.
    for (const motivo of [undefined, '   ']) {
      assert.equal((await write(s, `cuentas/${seller.perfilId}/bloqueo`, { bloquear: true, motivo })).statusCode, 400, 'a reason is needed');
    }
    assert.equal((await t.app.inject({ url: '/api/perfil/', headers: seller.headers })).statusCode, 200, 'nothing changed without a reason');
    // A refused block must leave no audit record, otherwise the exact list compared at the end
    // would hold extra entries.
    assert.deepEqual(await auditOf(`cuenta ${seller.perfilId}`), []);

    assert.equal((await write(s, `cuentas/${seller.perfilId}/bloqueo`, { bloquear: true, motivo: 'Denuncia de estafa' })).statusCode, 200);
    // Both tokens are tried, because ending only the newest session would leave the seller signed
    // in on another device.
    for (const token of [seller.token, second]) {
      assert.equal((await t.app.inject({ url: '/api/perfil/', headers: { authorization: `token ${token}` } })).statusCode, 401, 'its sessions ended');
    }
    const refused = await appSignIn(seller);
    assert.equal(refused.statusCode, 403);
    assert.match(json(refused).detail, /Su cuenta está bloqueada/);
    assert.equal(await lotState(onSale), BLOCKED);
    assert.equal(await lotState(hidden), HIDDEN, 'a lot hidden for moderation stays so');
    assert.ok(!(await publicIds()).includes(onSale), 'out of the public list');
    assert.equal((await t.app.inject({ url: `/api/public/lotes/${onSale}` })).statusCode, 404);
    assert.ok(!(await matchIds(buyer)).includes(onSale), 'out of matching');
    // Any status from 400 up will do, as the rule tested is that the offer is refused and not
    // which error says so.
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/ofertas/', headers: buyer.headers, payload: { lote: onSale, monto: 1_000_000 } })).statusCode >= 400, true);
    // Refusing a second block protects the first reason: the account view read next must still
    // show "Denuncia de estafa" and not "otra vez".
    assert.equal((await write(s, `cuentas/${seller.perfilId}/bloqueo`, { bloquear: true, motivo: 'otra vez' })).statusCode, 400, 'already blocked');
    const view = json(await read(s, `cuentas/${seller.perfilId}`));
    assert.equal(view.perfil.bloqueo_motivo, 'Denuncia de estafa');
    assert.ok(view.perfil.bloqueado_at);

    assert.equal((await write(s, `cuentas/${seller.perfilId}/bloqueo`, { bloquear: false, motivo: 'Aclarado con el comprador' })).statusCode, 200);
    assert.equal(await lotState(onSale), ON_SALE);
    // The unblock returns only what the block withdrew. Putting every lot of the seller on sale
    // would undo the moderation of this one.
    assert.equal(await lotState(hidden), HIDDEN);
    assert.ok((await publicIds()).includes(onSale), 'listed again');
    assert.ok((await matchIds(buyer)).includes(onSale));
    const back = await appSignIn(seller);
    assert.equal(back.statusCode, 200, back.body);

    const records = await auditOf(`cuenta ${seller.perfilId}`);
    // The expected records pin the details: only the lot that was on sale is listed as withdrawn,
    // and two sessions are closed, one from makeUser and one from appSignIn. The sign-in refused
    // during the block opened none, and the refused requests add no third record.
    assert.deepEqual(
      records.map((r) => [r.operador_email, r.accion, r.antes, r.despues, r.motivo]),
      [
        [s.email, 'cuenta.bloquear', { bloqueado: false }, { bloqueado: true, lotes_retirados: [onSale], sesiones_cerradas: 2 }, 'Denuncia de estafa'],
        [s.email, 'cuenta.desbloquear', { bloqueado: true, motivo_del_bloqueo: 'Denuncia de estafa' }, { bloqueado: false, lotes_a_la_venta: [onSale] }, 'Aclarado con el comprador'],
      ],
    );
  });

  test('a deal cancelled while its seller is blocked leaves its lot off the catalogue until the unblock', async () => {
    const s = await session('admin');
    const seller = await makeUser(t.db, { member: true });
    const buyer = await makeUser(t.db, { member: true });
    const lot = await makeLot(t, seller);
    // The offer is accepted before the block, so the lot is already tied to a deal when the seller
    // is blocked, and it is the later cancellation that has to decide its state.
    const accepted = await answer(t, seller, await offerOk(t, buyer, lot), 1);
    assert.equal(accepted.statusCode, 200, accepted.body);
    assert.equal((await write(s, `cuentas/${seller.perfilId}/bloqueo`, { bloquear: true, motivo: 'Denuncia' })).statusCode, 200);
    assert.equal((await write(s, `concretados/${json(accepted).concretado}/anular`, { motivo: 'Disputa' })).statusCode, 200);
    // Cancelling a deal frees its lot, but with the seller blocked it must land in BLOCKED and not
    // ON_SALE. That is also the state the unblock looks for when it puts lots back on sale.
    assert.equal(await lotState(lot), BLOCKED);
    assert.ok(!(await publicIds()).includes(lot));
    assert.equal((await write(s, `cuentas/${seller.perfilId}/bloqueo`, { bloquear: false, motivo: 'Aclarado' })).statusCode, 200);
    assert.equal(await lotState(lot), ON_SALE);
  });

  test('the account view gathers profile, establishments, lots, offers and payments; search finds it by e-mail, name, RUC or phone', async () => {
    const s = await session('admin');
    const seller = await makeUser(t.db, { member: true });
    await t.db.updateTable('perfiles').set({ ruc: '80012345-6', telefono: '0972 555 111' }).where('id', '=', seller.perfilId).execute();
    await t.db.updateTable('usuarios').set({ first_name: 'Zulma', last_name: 'Benítez' }).where('id', '=', seller.usuarioId).execute();
    const lot = await makeLot(t, seller);
    // Each query is only part of a value, apart from the e-mail: "Zulma Ben" spans first and last
    // name, "80012345" lacks the RUC's final digit, and "555 111" is the end of the phone number.
    // The comparison with a one-element list also fails if another account matches.
    for (const q of [seller.email, 'Zulma Ben', '80012345', '555 111']) {
      const found = json(await read(s, `cuentas?q=${encodeURIComponent(q)}`));
      assert.deepEqual(found.map((a: any) => a.perfil_id), [seller.perfilId], q);
    }
    const view = json(await read(s, `cuentas/${seller.perfilId}`));
    assert.equal(view.perfil.email, seller.email);
    assert.equal(view.perfil.nombre, 'Zulma Benítez');
    assert.equal(view.perfil.bloqueado_at, null);
    assert.equal(view.establecimientos.length, 1);
    assert.deepEqual(view.lotes.map((l: any) => [l.id, l.estado]), [[lot, ON_SALE]]);
    // Empty collections must come back as empty lists and not be left out, since deepEqual against
    // [] fails on undefined.
    for (const k of ['ofertas', 'concretados', 'pagos', 'calificaciones']) assert.deepEqual(view[k], [], k);
    assert.equal((await read(s, 'cuentas/999999')).statusCode, 404);
    const verificador = await session('verificador');
    // The same account answered 200 to the admin above, so this 403 comes from the role and not
    // from a missing profile.
    assert.equal((await read(verificador, `cuentas/${seller.perfilId}`)).statusCode, 403);
  });

  test('the verification mail is sent again through the mail queue, only to an account not verified yet', async () => {
    const s = await session('comercial');
    const user = await makeUser(t.db, { verified: false });
    const verified = await makeUser(t.db);
    assert.equal((await write(s, `cuentas/${verified.perfilId}/verificacion`, {})).statusCode, 400);
    assert.equal((await write(s, `cuentas/${user.perfilId}/verificacion`, {})).statusCode, 200);
    // The request only puts the mail in the queue. Without this step, which sends what is queued,
    // the mailbox read next would not hold it.
    await t.sendMails();
    // Takes the newest message to this address, so an earlier one to the same user would not be
    // picked up by mistake.
    const mail = (await t.mailer.messages()).filter((m) => m.to === user.email).at(-1);
    assert.ok(mail, 'mailed');
    const link = /\/api\/public\/verificar\/([0-9a-f]{64})/.exec(mail.text)?.[1];
    assert.ok(link, mail.text);
    // Opening the link, and not just finding it in the text, proves that the mailed token is the
    // one the server accepts. The row read next shows its effect.
    assert.equal((await t.app.inject({ url: `/api/public/verificar/${link}` })).statusCode, 200);
    assert.equal((await t.db.selectFrom('usuarios').select('verificado').where('id', '=', user.usuarioId).executeTakeFirstOrThrow()).verificado, true);
    assert.deepEqual((await auditOf(`cuenta ${user.perfilId}`)).map((r) => [r.accion, r.despues]), [['cuenta.verificacion', { correo_de_verificacion: user.email }]]);
    assert.deepEqual(await auditOf(`cuenta ${verified.perfilId}`), [], 'a refused resend leaves no record');
  });

  test('an admin makes an operator from the console, changes its role and disables it; its own account it cannot change', async () => {
    const admin = await session('admin');
    const email = `nueva${++seq}@pastova.com.py`;
    // Sent with spaces around it and in capitals. The later comparisons use the plain lower-case
    // address, so they hold only if the server trims and lowers it before storing.
    const made = await write(admin, 'operadores', { email: ` ${email.toUpperCase()} `, rol: 'verificador' });
    assert.equal(made.statusCode, 200, made.body);
    const { id, enlace, secreto, uri, qr } = json(made);
    assert.match(enlace, /^http:\/\/pastova\.test\/operadores\/#clave=[0-9a-f]{64}$/);
    assert.match(uri, /^otpauth:\/\/totp\//);
    // The QR code arrives as a data URL. Its prefix is removed and the rest decoded from base64,
    // which must give an SVG image.
    assert.match(Buffer.from(qr.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString(), /^<svg /);
    // The reply carries the password link and the authenticator secret, so browsers and proxies
    // must not keep a copy.
    assert.equal(made.headers['cache-control'], 'no-store');
    assert.equal((await write(admin, 'operadores', { email, rol: 'comercial' })).statusCode, 400, 'the address is taken');
    assert.equal((await write(admin, 'operadores', { email: 'no-es-correo', rol: 'comercial' })).statusCode, 400);

    // The token sits after the # because browsers do not send that part of an address to the
    // server, which keeps it out of request logs. The test cuts it out as the page would.
    assert.equal(await setPassword(t.db, enlace.split('#clave=')[1], PASSWORD), true);
    const totp = totpOf(email, secreto);
    const res = await signInWith(email, PASSWORD, totp.generate());
    assert.equal(res.statusCode, 200, res.body);
    // Built by hand because session() would create another operator, while this test needs the one
    // made through the console.
    const op: Session = { email, totp, cookie: String(res.headers['set-cookie']).split(';')[0], csrf: json(res).csrf };
    assert.equal((await read(op, 'cuentas?q=ab')).statusCode, 403, 'a verificador reads no accounts');
    assert.equal((await read(op, 'operadores')).statusCode, 403);

    assert.equal((await write(admin, `operadores/${id}/rol`, { rol: 'comercial', motivo: 'Pasa al área comercial' })).statusCode, 200);
    // The same cookie got 403 a few lines above. With no new sign-in between, the role must be
    // looked up at each request and not fixed when the session starts.
    assert.equal((await read(op, 'cuentas?q=ab')).statusCode, 200, 'the new role holds at once');
    assert.equal((await write(admin, `operadores/${id}/activo`, { activo: false, motivo: 'Dejó la empresa' })).statusCode, 200);
    assert.equal((await read(op, 'yo')).statusCode, 401, 'its session ended');
    // The code is from the next 30-second step, so it differs from the one already used and the
    // 401 cannot be put down to a repeated code.
    assert.equal((await signInWith(email, PASSWORD, totp.generate({ timestamp: Date.now() + 30_000 }))).statusCode, 401, 'a disabled operator cannot sign in');
    const listed = json(await read(admin, 'operadores')).find((o: any) => o.id === id);
    // Disabling keeps the password: the operator is listed as inactive but still as having one.
    assert.deepEqual([listed.email, listed.rol, listed.activo, listed.con_clave], [email, 'comercial', false, true]);

    const me = json(await read(admin, 'operadores')).find((o: any) => o.email === admin.email);
    // The admin's own id is found through the list, as session() does not return it. Both routes
    // must refuse, so an admin can neither demote nor disable itself.
    for (const [url, body] of [[`operadores/${me.id}/rol`, { rol: 'verificador', motivo: 'x' }], [`operadores/${me.id}/activo`, { activo: false, motivo: 'x' }]] as const) {
      assert.equal((await write(admin, url, body)).statusCode, 409, url);
    }
    // Role and activity changes each record both fields before and after. The refused attempt to
    // create the same address again has no entry here.
    assert.deepEqual(
      (await auditOf(`operador ${email}`)).map((r) => [r.accion, r.antes, r.despues]),
      [
        ['operador.crear', null, { email, rol: 'verificador' }],
        ['operador.rol', { rol: 'verificador', activo: true }, { rol: 'comercial', activo: true }],
        ['operador.activo', { rol: 'comercial', activo: true }, { rol: 'comercial', activo: false }],
      ],
    );
  });

  test('authenticator secrets are kept encrypted; one kept in the clear before is still read and then sealed', async () => {
    const op = await newOperator('verificador');
    const row = await t.db.selectFrom('operadores').select('totp_secret').where('email', '=', op.email).executeTakeFirstOrThrow();
    assert.ok(SecretBox.isSealed(row.totp_secret));
    assert.ok(!row.totp_secret.includes(op.totp.secret.base32));
    assert.throws(() => new SecretBox('otra clave').open(row.totp_secret, op.email), 'another key reads nothing');
    // The address takes part in opening the secret, so a sealed value copied to another operator's
    // row cannot be read there, even with the right key.
    assert.throws(() => operatorSecrets(t.settings).open(row.totp_secret, 'otro@pastova.com.py'), 'bound to its operator');

    const old = await newOperator('verificador');
    // Puts the bare base32 secret in the row, as it looked before secrets were sealed, to check
    // that such operators are not shut out.
    await t.db.updateTable('operadores').set({ totp_secret: old.totp.secret.base32 }).where('email', '=', old.email).execute();
    assert.equal((await signInWith(old.email, PASSWORD, old.totp.generate())).statusCode, 200, 'a clear secret still works');
    assert.ok((await sealPlainSecrets(t.db, operatorSecrets(t.settings))) >= 1);
    const sealed = await t.db.selectFrom('operadores').select('totp_secret').where('email', '=', old.email).executeTakeFirstOrThrow();
    assert.ok(SecretBox.isSealed(sealed.totp_secret));
    assert.equal(operatorSecrets(t.settings).open(sealed.totp_secret, old.email), old.totp.secret.base32);
    // Signing in again uses the next step's code, since the current one was spent before sealing.
    assert.equal((await signInWith(old.email, PASSWORD, old.totp.generate({ timestamp: Date.now() + 30_000 }))).statusCode, 200, 'and works sealed');
  });

  test('five failed sign-ins lock the address out for a while, the right code too; another client is locked after twenty', async () => {
    const op = await newOperator('admin');
    // The code is right and only the password is wrong, so these count as failures of the pair.
    // Five are allowed to answer 401, and the sixth attempt meets the lock.
    for (let i = 0; i < 5; i++) assert.equal((await signInWith(op.email, 'mala-clave-123', op.totp.generate(), '10.0.0.1')).statusCode, 401);
    // Password and code are both correct here. The lock has to be checked regardless of them, or
    // guessing could go on until one attempt succeeded.
    const locked = await signInWith(op.email, PASSWORD, op.totp.generate(), '10.0.0.1');
    assert.equal(locked.statusCode, 429);
    assert.match(json(locked).detail, /Demasiados intentos fallidos con ese correo\. Espere 15 minutos/);
    assert.ok(Number(locked.headers['retry-after']) > 0);
    assert.equal(locked.headers['set-cookie'], undefined);

    // one client trying many addresses
    for (let i = 0; i < 20; i++) await signInWith(`nadie${i}@pastova.com.py`, 'x', '000000', '10.0.0.2');
    // A new operator with no failures of its own, so the 429 below can only come from the client's
    // count. The twenty failures above used twenty addresses, one each, and so locked none of them
    // by address.
    const other = await newOperator('admin');
    const res = await signInWith(other.email, PASSWORD, other.totp.generate(), '10.0.0.2');
    assert.equal(res.statusCode, 429);
    assert.equal((await signInWith(other.email, PASSWORD, other.totp.generate(), '10.0.0.3')).statusCode, 200, 'from elsewhere it signs in');
  });
});
