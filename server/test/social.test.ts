/*
 * Tests signing in with Facebook and Apple against local HTTP servers that play the provider, with
 * the app's settings pointed at them. For Facebook the app asks the fake Graph API about an access
 * token; for Apple it checks a signed token with a public key it fetches. Each provider starts
 * before its app, because its address is known only once it listens. Within a suite the tests
 * share one database and run in order, and some of them build on accounts or links made earlier.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { makeApp, makeUser, json, type TestContext } from './helpers.js';

/** A stand-in for the Graph API: knows a few access tokens of two apps. */
function fakeGraph(tokens: Record<string, { app_id: string; id: string; email?: string; name: string }>) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/debug_token') {
      // The app has to identify itself with its own id and secret joined by a bar, the same pair
      // that the suite's settings hold.
      if (url.searchParams.get('access_token') !== 'app-1|secreto-1') return send(400, { error: { message: 'bad app token' } });
      const t = tokens[url.searchParams.get('input_token') ?? ''];
      // An unknown token is answered with status 200 and `is_valid: false`, so the status alone
      // tells the caller nothing. A token of another app comes back as valid with that app's id,
      // which the caller has to compare with its own.
      return send(200, { data: t ? { is_valid: true, app_id: t.app_id, user_id: t.id } : { is_valid: false } });
    }
    if (url.pathname === '/me') {
      const t = tokens[url.searchParams.get('access_token') ?? ''];
      if (!t) return send(400, { error: { message: 'invalid token' } });
      // The `email` key is left out when there is none, rather than sent empty.
      return send(200, { id: t.id, name: t.name, ...(t.email ? { email: t.email } : {}) });
    }
    send(404, {});
  });
  return server;
}

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system choose a free port, which can be read only after the listen callback
  // has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('Facebook sign-in', () => {
  let t: TestContext;
  const graph = fakeGraph({
    'tok-nuevo': { app_id: 'app-1', id: 'fb-100', email: 'nuevo.fb@ejemplo.com.py', name: 'Ana María López' },
    'tok-conocido': { app_id: 'app-1', id: 'fb-200', email: 'conocida@ejemplo.com.py', name: 'Rosa Vera' },
    'tok-otra-app': { app_id: 'app-2', id: 'fb-300', email: 'otra@ejemplo.com.py', name: 'Otra App' },
    'tok-pendiente': { app_id: 'app-1', id: 'fb-400', email: 'pendiente@ejemplo.com.py', name: 'Luz Pérez' },
  });
  before(async () => {
    const graphUrl = await listen(graph);
    t = await makeApp({ settings: { facebook: { appId: 'app-1', appSecret: 'secreto-1', graphUrl } } });
  });
  after(async () => {
    await t.close();
    graph.close();
  });

  const fbLogin = (accessToken: string) => t.app.inject({ method: 'POST', url: '/api/public/fb-login/', payload: { accessToken } });
  // The `facebook_id` sent here is only a claim by the client. The one in the reply shows whether
  // the server accepted it, and the registration can succeed with it set to null.
  const register = (email: string, facebook_id: string | null) =>
    t.app.inject({
      method: 'POST',
      url: '/api/public/perfiles/',
      payload: {
        direccion: '', telefono: '', fecha_nacimiento: '', ruc: '', razon_social: '', deleted: false,
        user: { username: email, email, first_name: 'Ana María', last_name: 'López', password: 'clave12345' },
        facebook_id,
      },
    });

  test('tokens Facebook does not confirm for this app are refused', async () => {
    // The first token is unknown to the fake; the second is valid but belongs to `app-2`, while
    // the server is set up as `app-1`.
    for (const token of ['tok-falso', 'tok-otra-app']) {
      const res = await fbLogin(token);
      assert.equal(res.statusCode, 400, token);
      assert.match(json(res).detail, /Facebook/);
    }
  });

  test('an unknown identity answers status 0; registering it with the verified e-mail links it', async () => {
    // This answer has a side effect that the next step needs: the server remembers the identity
    // with its e-mail as pending, and a registration can claim it only after that.
    assert.deepEqual(json(await fbLogin('tok-nuevo')), { status: 0 });
    // The case differs from the address Facebook gave, so the match must ignore it. The account
    // keeps the spelling typed here, as the session's `email` shows below.
    const reg = await register('Nuevo.FB@ejemplo.com.py', 'fb-100');
    assert.equal(reg.statusCode, 201);
    assert.equal(json(reg).facebook_id, 'fb-100');
    const session = json(await fbLogin('tok-nuevo'));
    assert.equal(session.status, 1);
    assert.match(session.token, /^[0-9a-f]{64}$/);
    assert.equal(session.email, 'Nuevo.FB@ejemplo.com.py');
    // Facebook confirmed the address, so password sign-in works without the mail link
    const pw = await t.app.inject({ method: 'POST', url: '/api/public/login/', payload: { username: 'nuevo.fb@ejemplo.com.py', password: 'clave12345' } });
    assert.ok(json(pw).token);
  });

  test('a facebook_id the server did not verify with that e-mail is ignored', async () => {
    assert.equal(json(await register('intruso@ejemplo.com.py', 'fb-999')).facebook_id, null, 'never verified');
    // Makes `fb-400` pending with the e-mail of its owner, so the next registration fails to claim
    // it only because its e-mail is another.
    assert.deepEqual(json(await fbLogin('tok-pendiente')), { status: 0 });
    const thief = json(await register('ladron@ejemplo.com.py', 'fb-400'));
    assert.equal(thief.facebook_id, null, 'verified with another e-mail');
    const unverified = await t.app.inject({ method: 'POST', url: '/api/public/login/', payload: { username: 'ladron@ejemplo.com.py', password: 'clave12345' } });
    // The password is right, but nobody has confirmed this address, so signing in is refused; the
    // account linked in the test before could sign in at once.
    assert.deepEqual(json(unverified), { incorrecto: true });
    // The refused claim must not use up the pending identity: its owner can still register with it
    // afterwards.
    assert.equal(json(await register('pendiente@ejemplo.com.py', 'fb-400')).facebook_id, 'fb-400');
  });

  test('a Facebook identity whose e-mail has an account signs into it and is linked', async () => {
    const user = await makeUser(t.db, { email: 'rosa@ejemplo.com.py' });
    // The stored address gets a capital that Facebook's does not have, so the account is found
    // only if the lookup ignores case.
    await t.db.updateTable('usuarios').set({ email: 'Conocida@ejemplo.com.py' }).where('id', '=', user.usuarioId).execute();
    const session = json(await fbLogin('tok-conocido'));
    assert.equal(session.status, 1);
    assert.equal(session.user_id, user.usuarioId);
    const row = await t.db.selectFrom('usuarios').select('facebook_id').where('id', '=', user.usuarioId).executeTakeFirstOrThrow();
    assert.equal(row.facebook_id, 'fb-200');
  });

  test('a pending identity expires', async () => {
    // The id and the e-mail both match the registration below, so the expiry, one second in the
    // past, is the only reason left to refuse the link.
    await t.db.insertInto('facebook_pendientes').values({ facebook_id: 'fb-700', email: 'tarde@ejemplo.com.py', expires_at: new Date(Date.now() - 1000) }).execute();
    assert.equal(json(await register('tarde@ejemplo.com.py', 'fb-700')).facebook_id, null);
  });
});

