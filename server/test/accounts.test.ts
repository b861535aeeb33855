/*
 * Checks registration, sign-in, password reset, abuse limits, profiles and the version check,
 * mostly by injecting HTTP requests into an app and then looking at replies, mails and database
 * rows. Each of the two groups builds one app before its tests and closes it afterwards. The
 * account tests therefore share a database, a mailbox and the rate-limit counters, and their order
 * matters. That is why they use separate e-mails and client addresses, and count mails and links
 * from a starting figure.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeUser, json, type TestContext } from './helpers.js';
import { redactUrl } from '../src/app.js';

/**
 * A body that registers a complete profile. The extra fields are spread last and replace whole
 * top-level keys, so a case that passes its own user object has to bring the name, e-mail and
 * password it needs. The birth date is day first: 01/03/1985 comes back as 1985-03-01.
 */
const registration = (email: string, extra: Record<string, unknown> = {}) => ({
  direccion: 'Avda. España 123',
  telefono: '0981 123 456',
  fecha_nacimiento: '01/03/1985',
  ruc: '80012345-6',
  razon_social: 'Ganadera del Sur',
  deleted: false,
  user: { username: email, email, first_name: 'Pedro', last_name: 'Ayala', password: 'secreta123' },
  facebook_id: null,
  ...extra,
});

/**
 * Returns just the path of the link, without the host, so that it can be injected as a URL. The
 * token must be 64 lowercase hex digits; a mail without such a link fails here, with its text in
 * the message.
 */
const linkIn = (text: string, kind: 'verificar' | 'reset') => {
  const m = new RegExp(`http://pastova\\.test(/api/public/${kind}/[0-9a-f]{64})`).exec(text);
  assert.ok(m, `no ${kind} link in mail: ${text}`);
  return m[1];
};

