/*
 * Sends requests to a running app and checks the status and JSON of the replies, in two groups
 * that each make their own app and database in `before` and throw them away in `after`. The first
 * group listens on a real port and checks through `send`, because how a body is framed is settled
 * on the wire. The second uses `inject`, which hands a request to the app without a network. Tests
 * of a group share its app and users, so rows left by one test are still there for the next.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { makeApp, makeUser, makeEstablishment, json, type TestContext, type TestUser } from './helpers.js';
import { answer, makeLot, offerOk } from './market.js';

/**
 * What a test looks at in a reply: `body` is the parsed JSON, or undefined when the reply had no
 * text, as a delete may answer.
 */
interface Sent {
  status: number;
  body: any;
}

/**
 * One request over a socket, framed as told: `none` sends neither a length nor chunks (a
 * browser's GET and DELETE), `zero` says `content-length: 0`, `chunked` sends an empty
 * chunked body.
 */
function send(base: string, method: string, path: string, headers: Record<string, string>, framing: 'none' | 'zero' | 'chunked' = 'none', payload?: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    // A copy, so that the framing headers added below don't end up in the caller's object.
    const all: Record<string, string> = { ...headers };
    // With `none` nothing is set here, and Node adds no length or chunking of its own to a GET or
    // DELETE without a body.
    if (framing === 'zero') all['content-length'] = '0';
    if (framing === 'chunked') all['transfer-encoding'] = 'chunked';
    // The header counts bytes, not characters: an accented letter is one character but two bytes
    // in UTF-8, and a short count would cut the body. `{"nombre": ` gives 11. A payload therefore
    // brings its own length even when the framing is `none`.
    if (payload !== undefined) all['content-length'] = String(Buffer.byteLength(payload));
    const req = http.request(`${base}${path}`, { method, headers: all }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : undefined }));
    });
    // Without this a refused or broken connection would leave the promise pending instead of
    // failing the test.
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/** What the app's interceptor puts on every signed-in request. */
const appHeaders = (user: TestUser) => ({
  authorization: user.headers.authorization,
  'content-type': 'application/json',
  'x-bv': '1.0.0',
  'x-so': 'web',
  accept: 'application/json',
});

describe('requests as the app frames them, over a socket', () => {
  let t: TestContext;
  let base: string;
  let seller: TestUser;
  let buyer: TestUser;

  // Port 0 lets the system pick a free port, and `listen` returns the address to use as `base`.
  // The buyer's membership runs from 2000-01-01 to 2999-12-31, so it doesn't lapse between runs.
  before(async () => {
    t = await makeApp();
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    seller = await makeUser(t.db);
    buyer = await makeUser(t.db, { member: true });
  });
  after(() => t.close());

  test('an empty body is no body, whatever its content type says', async () => {
    // `appHeaders` declares JSON on a GET too, so a server that went by the content type would try
    // to parse nothing and fail.
    for (const framing of ['none', 'zero', 'chunked'] as const) {
      const profile = await send(base, 'GET', '/api/perfil/', appHeaders(seller), framing);
      assert.equal(profile.status, 200, `GET, ${framing}: ${JSON.stringify(profile.body)}`);
      assert.equal(profile.body.user.email, seller.email);
    }
    // A new lot for each round, since the round before has deleted its own.
    for (const [type, framing] of [['application/json; charset=utf-8', 'none'], ['text/plain', 'zero'], ['application/xml', 'none']] as const) {
      const lot = await makeLot(t, seller);
      // The spread comes first so that this content type replaces the JSON one from `appHeaders`.
      const res = await send(base, 'DELETE', `/api/mislotes/${lot}`, { ...appHeaders(seller), 'content-type': type }, framing);
      assert.ok(res.status < 300, `DELETE with ${type}: ${res.status} ${JSON.stringify(res.body)}`);
      // A success status alone doesn't show that the lot went; reading it back as its owner must
      // give 404.
      assert.equal((await send(base, 'GET', `/api/mislotes/${lot}`, appHeaders(seller))).status, 404, type);
    }
  });

  test('the app’s deletes take effect', async () => {
    const farm = (await makeEstablishment(t.app, seller, 'Estancia sin lotes')).id;
    const lot = await makeLot(t, seller);
    // Setup goes through `inject`, as its framing isn't under test. The buyer's establishment is
    // made while the payload is built, because the profile needs its id.
    const profile = await t.app.inject({
      method: 'POST',
      url: '/api/perfilcompra/',
      headers: buyer.headers,
      payload: { establecimiento: (await makeEstablishment(t.app, buyer)).id, distancia_maxima: 50, tipoAnimal: 1, zonaLat: -25.27, zonaLng: -57.48 },
    });
    assert.equal(profile.statusCode, 201, profile.body);
    // The id returned for the offer is also the one that names the notification in the delete
    // below, so the offer has to be made and answered first.
    const rejected = await offerOk(t, buyer, lot);
    assert.equal((await answer(t, seller, rejected, 2)).statusCode, 200);

    const cases: [string, TestUser, string, string][] = [
      // what, who, deleted, read back to see it gone
      ['establishment', seller, `/api/establecimientos/${farm}`, `/api/establecimientos/${farm}`],
      ['purchase profile', buyer, `/api/perfilcompra/${json(profile).perfil.id}`, `/api/perfilcompra/${json(profile).perfil.id}`],
      ['notification', buyer, `/api/ofertasnotificaciones/${rejected}`, '/api/ofertasnotificaciones/'],
    ];
    for (const [what, who, path, readBack] of cases) {
      const res = await send(base, 'DELETE', path, appHeaders(who));
      assert.ok(res.status < 300, `${what}: ${res.status} ${JSON.stringify(res.body)}`);
      const after = await send(base, 'GET', readBack, appHeaders(who));
      // A notification is read back through the list, which must be empty: another notification
      // left to this buyer would fail the check. The other two have an address of their own, which
      // must answer 404.
      if (Array.isArray(after.body)) assert.deepEqual(after.body.map((o: any) => o.id), [], what);
      else assert.equal(after.status, 404, what);
    }
  });

  test('a write without its body is refused by its schema, and a broken body as broken JSON', async () => {
    const noBody = 'El campo «cuerpo» debe ser un objeto.';
    // Three requests with no body at all, then JSON cut off after the colon. The last is listed as
    // `none` because `send` gives a payload its length anyway.
    const cases: [string, string, 'none' | 'zero' | 'chunked', string | undefined, string][] = [
      ['POST', '/api/establecimientos/', 'zero', undefined, noBody],
      ['POST', '/api/establecimientos/', 'chunked', undefined, noBody],
      ['PUT', '/api/perfil/', 'zero', undefined, noBody],
      ['POST', '/api/establecimientos/', 'none', '{"nombre": ', 'El cuerpo de la solicitud no es un JSON válido.'],
    ];
    for (const [method, path, framing, payload, detail] of cases) {
      const res = await send(base, method, path, appHeaders(seller), framing, payload);
      assert.deepEqual([res.status, res.body], [400, { detail }], `${method} ${path} ${framing}`);
    }
  });
});

