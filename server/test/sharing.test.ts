/*
 * Tests what the server does with a shared lot link: the page with its preview tags and text, the
 * photo choice, the count of openings and the link files for the phone apps. Most tests inject
 * requests into one app made over a temporary web folder; the photo helpers are called directly
 * with rows, and `VisitRepository` with a day the test sets. Tests that change a lot or count its
 * openings make their own, so the shared `lote` stays on sale with its first name and price.
 * Openings of `lote` are not counted by a test.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { makeApp, makeUser, json, tempDir, testSettings, type TestContext, type TestUser } from './helpers.js';
import { makeLot } from './market.js';
import { VisitRepository } from '../src/sharing/visits.js';
import { pagePhoto, previewPicture } from '../src/sharing/routes.js';

/**
 * The root element is empty and the title general, so lot facts found in a reply were put there by
 * the server.
 */
const INDEX = '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Pastova</title>' +
  '<meta name="description" content="Pastova: compra y venta de ganado en Paraguay"></head><body><app-root></app-root></body></html>';

/**
 * Finds a tag only when `content` follows the name directly, and returns the value with its
 * entities undecoded. The key goes into the pattern unescaped, which suits keys without pattern
 * characters. An absent tag gives undefined, which the test of unavailable lots relies on.
 */
const meta = (html: string, key: string) => html.match(new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`))?.[1];

describe('a shared lot: its page, the phone apps’ link files and its openings', () => {
  let t: TestContext;
  let appDir: string;
  let seller: TestUser;
  let lote: number;
  const browser = { 'user-agent': 'Mozilla/5.0 (Linux; Android 13) Chrome/120 Mobile' };

  before(async () => {
    appDir = tempDir('pastova-www-');
    fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
    t = await makeApp({
      settings: {
        appDir,
        appLinks: { androidPackage: 'py.com.pastova.app', androidFingerprints: ['AA:BB:CC'], iosTeamId: 'EQUIPO1234', iosBundleId: 'py.com.pastova.app' },
      },
    });
    seller = await makeUser(t.db);
    // The price comes back in the assertions as 9.500.000, and the three photos give the page a
    // first one to show.
    lote = await makeLot(t, seller, { photos: 3, precio: 9_500_000 });
  });
  after(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  test('the page carries the lot’s preview tags and its facts as text, and nothing of the seller or the farm’s place', async () => {
    const res = await t.app.inject({ url: `/loteview/${lote}`, headers: browser });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /text\/html/);
    assert.equal(res.headers['cache-control'], 'no-cache');
    const html = res.body;
    // The expected picture and its size are read from the public API, so the page must agree with
    // what the app itself gets for the first photo.
    const [photo] = json(await t.app.inject({ url: `/api/public/media/${lote}` }));
    assert.equal(meta(html, 'og:image'), `http://pastova.test${photo.file}`);
    assert.equal(meta(html, 'og:image:width'), String(photo.ancho));
    assert.equal(meta(html, 'og:image:height'), String(photo.alto));
    assert.equal(meta(html, 'og:url'), `http://pastova.test/loteview/${lote}`);
    assert.equal(meta(html, 'twitter:card'), 'summary_large_image');
    assert.match(meta(html, 'og:title') ?? '', new RegExp(`^Lote ${lote} - Novillo Nelore en Pastova$`));
    assert.equal(meta(html, 'og:description'), '30 cabezas de Nelore, 350 kg prom., Gs.\u00a09.500.000 — Central, Luque');
    // the facts, as the page's text reads without the app's code
    const root = (html.match(/<app-root>([\s\S]*)<\/app-root>/)?.[1] ?? '').replace(/<[^>]+>/g, '|');
    // Tags were replaced by bars, so `|350 kg|` matches only where the fact is the whole text
    // between two tags. `Nelore` has no bars and may stand inside a longer text.
    for (const text of ['|30 cabezas|', '|350 kg|', '|Gs.\u00a09.500.000|', '|Central|', '|Luque|', 'Nelore']) {
      assert.ok(root.includes(text), text);
    }
    // The search runs over the whole page, so a value in a head tag or an attribute fails as well
    // as one in the visible text.
    for (const secret of [seller.email, 'Ana', 'Rojas', '0981', 'Estancia Prueba', '-25.27', '-57.48', '123456']) {
      assert.ok(!html.includes(secret), `the page names ${secret}`);
    }
    assert.match(html, /<title>Lote \d+ - Novillo Nelore en Pastova<\/title>/);
  });

  test('the page shows the first photo at once, in the size and format that fit, as the app’s strip then asks for it', async () => {
    const { body } = await t.app.inject({ url: `/loteview/${lote}`, headers: browser });
    const [photo] = json(await t.app.inject({ url: `/api/public/media/${lote}` }));
    // Without sizes the loop at the end would check no file at all, so their presence is asserted
    // first.
    assert.ok(photo.tamanos?.length >= 1, JSON.stringify(photo));
    // The space before the name and the `=` right after it make `src` match neither `srcset` nor a
    // name that ends in `src`. `&amp;` is turned back into `&` so that addresses compare equal to
    // those in the JSON.
    const attr = (tag: string, name: string) => tag.match(new RegExp(` ${name}="([^"]*)"`))?.[1]?.replaceAll('&amp;', '&');
    const source = body.match(/<picture><source [^>]*>/)?.[0] ?? '';
    // The pattern wants the image right after the source inside one picture element. If it is not
    // there the empty string makes each attribute undefined, and the assertions fail.
    const img = body.match(/<picture><source [^>]*><img [^>]*><\/picture>/)?.[0].match(/<img [^>]*>/)?.[0] ?? '';
    assert.equal(attr(source, 'type'), 'image/webp', body);
    // Each entry is an address and its width, such as `x.webp 480w`; the browser picks among them
    // using `sizes`.
    assert.equal(attr(source, 'srcset'), photo.tamanos.map((s: { webp: string; ancho: number }) => `${s.webp} ${s.ancho}w`).join(', '));
    assert.equal(attr(img, 'srcset'), photo.tamanos.map((s: { jpeg: string; ancho: number }) => `${s.jpeg} ${s.ancho}w`).join(', '));
    assert.equal(attr(img, 'src'), photo.file);
    // the app's photo strip names the same width, so the browser picks the same file for both
    assert.equal(attr(source, 'sizes'), '(min-width: 720px) 720px, 100vw');
    assert.equal(attr(img, 'sizes'), '(min-width: 720px) 720px, 100vw');
    assert.equal(attr(img, 'fetchpriority'), 'high');
    // Lazy loading would hold back the very image that `fetchpriority` asks for first.
    assert.equal(attr(img, 'loading'), undefined);
    // With both numbers the browser can reserve the photo's space before the file arrives.
    assert.deepEqual([attr(img, 'width'), attr(img, 'height')], [String(photo.ancho), String(photo.alto)]);
    // every file named is served
    for (const s of photo.tamanos) {
      for (const file of [s.webp, s.jpeg]) assert.equal((await t.app.inject({ url: file })).statusCode, 200, file);
    }
  });

  test('a photo stored before its sizes were made is shown as it is', () => {
    const publicPath = (key: string) => `/media/${key}`;
    // Strict comparison tells a missing key from an undefined one: the result must have `width`
    // and `height` set to undefined, and no `webp` or `jpeg` key.
    assert.deepEqual(pagePhoto({ archivo: 'lotes/1/ab.jpg', ancho: null, alto: null, anchos: null, altos: null }, publicPath), {
      file: '/media/lotes/1/ab.jpg',
      width: undefined,
      height: undefined,
    });
    // The 480 size gives `abw480` in both formats. The largest size, 800, equals the photo's own
    // width, so its JPEG is the stored `ab.jpg` itself, while its WebP is still a file of its own,
    // `abw800.webp`.
    assert.deepEqual(pagePhoto({ archivo: 'lotes/1/ab.jpg', ancho: 800, alto: 600, anchos: [480, 800], altos: [360, 600] }, publicPath), {
      file: '/media/lotes/1/ab.jpg',
      width: 800,
      height: 600,
      webp: '/media/lotes/1/abw480.webp 480w, /media/lotes/1/abw800.webp 800w',
      jpeg: '/media/lotes/1/abw480.jpg 480w, /media/lotes/1/ab.jpg 800w',
    });
  });

  test('a preview shows the photo’s 1024 px JPEG when it has one, else the photo itself', () => {
    // In the first row 1024 is the second width, so the height is the second of `altos`, 768, and
    // the key gets `w1024`. In the second the photo itself is 1024 wide, so its key has no suffix.
    // The third has no 1024 size and the fourth no sizes at all; both fall back to the photo.
    const cases: [Parameters<typeof previewPicture>[0], ReturnType<typeof previewPicture>][] = [
      [{ archivo: 'lotes/1/ab.jpg', ancho: 2048, alto: 1536, anchos: [480, 1024, 2048], altos: [360, 768, 1536] }, { key: 'lotes/1/abw1024.jpg', width: 1024, height: 768 }],
      [{ archivo: 'lotes/1/ab.jpg', ancho: 1024, alto: 750, anchos: [480, 1024], altos: [352, 750] }, { key: 'lotes/1/ab.jpg', width: 1024, height: 750 }],
      [{ archivo: 'lotes/1/ab.jpg', ancho: 800, alto: 600, anchos: [480, 800], altos: [360, 600] }, { key: 'lotes/1/ab.jpg', width: 800, height: 600 }],
      [{ archivo: 'lotes/1/ab.jpg', ancho: null, alto: null, anchos: null, altos: null }, { key: 'lotes/1/ab.jpg', width: undefined, height: undefined }],
    ];
    for (const [row, expected] of cases) assert.deepEqual(previewPicture(row), expected, JSON.stringify(row));
  });

  test('markup in a lot’s name stays text in the head and the body', async () => {
    const other = await makeLot(t, seller, { photos: 3 });
    // The name begins with a quote and a bracket, which unescaped would end the `content`
    // attribute of a preview tag and then the tag itself; the rest would become elements.
    await t.db.updateTable('lotes').set({ nombre: `"><img src=x onerror=alert(1)> & <script>` }).where('id', '=', other).execute();
    const { body } = await t.app.inject({ url: `/loteview/${other}`, headers: browser });
    assert.ok(!body.includes('<img src=x'), body);
    // The index page has no script element, so a bare `<script>` here could come from the name.
    assert.ok(!body.includes('<script>'));
    assert.ok(body.includes('&quot;&gt;&lt;img src=x onerror=alert(1)&gt; &amp; &lt;script&gt;'));
  });

  test('a lot off sale, an unknown one and a wrong address say the lot is not available, with no price or picture', async () => {
    const sold = await makeLot(t, seller, { photos: 3 });
    await t.db.updateTable('lotes').set({ estado: 1 }).where('id', '=', sold).execute();
    // The last two are refused because they are not plain decimal numbers: `parseInt` would read
    // `12abc` as 12, and `Number` would read `0x10` as 16, so a loose conversion could open some
    // other lot.
    for (const id of [String(sold), '999999', '12abc', '0x10']) {
      const res = await t.app.inject({ url: `/loteview/${id}`, headers: browser });
      assert.equal(res.statusCode, 404, id);
      assert.match(res.body, /Lote no disponible/, id);
      // The root element must survive in the 404 page, since the app starts in it.
      assert.match(res.body, /<app-root>/, id);
      assert.equal(meta(res.body, 'og:image'), undefined, id);
      assert.ok(!/Gs\.|\/media\//.test(res.body), id);
    }
  });

  test('openings count once per device and day; previewers do not count; only the owner reads the count', async () => {
    const counted = await makeLot(t, seller, { photos: 3 });
    // The requests differ only in their user agent, so that alone makes them different devices
    // here.
    const open = (headers: Record<string, string>) => t.app.inject({ url: `/loteview/${counted}`, headers });
    await open(browser);
    await open(browser);
    await open({ 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Safari/604.1' });
    await open({ 'user-agent': 'WhatsApp/2.23.20.0 A' });
    await open({ 'user-agent': 'facebookexternalhit/1.1' });
    await open({ 'user-agent': '' });
    // the app opened from the link on a phone says so itself
    assert.equal((await t.app.inject({ method: 'POST', url: `/api/public/lotes/${counted}/visitas`, headers: { 'user-agent': 'Pastova Android' } })).statusCode, 204);
    assert.equal((await t.app.inject({ method: 'POST', url: `/api/public/lotes/999999/visitas` })).statusCode, 404);

    const count = await t.app.inject({ url: `/api/mislotes/${counted}/visitas`, headers: seller.headers });
    // The browser's two openings count as one, the iPhone adds the second and the app's POST the
    // third. The two preview agents and the empty one add nothing.
    assert.deepEqual(json(count), { visitas: 3 });
    const stranger = await makeUser(t.db);
    // Someone signed in who does not own the lot gets 404, and a request without a session gets
    // 401.
    assert.equal((await t.app.inject({ url: `/api/mislotes/${counted}/visitas`, headers: stranger.headers })).statusCode, 404);
    assert.equal((await t.app.inject({ url: `/api/mislotes/${counted}/visitas` })).statusCode, 401);
    // what is kept names no one: a hash, never the address or the browser
    const rows = await t.db.selectFrom('lote_visitas').selectAll().where('lote_id', '=', counted).execute();
    // `every` also passes on an empty list; the count of 3 above is what shows that openings were
    // recorded.
    assert.ok(rows.every((r) => !/Mozilla|127\.0\.0\.1|Android/.test(r.huella)));
  });

  test('the same device counts again the next day, and the past day’s salt is gone', async () => {
    const counted = await makeLot(t, seller, { photos: 3 });
    let today = '2026-12-24';
    // The repository asks this function for the day, so assigning `today` moves it to the next day
    // without a real clock.
    const visits = new VisitRepository(t.db, () => today);
    await visits.record(counted, '10.0.0.1\nMozilla');
    await visits.record(counted, '10.0.0.1\nMozilla');
    today = '2026-12-25';
    await visits.record(counted, '10.0.0.1\nMozilla');
    // Two records on the 24th count once and the one on the 25th counts again: 1 + 1 = 2. The
    // count therefore spans days, although the device is recognised only within one.
    assert.equal(await visits.count(counted), 2);
    const salts = await t.db.selectFrom('visitas_sal').select('dia').execute();
    // The day may arrive as a Date or as text, so both are brought to a form that starts with
    // year, month and day. A salt left from the 24th would fail.
    assert.ok(salts.every((s) => String(s.dia instanceof Date ? s.dia.toISOString() : s.dia).startsWith('2026-12-25')), JSON.stringify(salts));
  });

  test('the phone apps’ link files come from the settings, and are absent without them', async () => {
    const android = json(await t.app.inject({ url: '/.well-known/assetlinks.json' }));
    assert.deepEqual(android, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'py.com.pastova.app', sha256_cert_fingerprints: ['AA:BB:CC'] },
      },
    ]);
    const ios = await t.app.inject({ url: '/.well-known/apple-app-site-association' });
    assert.match(String(ios.headers['content-type']), /application\/json/);
    // The app id is the team id and the bundle id joined by a dot.
    assert.deepEqual(json(ios).applinks.details[0].appIDs, ['EQUIPO1234.py.com.pastova.app']);
    assert.deepEqual(json(ios).applinks.details[0].components, [{ '/': '/loteview/*' }]);

    // A second app over the same folder, with the link settings of the plain test settings. The
    // `finally` closes it even when an assertion fails, before `after` removes the folder.
    const bare = await makeApp({ settings: { appDir, appLinks: testSettings(appDir).appLinks } });
    try {
      assert.equal((await bare.app.inject({ url: '/.well-known/assetlinks.json' })).statusCode, 404);
      assert.equal((await bare.app.inject({ url: '/.well-known/apple-app-site-association' })).statusCode, 404);
    } finally {
      await bare.close();
    }
  });
});