describe('accounts', () => {
  let t: TestContext;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // The last argument sets the client address that the sign-in limits count by. Tests that fail on
  // purpose pass one of their own, so that their failures do not block sign-ins made from the
  // default one.
  const login = (username: string, password: string, ip = '10.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/public/login/', payload: { username, password }, remoteAddress: ip });

  test('registration mails a link; before it is opened sign-in answers incorrecto, after it a session', async () => {
    // The address is registered in mixed case on purpose: replies and mail must keep that
    // spelling, while the sign-ins below match it in lower and in upper case.
    const res = await t.app.inject({ method: 'POST', url: '/api/public/perfiles/', payload: registration('Pedro@Ejemplo.com.py') });
    assert.equal(res.statusCode, 201);
    const perfil = json(res);
    assert.equal(perfil.user.email, 'Pedro@Ejemplo.com.py');
    assert.equal(perfil.fecha_nacimiento, '1985-03-01');
    // every field of the profile was filled at registration: nothing is left to complete
    assert.equal(perfil.is_completed, true);
    assert.equal(perfil.facebook_id, null);
    assert.ok(!('password' in perfil.user));

    // The password is right, so what is refused here is the unverified account. That answer is a
    // 200 with a flag, unlike the 400 a wrong password gets.
    const early = await login('pedro@ejemplo.com.py', 'secreta123');
    assert.equal(early.statusCode, 200);
    assert.deepEqual(json(early), { incorrecto: true });

    // Takes the first message in the mailbox, so no earlier test of the group may send mail. The
    // verification mail is there without a call to sendMails, which the reset mails do need.
    const [mail] = await t.mailer.messages();
    assert.equal(mail.to, 'Pedro@Ejemplo.com.py');
    const link = linkIn(mail.text, 'verificar');
    const page = await t.app.inject({ method: 'GET', url: link });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Su correo fue verificado\. Ya puede iniciar sesión en Pastova\./);
    assert.match(page.body, /<a class="boton" href="http:\/\/pastova\.test\/login"> Abrir Pastova <\/a>/);
    const again = await t.app.inject({ method: 'GET', url: link });
    assert.equal(again.statusCode, 400, 'a verification link works once');

    const ok = json(await login('PEDRO@ejemplo.com.py', 'secreta123'));
    assert.match(ok.token, /^[0-9a-f]{64}$/);
    // The token differs at each run, so its shape is checked above and it is blanked here. The
    // rest is compared as a whole, which also catches a field added to the reply by mistake.
    assert.deepEqual(
      { ...ok, token: undefined },
      { token: undefined, user_id: perfil.user.id, username: 'Pedro@Ejemplo.com.py', email: 'Pedro@Ejemplo.com.py', first_name: 'Pedro', last_name: 'Ayala', is_completed: true },
    );
    // the token is kept only as its hash
    const stored = await t.db.selectFrom('sesiones').select('token_hash').execute();
    assert.ok(stored.every((s) => s.token_hash !== ok.token));
    // The token sent back under the "token" scheme must lead to the same user, although the
    // database holds no copy of it.
    const me = await t.app.inject({ method: 'GET', url: '/api/perfil/', headers: { authorization: `token ${ok.token}` } });
    assert.equal(json(me).user.id, perfil.user.id);
    const hash = await t.db.selectFrom('usuarios').select('password_hash').where('id', '=', perfil.user.id).executeTakeFirstOrThrow();
    assert.match(hash.password_hash!, /^scrypt\$/);
  });

  test('registration refusals: same e-mail in other letters, bad fields', async () => {
    // Creates the account that the duplicate case collides with. Its reply is not checked here,
    // but the last assertion of the test fails if the account is missing.
    await t.app.inject({ method: 'POST', url: '/api/public/perfiles/', payload: registration('doble@ejemplo.com.py') });
    // Each case has a name, a body and the text its refusal must carry. Patterns with ^ and $ ask
    // for the whole message; the others accept it inside a longer one, and tie the refusal to the
    // field that was spoiled.
    const cases: [string, unknown, RegExp][] = [
      ['duplicate e-mail', registration('DOBLE@ejemplo.com.py'), /^Ya existe una cuenta con ese correo\.$/],
      ['short password', registration('corta@ejemplo.com.py', { user: { email: 'corta@ejemplo.com.py', first_name: 'A', last_name: 'B', password: '1234567' } }), /«Contraseña».*8 caracteres/],
      ['missing e-mail', registration('x@y.py', { user: { first_name: 'A', last_name: 'B', password: '12345678' } }), /Falta el campo «Correo»/],
      ['malformed e-mail', registration('no-es-correo'), /«Correo» no tiene un formato válido/],
      ['impossible birth date', registration('fecha@ejemplo.com.py', { fecha_nacimiento: '31/02/1990' }), /«Fecha de Nacimiento» no es una fecha válida/],
      ['over-long address', registration('largo@ejemplo.com.py', { direccion: 'x'.repeat(201) }), /«Dirección» no puede tener más de 200 caracteres/],
      ['birth date in the future', registration('futuro@ejemplo.com.py', { fecha_nacimiento: '01/01/2999' }), /^La fecha de nacimiento debe ser anterior a la de hoy\.$/],
      ['a name of blanks', registration('blanco@ejemplo.com.py', { user: { email: 'blanco@ejemplo.com.py', first_name: '   ', last_name: 'B', password: '12345678' } }), /«Nombre» no puede estar vacío/],
      ['a name null', registration('nulo@ejemplo.com.py', { user: { email: 'nulo@ejemplo.com.py', first_name: null, last_name: 'B', password: '12345678' } }), /«Nombre» debe ser un texto\./],
      ['an e-mail as a number', registration('x@y.py', { user: { email: 12, first_name: 'A', last_name: 'B', password: '12345678' } }), /«Correo» debe ser un texto\./],
      ['a password true', registration('verdad@ejemplo.com.py', { user: { email: 'verdad@ejemplo.com.py', first_name: 'A', last_name: 'B', password: true } }), /«Contraseña» debe ser un texto\./],
      ['an address null', registration('dirnula@ejemplo.com.py', { direccion: null }), /«Dirección» debe ser un texto\./],
      ['deleted as a text', registration('borrado@ejemplo.com.py', { deleted: 'false' }), /«Eliminado» debe ser verdadero o falso\./],
    ];
    for (const [name, payload, detail] of cases) {
      // These 13 requests come from the same client as the registrations before them and must get
      // 400, not 429. Bodies refused for a bad field therefore must not use up the registration
      // limit, which a later test puts at five per client.
      const res = await t.app.inject({ method: 'POST', url: '/api/public/perfiles/', payload: payload as object });
      assert.equal(res.statusCode, 400, name);
      assert.match(json(res).detail, detail, name);
    }
    // Looks for accounts that a refused request left behind. The first test's account is filtered
    // out, and later tests add more in the same domain, so this check has to run before them.
    const accounts = await t.db.selectFrom('usuarios').select('email').where('email', 'ilike', '%ejemplo.com.py').execute();
    assert.deepEqual(accounts.map((a) => a.email).filter((e) => e !== 'Pedro@Ejemplo.com.py'), ['doble@ejemplo.com.py']);
  });

  test('a registration is complete exactly when every profile field holds something, as an update decides', async () => {
    // All four bodies are accepted with 201; what differs is the completeness flag. An undefined
    // address disappears when the body is turned into JSON, so that case sends no such field at
    // all, whereas the test above shows that null is refused.
    for (const [caso, extra, completo] of [
      ['every field', {}, true],
      ['no birth date', { fecha_nacimiento: '' }, false],
      ['a blank tax number', { ruc: '   ' }, false],
      ['no address', { direccion: undefined }, false],
    ] as const) {
      // Turns the case name into a distinct, valid e-mail: "no address" gives the local part
      // completo-no-address. Spaces left in it would make the address malformed.
      const email = `completo-${caso.replace(/\W+/g, '-')}@ejemplo.com.py`;
      // from a client of its own: the earlier tests' registrations count against the one they share
      const res = await t.app.inject({ method: 'POST', url: '/api/public/perfiles/', remoteAddress: '192.0.2.10', payload: registration(email, { ...extra }) });
      assert.equal(res.statusCode, 201, caso);
      assert.equal(json(res).is_completed, completo, caso);
    }
  });

  test('wrong credentials answer 400, and repeated failures are rate-limited per address and e-mail', async () => {
    await makeUser(t.db, { email: 'limite@ejemplo.com.py', password: 'correcta1' });
    // Five wrong passwords are still answered as plain failures. They use up the allowance of this
    // pair of client and e-mail, whose count starts at zero because no other test uses it.
    for (let i = 0; i < 5; i++) {
      const res = await login('limite@ejemplo.com.py', 'incorrecta', '10.9.9.9');
      assert.equal(res.statusCode, 400);
      assert.equal(json(res).detail, 'Usuario o contraseña incorrectos.');
    }
    // The sixth attempt has the right password and is refused all the same: once the limit is
    // reached, a correct password does not get past it.
    const blocked = await login('limite@ejemplo.com.py', 'correcta1', '10.9.9.9');
    assert.equal(blocked.statusCode, 429);
    assert.match(json(blocked).detail, /Demasiados intentos/);
    // another device is not blocked
    assert.equal((await login('limite@ejemplo.com.py', 'correcta1', '10.9.9.10')).statusCode, 200);
    // An e-mail without an account gets the same status as a wrong password.
    assert.equal((await login('nadie@ejemplo.com.py', 'loquesea1')).statusCode, 400);
  });

  test('password reset: same answer for unknown accounts, one-time link, new password signs in', async () => {
    await makeUser(t.db, { email: 'olvido@ejemplo.com.py', password: 'vieja1234' });
    // Earlier tests have left mails in the shared mailbox, so new ones are counted from here.
    // Inside this test the name hides the imported before hook.
    const before = (await t.mailer.messages()).length;
    const unknown = await t.app.inject({ method: 'POST', url: '/api/public/reset/', payload: { correo: 'nadie@ejemplo.com.py' } });
    assert.deepEqual([unknown.statusCode, json(unknown)], [200, { success: true }]);
    const empty = await t.app.inject({ method: 'POST', url: '/api/public/reset/', payload: { correo: '' } });
    assert.deepEqual(json(empty), { success: true });
    // A reset request merely queues the address, so the queue has to run before the count. Without
    // this call the check would hold even if unknown addresses were sent mail.
    await t.sendMails();
    assert.equal((await t.mailer.messages()).length, before, 'no mail for an unknown address');

    const res = await t.app.inject({ method: 'POST', url: '/api/public/reset/', payload: { correo: 'OLVIDO@ejemplo.com.py' } });
    assert.deepEqual(json(res), { success: true });
    await t.sendMails();
    const mail = (await t.mailer.messages()).at(-1)!;
    assert.equal(mail.to, 'olvido@ejemplo.com.py');
    const link = linkIn(mail.text, 'reset');

    // Opening the form must not use the link up: the same address takes three posts after this,
    // and the third has to succeed.
    const form = await t.app.inject({ method: 'GET', url: link });
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /Nueva contraseña/);
    assert.match(form.body, /Repita la contraseña/);

    // Sends what the browser form would: a URL-encoded body posted to the link's own path, with no
    // session header. The token in the path is what identifies the account.
    const post = (password: string, confirm: string) =>
      t.app.inject({
        method: 'POST',
        url: link,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ password, confirm }).toString(),
      });
    // Two refusals come before the accepted change: first two passwords that differ, then one of
    // five letters, repeated correctly but too short. Neither may spend the link.
    const mismatch = await post('nueva12345', 'otra12345');
    assert.equal(mismatch.statusCode, 400);
    assert.match(mismatch.body, /no coinciden/);
    assert.equal((await post('corta', 'corta')).statusCode, 400);
    const done = await post('nueva12345', 'nueva12345');
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Su contraseña fue cambiada\. Ya puede iniciar sesión en Pastova\./);
    assert.match(done.body, /<a class="boton" href="http:\/\/pastova\.test\/login"> Abrir Pastova <\/a>/);

    assert.equal((await post('otra123456', 'otra123456')).statusCode, 400, 'the link works once');
    assert.equal((await t.app.inject({ method: 'GET', url: link })).statusCode, 400);
    // The old password has to stop working as well as the new one start. Both attempts come from a
    // client address of their own, because the first is a counted failure.
    assert.equal((await login('olvido@ejemplo.com.py', 'vieja1234', '10.1.1.1')).statusCode, 400);
    assert.ok(json(await login('olvido@ejemplo.com.py', 'nueva12345', '10.1.1.1')).token);
  });

  test('a reset request does the same work for an address with an account and one without; the queue sends later', async () => {
    await makeUser(t.db, { email: 'conocida@ejemplo.com.py', password: 'vieja1234' });
    // Counts the links of all users, including those left by earlier tests, so it is compared with
    // a starting figure.
    const links = async () => (await t.db.selectFrom('enlaces').select('token_hash').execute()).length;
    const linksBefore = await links();
    const mailsBefore = (await t.mailer.messages()).length;
    // Milliseconds per reply, three for each kind of address. Three is also the most the limit per
    // e-mail allows, as the abuse test shows; a fourth request for either address would get 429
    // and spoil the comparison.
    const times: Record<string, number[]> = { conocida: [], desconocida: [] };
    // a first request warms the route up, so that it is not the slowest of either kind
    await t.app.inject({ method: 'POST', url: '/api/public/reset/', payload: { correo: 'previa@ejemplo.com.py' }, remoteAddress: '198.18.1.1' });
    // three of each, one address of each kind (the same work on its own limit), each kind first in turn
    for (let i = 0; i < 3; i++) {
      // Built anew in each round because reverse changes the array in place. Rounds 0 and 2 start
      // with the known address, round 1 with the unknown one.
      const pair: [string, string][] = [['conocida', 'conocida@ejemplo.com.py'], ['desconocida', 'sin-cuenta@ejemplo.com.py']];
      for (const [who, correo] of i % 2 ? pair.reverse() : pair) {
        const t0 = performance.now();
        const res = await t.app.inject({ method: 'POST', url: '/api/public/reset/', payload: { correo }, remoteAddress: `198.18.0.${i}` });
        times[who].push(performance.now() - t0);
        assert.deepEqual([res.statusCode, json(res)], [200, { success: true }]);
      }
    }
    // the replies made no link and sent no mail: each only queued the address typed
    assert.equal(await links(), linksBefore);
    assert.equal((await t.mailer.messages()).length, mailsBefore);
    // The queue must hold one row per request, repeated addresses included. The address without an
    // account is queued just like the other; whether an account exists is settled when the queue
    // runs.
    const queued = await t.db.selectFrom('correo_salida').select(['tipo', 'correo']).orderBy('id').execute();
    assert.ok(queued.every((q) => q.tipo === 'reset'));
    assert.equal(queued.filter((q) => q.correo === 'conocida@ejemplo.com.py').length, 3);
    // the same work, so neither kind of reply is always the slower
    const [k, u] = [times.conocida, times.desconocida].map((x) => [Math.min(...x), Math.max(...x)]);
    // Two ranges overlap when each starts no later than the other ends. With 2 to 5 and 4 to 9
    // both comparisons hold; with 2 to 3 and 4 to 9 the second fails, since 4 is above 3.
    assert.ok(k[0] <= u[1] && u[0] <= k[1], `ranges ${k} and ${u} overlap`);

    // Runs the queue until a call answers 0, so that the checks below do not depend on how many
    // rows one call handles.
    while ((await t.sendMails()) > 0);
    const sent = (await t.mailer.messages()).slice(mailsBefore);
    // The warm-up address and the one without an account were queued too, yet must get no mail.
    // The three links appear at this stage, one for each mail sent.
    assert.deepEqual([...new Set(sent.map((m) => m.to))], ['conocida@ejemplo.com.py']);
    assert.equal(sent.length, 3);
    assert.equal(await links(), linksBefore + 3);
    assert.equal((await t.db.selectFrom('correo_salida').select('id').execute()).length, 0, 'the queue is empty once sent');
  });

  test('an expired reset link is refused', async () => {
    const user = await makeUser(t.db, { email: 'vencido@ejemplo.com.py', password: 'vieja1234' });
    await t.app.inject({ method: 'POST', url: '/api/public/reset/', payload: { correo: 'vencido@ejemplo.com.py' } });
    await t.sendMails();
    const link = linkIn((await t.mailer.messages()).at(-1)!.text, 'reset');
    // Moves the expiry one second into the past instead of waiting for it. The link has to exist
    // first, so the queue runs before this; the user is new, so no other test's link is touched.
    await t.db.updateTable('enlaces').set({ expires_at: new Date(Date.now() - 1000) }).where('usuario_id', '=', user.usuarioId).execute();
    assert.equal((await t.app.inject({ method: 'GET', url: link })).statusCode, 400);
  });

  test('abuse limits per e-mail address and per client, in Spanish, with the wait', async () => {
    const reset = (correo: string, ip: string) => t.app.inject({ method: 'POST', url: '/api/public/reset/', payload: { correo }, remoteAddress: ip });
    const register = (email: string, ip: string) =>
      t.app.inject({ method: 'POST', url: '/api/public/perfiles/', payload: registration(email), remoteAddress: ip });
    await makeUser(t.db, { email: 'blanco@ejemplo.com.py', password: 'correcta1' });
    const mailsBefore = (await t.mailer.messages()).length;
    // The requests are wrapped in functions so that nothing is sent until the loop below calls
    // them. They also read n, which is declared after this table; calling one earlier would throw.
    const cases: [string, () => Promise<{ statusCode: number }>, number, () => ReturnType<typeof reset>, RegExp, () => ReturnType<typeof reset>][] = [
      // name, one allowed request (i-th), how many are allowed, the one past the limit, its text, still allowed after it
      ['resets of one address from many clients', () => reset('blanco@ejemplo.com.py', `198.51.100.${++n}`), 3, () => reset('BLANCO@ejemplo.com.py', '198.51.100.99'), /para ese correo/, () => reset('otro@ejemplo.com.py', '198.51.100.99')],
      ['resets of many addresses from one client', () => reset(`r${++n}@ejemplo.com.py`, '203.0.113.1'), 10, () => reset('ultimo@ejemplo.com.py', '203.0.113.1'), /desde esta conexión/, () => reset('ultimo@ejemplo.com.py', '203.0.113.2')],
      ['registrations from one client', () => register(`nuevo${++n}@ejemplo.com.py`, '203.0.113.20'), 5, () => register('sexto@ejemplo.com.py', '203.0.113.20'), /Demasiados registros desde esta conexión/, () => register('sexto@ejemplo.com.py', '203.0.113.21')],
      ['one password against many e-mails from one client', () => login(`spray${++n}@ejemplo.com.py`, 'Verano2026', '203.0.113.30'), 20, () => login('blanco@ejemplo.com.py', 'correcta1', '203.0.113.30'), /intentos fallidos desde esta conexión/, () => login('blanco@ejemplo.com.py', 'correcta1', '203.0.113.31')],
    ];
    // Shared by the four cases and not reset, so no address repeats between them: the cases use 1
    // to 3, 4 to 13, 14 to 18 and 19 to 38.
    let n = 0;
    for (const [name, allowed, max, past, text, other] of cases) {
      // Requests within the limit need not succeed, they just must not be limited: the password
      // case gets 400 for each of its 20 sign-ins.
      for (let i = 0; i < max; i++) assert.notEqual((await allowed()).statusCode, 429, `${name}: ${i + 1}`);
      // The request past the limit varies what should not matter: the reset comes in capitals from
      // a new client, and the sign-in has the right password. Both must still be refused.
      const refused = await past();
      assert.equal(refused.statusCode, 429, name);
      assert.match(json(refused).detail, text, name);
      // A missing header becomes NaN, which fails both comparisons, so this also proves that the
      // header is there. The wait is in seconds, at most one hour.
      const wait = Number(refused.headers['retry-after']);
      assert.ok(wait >= 1 && wait <= 3600, `${name}: Retry-After ${refused.headers['retry-after']}`);
      assert.notEqual((await other()).statusCode, 429, `${name}: another address or client`);
    }
    // the 30 resets of one address that used to write 30 mails write three
    while ((await t.sendMails()) > 0);
    // The registrations above send mails too, hence the filter by recipient. The fourth reset,
    // answered with 429, must not have been queued.
    const toBlanco = (await t.mailer.messages()).slice(mailsBefore).filter((m) => m.to === 'blanco@ejemplo.com.py');
    assert.equal(toBlanco.length, 3);
  });

  test('profile: read, update marks complete only when every field is filled; names and e-mail stay', async () => {
    const user = await makeUser(t.db, { complete: false });
    const put = (payload: object) => t.app.inject({ method: 'PUT', url: '/api/perfil/', headers: user.headers, payload });
    // Carries a foreign user id and a completeness flag of true, neither of which the server may
    // take over: the reply below says false while the tax number is empty, and the profile stays
    // the caller's.
    const body = { direccion: 'Ruta 3', telefono: '0982 111 222', fecha_nacimiento: '05/11/1979', ruc: '555-1', razon_social: 'La Loma', deleted: false, user: 999, is_completed: true, facebook_id: '' };

    const partial = json(await put({ ...body, ruc: '' }));
    assert.equal(partial.is_completed, false);
    const full = json(await put(body));
    assert.equal(full.is_completed, true);
    assert.equal(full.fecha_nacimiento, '1979-11-05');
    assert.equal(full.user.id, user.usuarioId, 'the profile is always the caller’s');
    assert.equal(full.user.email, user.email);
    assert.equal(full.calificacion, 0);
    assert.equal(full.deleted, false);

    const read = json(await t.app.inject({ method: 'GET', url: '/api/perfil/', headers: user.headers }));
    assert.deepEqual(read, full);
    const refusals: [string, object, RegExp][] = [
      ['a telephone record', { telefono: { numero: 12 } }, /«Teléfono» debe ser un texto/],
      ['a telephone number', { telefono: 981123456 }, /«Teléfono» debe ser un texto\./],
      ['a business name null', { razon_social: null }, /«Razón Social» debe ser un texto\./],
      ['a birth date in the future', { fecha_nacimiento: '01/01/2999' }, /^La fecha de nacimiento debe ser anterior a la de hoy\.$/],
      ['a birth date as a number', { fecha_nacimiento: 1979 }, /«Fecha de Nacimiento» debe ser un texto/],
    ];
    for (const [name, extra, detail] of refusals) {
      // Each refused body also holds a valid new address. If the server saved the good fields
      // before refusing the bad one, that address would show in the comparison after the loop.
      const bad = await put({ ...body, direccion: 'No guardar', ...extra });
      assert.equal(bad.statusCode, 400, name);
      assert.match(json(bad).detail, detail, name);
    }
    assert.deepEqual(json(await t.app.inject({ url: '/api/perfil/', headers: user.headers })), full, 'nothing refused was saved');

    // a field of blanks is an empty field: the profile is no longer complete
    const blanks = json(await put({ ...body, ruc: '   ' }));
    // The blanks come back as an empty text, and the flag drops from true to false, so it is
    // worked out again at each update and does not stay set.
    assert.deepEqual([blanks.ruc, blanks.is_completed], ['', false]);
  });

  test('protected routes refuse a missing or unknown token with 401', async () => {
    // No header, an unknown token under the right scheme, and another scheme: with five routes
    // that makes 15 requests, which must get the same status and text.
    for (const headers of [{}, { authorization: 'token desconocido' }, { authorization: 'Bearer abc' }]) {
      for (const [method, url] of [['GET', '/api/perfil/'], ['PUT', '/api/perfil/'], ['GET', '/api/establecimientos/'], ['GET', '/api/mislotes/'], ['GET', '/api/tutorialpreferencias/3']] as const) {
        // The PUT carries an empty object and must still get the 401, not a complaint about its
        // fields.
        const res = await t.app.inject({ method, url, headers, payload: method === 'PUT' ? {} : undefined });
        assert.equal(res.statusCode, 401, `${method} ${url}`);
        assert.equal(json(res).detail, 'Credenciales no válidas.');
      }
    }
  });

  test('one-time links are cut out of logged addresses', () => {
    // Just the token is replaced: the query stays, and a path that ends before the token is
    // returned unchanged.
    assert.equal(redactUrl('/api/public/reset/abc123?x=1'), '/api/public/reset/[oculto]?x=1');
    assert.equal(redactUrl('/api/public/verificar/ffee'), '/api/public/verificar/[oculto]');
    assert.equal(redactUrl('/api/public/reset/'), '/api/public/reset/');
  });
});

