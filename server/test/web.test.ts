/*
 * Exercises the web side of the server through injected requests, without a browser. The first
 * suite writes a small app build into a temporary folder and shares one app over it, checking
 * configuration, fallback to index.html, 405 replies, caching, compression, the OpenAPI
 * description and CORS. The second suite starts the whole server twice on the same data folder and
 * database, and compares what the second run returns with what the first one stored.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { makeApp, tempDir, testDatabase, testSettings, json, type TestContext } from './helpers.js';
import { start } from '../src/main.js';
import { isHashedBuildFile } from '../src/web/caching.js';

describe('web: config.json, the app build, documentation, CORS', () => {
  // Repetitive text of a little over 5 KB, which compresses well. The same buffer is the expected
  // result after decoding each variant.
  const mainJs = Buffer.from('export const lotes = [' + '"vaquillas", '.repeat(400) + '];\n');
  let t: TestContext;
  let appDir: string;
  before(async () => {
    appDir = tempDir('pastova-www-');
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Pastova</title><app-root></app-root>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'logo.svg'), '<svg/>');
    // A config.json inside the build with a different address: the test below expects the server's
    // own reply, so this file must not be the one served.
    fs.writeFileSync(path.join(appDir, 'config.json'), '{"apiBaseUrl":"http://otro"}');
    // A hashed script with the brotli and gzip copies the build writes beside it.
    fs.writeFileSync(path.join(appDir, 'main-AB12CD34.js'), mainJs);
    fs.writeFileSync(path.join(appDir, 'main-AB12CD34.js.br'), zlib.brotliCompressSync(mainJs));
    fs.writeFileSync(path.join(appDir, 'main-AB12CD34.js.gz'), zlib.gzipSync(mainJs));
    // The app settings are spread first because the override replaces the whole group; only the
    // key and the phone differ from the test defaults. The folder is complete by the time the app
    // is made.
    t = await makeApp({ settings: { appDir, app: { ...testSettings(appDir).app, mapsApiKey: 'clave-mapas', commercialPhone: '0981 999 000' } } });
  });
  after(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  test('config.json names the server’s own address and the app settings', async () => {
    const cfg = json(await t.app.inject({ url: '/config.json' }));
    assert.equal(cfg.apiBaseUrl, 'http://pastova.test');
    assert.equal(cfg.mapsApiKey, 'clave-mapas');
    assert.equal(cfg.commercialPhone, '0981 999 000');
    // The exact list of keys: adding or dropping a setting in config.json has to be reflected
    // here.
    assert.deepEqual(Object.keys(cfg).sort(), ['androidStoreUrl', 'apiBaseUrl', 'commercialPhone', 'crashReportingRelease', 'facebookAppId', 'iosStoreUrl', 'mapsApiKey', 'pushAppId', 'pushSenderId']);
  });

  test('app routes fall back to index.html; missing files and API paths do not', async () => {
    // A path that looks like a file gets 404 when it is missing, in upper case too (FOTO.JPG), so
    // a browser never receives HTML in place of a script or an image. A dot alone does not make a
    // file: 163.9 and 0.25 are decimal route parameters and still get the app.
    const cases: [string, number, RegExp][] = [
      ['/', 200, /<app-root>/],
      ['/lotes/form/12', 200, /<app-root>/],
      ['/concretados/contacto/3?x=1', 200, /<app-root>/],
      ['/assets/logo.svg', 200, /<svg\/>/],
      ['/assets/nada.png', 404, /No encontrado/],
      ['/chunk-ZZ99YY88.js', 404, /No encontrado/],
      ['/assets/FOTO.JPG', 404, /No encontrado/],
      ['/detallematch/28/163.9', 200, /<app-root>/],
      ['/detallematch/28/0.25?v=1', 200, /<app-root>/],
      ['/api/nada/', 404, /No encontrado/],
      ['/media/lotes/1/nada.jpg', 404, /No encontrado/],
    ];
    for (const [url, status, body] of cases) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, status, url);
      assert.match(res.body, body, url);
    }
  });

  test('a method an address does not take answers 405 with the ones it does; an unknown address stays 404', async () => {
    // The expected Allow value is undefined for the 404 cases, which means the header must be
    // absent. DELETE /home is a 404 although a GET there gets the app, as the fallback does not
    // count as an address taking methods. A trailing slash or a query does not change the answer.
    const cases: [string, string, number, string | undefined][] = [
      ['POST', '/config.json', 405, 'GET, HEAD'],
      ['GET', '/api/public/login/', 405, 'POST'],
      ['PATCH', '/api/mislotes/3', 405, 'GET, HEAD, PUT, DELETE'],
      ['PATCH', '/api/mislotes/3/?x=1', 405, 'GET, HEAD, PUT, DELETE'],
      ['POST', '/api/nada/', 404, undefined],
      ['DELETE', '/home', 404, undefined],
      ['POST', '/media/lotes/1/foto.jpg', 404, undefined],
    ];
    for (const [method, url, status, allow] of cases) {
      // The cast only satisfies the type of inject; the method sent is the one in the case.
      const res = await t.app.inject({ method: method as 'GET', url });
      assert.equal(res.statusCode, status, `${method} ${url}`);
      assert.equal(res.headers.allow, allow, `${method} ${url}`);
      assert.equal(json(res).detail, status === 405 ? 'Método no permitido.' : 'No encontrado.', `${method} ${url}`);
    }
  });

  test('the build goes out precompressed as the browser asks; hashed files are kept a year, the rest revalidated', async () => {
    // Each case gives the Accept-Encoding sent, the Content-Encoding expected and how to undo it.
    // An empty encoding stands for a reply without that header.
    const cases: [string, string, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate', 'gzip', zlib.gunzipSync],
      ['identity', '', (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await t.app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': accept } });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'] ?? '', encoding, accept);
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      // Vary keeps a shared cache from handing the brotli copy to a client that only asked for
      // gzip.
      assert.match(String(res.headers['vary']), /accept-encoding/i, accept);
      // 31536000 seconds are 365 days. A changed script gets a new name, so the old address never
      // needs to be asked for again.
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
      assert.deepEqual(decode(res.rawPayload), mainJs, accept);
    }
    // These addresses keep their name from one build to the next, app routes included, so the
    // browser must ask again each time or it would go on loading the scripts of an old build.
    for (const url of ['/', '/index.html', '/home', '/lote/3', '/config.json', '/assets/logo.svg']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
  });

  test('hashed build files are told apart from files whose name stays', () => {
    // The hash may hold an underscore or end in a dash (D3lNvlH-), and a .br or .gz ending does
    // not hide it. A dash and a word is not enough, as in ngsw-worker.js, and a name under assets/
    // stays unhashed even with eight capitals after the dash. A false positive here would keep a
    // changing file in browsers for a year.
    const cases: [string, boolean][] = [
      ['main-AB12CD34.js', true],
      ['chunk-Dk8Wms_C.js', true],
      ['chunk-D3lNvlH-.js.br', true],
      ['styles-EJH2QQYL.css.gz', true],
      ['media/ionicons-AB12CD34.woff2', true],
      ['index.html', false],
      ['ngsw-worker.js', false],
      ['safety-worker.js', false],
      ['ngsw.json', false],
      ['config.json', false],
      ['assets/icons/cinta-ABCDEFGH.png', false],
    ];
    for (const [file, hashed] of cases) assert.equal(isHashedBuildFile(file), hashed, file);
  });

  test('API replies are not cached, and compressed above 1 KB', async () => {
    const big = await t.app.inject({ url: '/api/docs/json', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(big.headers['content-encoding'], 'gzip');
    // Unpacking by hand is needed because inject returns the raw bytes; it also proves the body
    // really is gzip and not just labelled so.
    assert.match(JSON.parse(zlib.gunzipSync(big.rawPayload).toString()).openapi, /^3\./);
    const small = await t.app.inject({ url: '/api/version_app/', headers: { 'accept-encoding': 'br, gzip', 'x-bv': '1.0.0', 'x-so': 'web' } });
    // The client accepts both encodings here, so the missing header comes from the size of the
    // reply.
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.headers['cache-control'], 'no-cache');
    const lots = await t.app.inject({ url: '/api/public/lotes/?page=1', headers: { 'accept-encoding': 'br' } });
    assert.equal(lots.headers['cache-control'], 'no-cache');
  });

  test('the OpenAPI description lists the routes with their schemas', async () => {
    const doc = json(await t.app.inject({ url: '/api/docs/json' }));
    assert.match(doc.openapi, /^3\./);
    for (const p of ['/api/public/login/', '/api/mislotes/{id}', '/api/public/lotes/', '/api/media/', '/api/establecimientos/']) {
      assert.ok(doc.paths[p], p);
    }
    assert.ok(doc.paths['/api/mislotes/'].post.requestBody);
    // Any status below 400 will do, so the documentation page may answer with a redirect.
    assert.equal((await t.app.inject({ url: '/api/docs' })).statusCode < 400, true);
  });

  test('CORS answers the app’s origins only', async () => {
    const preflight = (origin: string) =>
      t.app.inject({ method: 'OPTIONS', url: '/api/perfil/', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-bv,x-so' } });
    // The last of these is the server's own address, the one config.json gives out.
    for (const origin of ['http://localhost:4200', 'capacitor://localhost', 'http://pastova.test']) {
      assert.equal((await preflight(origin)).headers['access-control-allow-origin'], origin, origin);
    }
    // Without this header the browser refuses the cross-origin call; the status of the preflight
    // is not checked.
    assert.equal((await preflight('https://malicioso.example')).headers['access-control-allow-origin'], undefined);
  });
});

describe('restart on the same data folder', () => {
  test('the demo is seeded once and the data written survives a restart', async () => {
    const dataDir = tempDir('pastova-restart-');
    const database = await testDatabase({ empty: true });
    try {
      const base = testSettings(dataDir, { port: 0, seedDemo: true, logLevel: 'silent', databaseUrl: database.url });
      // No payment gateway beside it: its port would follow the fixed default and meet other runs on the machine.
      const settings = { ...base, gateway: { ...base.gateway, local: false } };
      const first = await start(settings);
      const login = await first.app.inject({ method: 'POST', url: '/api/public/login/', payload: { username: 'vendedor@pastova.com.py', password: 'pastova123' } });
      const session = json(login);
      assert.ok(session.token);
      // This header is used again against the second server, so it also checks that a session
      // outlives the process that issued it.
      const headers = { authorization: `token ${session.token}` };
      const own = json(await first.app.inject({ url: '/api/establecimientos/', headers }));
      assert.ok(own.length >= 4);
      const ownLots = json(await first.app.inject({ url: '/api/mislotes/', headers }));
      const lot = ownLots[0];
      const photos = json(await first.app.inject({ url: `/api/media/${lot.id}` }));
      assert.ok(photos.length >= 3);
      const served = await first.app.inject({ url: photos[0].file });
      assert.equal(served.headers['content-type'], 'image/jpeg');
      // A change made through the API, not by the seed: if the second start seeded again or lost
      // writes, the value read back would not be false.
      await first.app.inject({ method: 'PUT', url: '/api/tutorialpreferencias/1', headers, payload: { tutorial_pago: false } });
      const count = (await first.db.selectFrom('lotes').select('id').execute()).length;
      assert.ok(count >= 25);
      // The first server is closed before the second opens the same folder and database.
      await first.close();

      const second = await start(settings);
      try {
        assert.equal((await second.db.selectFrom('lotes').select('id').execute()).length, count, 'not seeded twice');
        // The whole lot is compared, so any field that changed over the restart fails the test.
        assert.deepEqual(json(await second.app.inject({ url: `/api/mislotes/${lot.id}`, headers })), lot, 'the session and the lot are kept');
        assert.equal(json(await second.app.inject({ url: '/api/tutorialpreferencias/1', headers })).tutorial_pago, false);
        // The photo address handed out by the first run must still lead to its file.
        assert.equal((await second.app.inject({ url: photos[0].file })).statusCode, 200);
        const page = json(await second.app.inject({ url: '/api/public/lotes/?page=1' }));
        assert.equal(page.length, 10);
      } finally {
        // The inner finally closes the server before the outer one drops its database and deletes
        // its folder.
        await second.close();
      }
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
