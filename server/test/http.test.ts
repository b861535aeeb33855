import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { makeApp, makeUser, makeEstablishment, json, type TestContext, type TestUser } from './helpers.js';
import { answer, makeLot, offerOk } from './market.js';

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
    const all: Record<string, string> = { ...headers };
    if (framing === 'zero') all['content-length'] = '0';
    if (framing === 'chunked') all['transfer-encoding'] = 'chunked';
    if (payload !== undefined) all['content-length'] = String(Buffer.byteLength(payload));
    const req = http.request(`${base}${path}`, { method, headers: all }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : undefined }));
    });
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

  before(async () => {
    t = await makeApp();
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    seller = await makeUser(t.db);
    buyer = await makeUser(t.db, { member: true });
  });
  after(() => t.close());

  test('an empty body is no body, whatever its content type says', async () => {
    for (const framing of ['none', 'zero', 'chunked'] as const) {
      const profile = await send(base, 'GET', '/api/perfil/', appHeaders(seller), framing);
      assert.equal(profile.status, 200, `GET, ${framing}: ${JSON.stringify(profile.body)}`);
      assert.equal(profile.body.user.email, seller.email);
    }
    for (const [type, framing] of [['application/json; charset=utf-8', 'none'], ['text/plain', 'zero'], ['application/xml', 'none']] as const) {
      const lot = await makeLot(t, seller);
      const res = await send(base, 'DELETE', `/api/mislotes/${lot}`, { ...appHeaders(seller), 'content-type': type }, framing);
      assert.ok(res.status < 300, `DELETE with ${type}: ${res.status} ${JSON.stringify(res.body)}`);
      assert.equal((await send(base, 'GET', `/api/mislotes/${lot}`, appHeaders(seller))).status, 404, type);
    }
  });

  test('the app’s deletes take effect', async () => {
    const farm = (await makeEstablishment(t.app, seller, 'Estancia sin lotes')).id;
    const lot = await makeLot(t, seller);
    const profile = await t.app.inject({
      method: 'POST',
      url: '/api/perfilcompra/',
      headers: buyer.headers,
      payload: { establecimiento: (await makeEstablishment(t.app, buyer)).id, distancia_maxima: 50, tipoAnimal: 1, zonaLat: -25.27, zonaLng: -57.48 },
    });
    assert.equal(profile.statusCode, 201, profile.body);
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
      if (Array.isArray(after.body)) assert.deepEqual(after.body.map((o: any) => o.id), [], what);
      else assert.equal(after.status, 404, what);
    }
  });

  test('a write without its body is refused by its schema, and a broken body as broken JSON', async () => {
    const noBody = 'El campo «cuerpo» debe ser un objeto.';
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