describe('what a request may hold', () => {
  let t: TestContext;
  let seller: TestUser;
  before(async () => {
    t = await makeApp();
    seller = await makeUser(t.db, { email: 'nulo@ejemplo.com.py', password: 'secreta123' });
  });
  after(() => t.close());

  test('a text holding U+0000 is refused naming its field, on every kind of route', async () => {
    const nul = 'Ana\u0000Rojas';
    const cases: [string, string, string, object | undefined, string][] = [
      // method, url, caller's token or none, body, the label the field is named by
      ['POST', '/api/public/login/', '', { username: nul, password: 'secreta123' }, 'Correo'],
      ['POST', '/api/public/reset/', '', { correo: `a${nul}@ejemplo.com.py` }, 'Correo'],
      ['POST', '/api/public/perfiles/', '', { user: { email: 'otra@ejemplo.com.py', first_name: nul, last_name: 'Rojas', password: 'secreta123' } }, 'Nombre'],
      ['PUT', '/api/perfil/', seller.headers.authorization, { direccion: nul }, 'Dirección'],
      ['POST', '/api/establecimientos/', seller.headers.authorization, { nombre: nul, codigo: 1, tipo: [1], departamento: 1, distrito: 1 }, 'Nombre'],
      ['POST', '/api/tarjeta/delete/', seller.headers.authorization, { alias_token: nul }, 'Tarjeta'],
      ['GET', '/api/tutorialpreferencias/a%00b', seller.headers.authorization, undefined, 'Identificador'],
    ];
    for (const [method, url, authorization, payload, field] of cases) {
      // The cast only satisfies the type of `inject`; the method sent is the one in the case. An
      // empty token means no authorization header.
      const res = await t.app.inject({ method: method as 'GET', url, headers: authorization ? { authorization } : {}, payload });
      assert.deepEqual([res.statusCode, json(res)], [400, { detail: `El campo «${field}» contiene un carácter no permitido.` }], `${method} ${url}`);
    }
    // The address is still the one `makeUser` stored, so the refused PUT changed nothing.
    const profile = json(await t.app.inject({ url: '/api/perfil/', headers: seller.headers }));
    assert.equal(profile.direccion, 'Ruta 9 km 40', 'nothing was written');
  });

  test('a number in a path or a query string is decimal digits only', async () => {
    const lot = await makeLot(t, seller);
    const own = (path: string) => t.app.inject({ url: path, headers: seller.headers });
    // The plain id works, so the refusals below come from the spelling and not from the lot or its
    // owner.
    assert.equal((await own(`/api/mislotes/${lot}`)).statusCode, 200);
    // For lot 12 these are 0xc, 12e0, +12, 12.0, 12 after and before a blank, -12 and 0b1100.
    // JavaScript's `Number` accepts them all, and reads all but -12 as 12, so a plain conversion
    // would let them through.
    const written = [`0x${lot.toString(16)}`, `${lot}e0`, `+${lot}`, `${lot}.0`, `%20${lot}`, `${lot}%20`, `-${lot}`, `0b${lot.toString(2)}`];
    for (const id of written) {
      const res = await own(`/api/mislotes/${id}`);
      assert.deepEqual([res.statusCode, json(res)], [400, { detail: 'El campo «Identificador» debe ser un número entero.' }], id);
    }
    // In a query string a plus sign usually decodes to a blank, so `+1` may arrive as a blank and
    // 1; it must be refused either way.
    for (const page of ['0x1', '1e0', '+1', '1.0']) {
      const res = await t.app.inject({ url: `/api/public/lotes/?page=${page}` });
      assert.deepEqual([res.statusCode, json(res)], [400, { detail: 'El campo «Página» debe ser un número entero.' }], page);
    }
    assert.equal((await t.app.inject({ url: '/api/public/lotes/?page=1' })).statusCode, 200);
  });

  test('a session route asks for the session before it reads the body', async () => {
    // The routes come from the app's own description, so a newly described route is tested without
    // being added by hand.
    const doc = t.app.swagger() as { paths: Record<string, Record<string, { security?: unknown[]; responses: Record<string, unknown> }>> };
    const session: string[] = [];
    const open: string[] = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(operations)) {
        // A route counts as open when it declares no `security`. The exact list below makes a
        // route that loses its declaration, or a new open one, fail until the list is changed on
        // purpose.
        (op.security ? session : open).push(`${method.toUpperCase()} ${path}`);
        if (op.security) assert.ok(op.responses['401'], `${method} ${path} documents its 401`);
      }
    }
    // everything else needs a signed-in user
    assert.deepEqual(open.sort(), [
      'GET /api/biotipo/',
      'GET /api/categoria/',
      'GET /api/departamento/',
      'GET /api/distrito/',
      'GET /api/media/{id}',
      'GET /api/public/lotes/',
      'GET /api/public/lotes/{id}',
      'GET /api/public/media/{id}',
      'GET /api/public/reset/{token}',
      'GET /api/public/verificar/{token}',
      'GET /api/tipoanimal/',
      'GET /api/version_app/',
      'POST /api/public/apple-login/',
      'POST /api/public/fb-login/',
      'POST /api/public/login/',
      'POST /api/public/lotes/{id}/visitas',
      'POST /api/public/perfiles/',
      'POST /api/public/reset/',
      'POST /api/public/reset/{token}',
    ]);
    for (const operation of session) {
      const [method, path] = operation.split(' ');
      // The record 1 needn't exist: the 401 has to come before any lookup.
      const url = path.replace(/\{[^}]+\}/g, '1');
      // Broken JSON, an object without fields, and a text with U+0000. If the body were read
      // first, the first and last could answer 400 as in the tests above, and tell a caller
      // without a session about the route.
      const bodies = method === 'GET' ? [undefined] : ['{', '{}', '{"nombre": "x\\u0000"}'];
      for (const payload of bodies) {
        const res = await t.app.inject({ method: method as 'GET', url, headers: payload === undefined ? {} : { 'content-type': 'application/json' }, payload });
        assert.deepEqual([res.statusCode, json(res)], [401, { detail: 'Credenciales no válidas.' }], `${operation} ${payload ?? ''}`);
      }
    }
  });

  test('the published description is standard JSON Schema: a number sent as a text is digits, a required text more than blanks', async () => {
    const doc = (await t.app.inject({ url: '/api/docs/json' })).json();
    const own: string[] = [];
    const walk = (v: unknown, at: string) => {
      if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${at}/${i}`));
      else if (v && typeof v === 'object') {
        // Collects the place of these three keywords, which standard JSON Schema doesn't have.
        // Keys are matched wherever they stand, so a field with one of these names would be
        // reported too.
        for (const [k, x] of Object.entries(v)) {
          if (['numeric', 'trim', 'single'].includes(k)) own.push(`${at}/${k}`);
          walk(x, `${at}/${k}`);
        }
      }
    };
    walk(doc, '');
    assert.deepEqual(own, []);
    // Reads the schema where it stands in the operation; the `properties` used below must be
    // inline, not behind a `$ref`.
    const body = (path: string, method = 'post') => doc.paths[path][method].requestBody.content['application/json'].schema;
    const lot = body('/api/mislotes/');
    const establishment = body('/api/establecimientos/');
    // A schema without a pattern takes nothing, so a lost pattern fails the first check below
    // rather than slipping through.
    const takes = (schema: any, text: string) => typeof schema.pattern === 'string' && new RegExp(schema.pattern).test(text);
    // Blanks around the digits are allowed in ` 40 `, while `4O` ends in the letter O.
    const cases: [string, any, string, string][] = [
      // field, its published schema, a text the server takes, one it refuses
      ['cantidad', lot.properties.cantidad, ' 40 ', '4O'],
      ['calidad', lot.properties.calidad.items, '1', 'uno'],
      ['departamento', establishment.properties.departamento, '11', 'Central'],
      ['nombre', establishment.properties.nombre, 'La Tapera', '   '],
    ];
    for (const [field, schema, taken, refused] of cases) {
      assert.ok(takes(schema, taken), `${field} takes ${JSON.stringify(taken)}: ${JSON.stringify(schema)}`);
      assert.ok(!takes(schema, refused), `${field} refuses ${JSON.stringify(refused)}`);
    }
  });
});