describe('version gate', () => {
  let t: TestContext;
  before(async () => {
    // The iOS minimum has a two-digit part so that 2.9.9 tells the two ways of comparing apart: as
    // text it would rank above 2.10.1, by number it is below, since 9 is less than 10.
    t = await makeApp({ settings: { minVersion: { android: '2.3.0', ios: '2.10.1', web: '0.0.0' } } });
  });
  after(() => t.close());

  test('versions below the minimum of their system are refused with the update text', async () => {
    // The first and last cases pass because the check needs both headers; a version without a
    // system has no minimum to be held against. A version equal to the minimum is accepted.
    const cases: [Record<string, string>, number][] = [
      [{}, 200],
      [{ 'x-bv': '2.3.0', 'x-so': 'android' }, 200],
      [{ 'x-bv': '2.2.9', 'x-so': 'android' }, 426],
      [{ 'x-bv': '2.9.9', 'x-so': 'ios' }, 426],
      [{ 'x-bv': '2.10.1', 'x-so': 'ios' }, 200],
      [{ 'x-bv': '1.0.0', 'x-so': 'web' }, 200],
      [{ 'x-bv': '1.0.0' }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await t.app.inject({ method: 'GET', url: '/api/version_app/', headers });
      assert.equal(res.statusCode, status, JSON.stringify(headers));
      // The update text is written out here instead of imported, so a change to its wording fails
      // this test. The comparison covers the whole body, not just the message.
      assert.deepEqual(
        json(res),
        status === 200 ? { success: true } : { detail: 'Hay una nueva versión de Pastova disponible. Actualice la aplicación para continuar.' },
      );
    }
  });
});