describe('Apple sign-in', () => {
  let t: TestContext;
  let keys: http.Server;
  let privateKey: CryptoKey;
  // Left as a promise because a describe body is not the place to await; the test that needs the
  // key awaits it.
  const strangerKey = generateKeyPair('RS256');

  before(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey as CryptoKey;
    // `kid` must equal the one in the header of the tokens made below, since that is how a
    // verifier finds the key in the set.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    keys = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    const base = await listen(keys);
    t = await makeApp({ settings: { apple: { bundleId: 'py.com.pastova.app', keysUrl: `${base}/auth/keys` } } });
  });
  after(async () => {
    await t.close();
    keys.close();
  });

  // The defaults make a token the server accepts, valid for five minutes; each option replaces one
  // part, so a refusal can be traced to that part.
  const token = async (claims: Record<string, unknown>, opts: { aud?: string; iss?: string; key?: CryptoKey } = {}) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(opts.iss ?? 'https://appleid.apple.com')
      .setAudience(opts.aud ?? 'py.com.pastova.app')
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(opts.key ?? privateKey);
  const appleLogin = (identityToken: string) => t.app.inject({ method: 'POST', url: '/api/public/apple-login/', payload: { identityToken } });

  test('an identity without an account answers status 0', async () => {
    const res = await appleLogin(await token({ sub: 'apple-1', email: 'sin.cuenta@ejemplo.com.py', email_verified: 'true' }));
    assert.deepEqual(json(res), { status: 0 });
  });

  test('a verified e-mail with an account signs in, links the identity, and the identity signs in alone afterwards', async () => {
    const user = await makeUser(t.db, { email: 'manzana@ejemplo.com.py' });
    // `email_verified` is a boolean here and a string in the test before, two forms in which the
    // claim can arrive.
    const first = json(await appleLogin(await token({ sub: 'apple-2', email: 'manzana@ejemplo.com.py', email_verified: true })));
    assert.equal(first.status, 1);
    assert.equal(first.user_id, user.usuarioId);
    // This token has no e-mail, so the account can be found only through the `sub` that the first
    // sign-in linked.
    const second = json(await appleLogin(await token({ sub: 'apple-2' })));
    assert.equal(second.user_id, user.usuarioId);
  });

  test('tokens for another app, another issuer or signed by another key are refused', async () => {
    const other = (await strangerKey).privateKey as CryptoKey;
    // The three signed tokens carry the `sub` linked in the test before, so one wrongly accepted
    // would sign in. The one signed with the other key still names `k1`: the key is found, and the
    // signature has to fail.
    for (const bad of [
      await token({ sub: 'apple-2' }, { aud: 'otra.app' }),
      await token({ sub: 'apple-2' }, { iss: 'https://falso.example' }),
      await token({ sub: 'apple-2' }, { key: other }),
      'no-es-un-jwt',
    ]) {
      const res = await appleLogin(bad);
      assert.equal(res.statusCode, 400);
      assert.match(json(res).detail, /Apple/);
    }
  });
});
