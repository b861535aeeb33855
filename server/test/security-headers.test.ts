/*
 * Checks the security headers of replies by injecting requests into two apps that share one
 * temporary web folder: `t` with the test settings, and `configured` with a maps key, a push id
 * and a Facebook app id added. The folder's index page holds one inline script and one inline
 * event handler, and the expected policy hashes are computed from those same two strings.
 * `directive` turns a policy header into lists of sources, so the tests compare sets of sources
 * and not header text. The page is written before the apps are made, and the apps are closed
 * before the folder is removed.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeApp, tempDir, testSettings, type TestContext } from './helpers.js';

/**
 * A policy hash covers the exact text between the tags, so this constant goes into the page with
 * nothing around it, not even a space.
 */
const INLINE = "window.pastovaConfig = fetch('config.json');";
/**
 * This is an attribute value, not a script element: browsers match a hash against it only when the
 * policy also has 'unsafe-hashes', hence that entry in the expected list.
 */
const HANDLER = "this.media='all'";
const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

/** The directive of a policy, as a list of its sources. */
function directive(policy: string | undefined, name: string): string[] {
  // With `script-src 'self'; object-src 'none'` and the name `object-src`, the result is the list
  // holding `'none'`. A missing header or directive gives an empty list, so the comparison fails
  // instead of throwing.
  const found = (policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).find(([n]) => n === name);
  return found ? found.slice(1) : [];
}

describe('security headers: the app page policy, nosniff, frames', () => {
  let appDir: string;
  let t: TestContext;
  let configured: TestContext;
  before(async () => {
    appDir = tempDir('pastova-www-');
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><html><head><script>${INLINE}</script><link rel="stylesheet" href="styles.css" media="print" onload="${HANDLER}">` +
        '<script src="main-AB12CD34.js" type="module"></script></head><body><app-root></app-root></body></html>',
    );
    fs.writeFileSync(path.join(appDir, 'main-AB12CD34.js'), 'export {};');
    const app = testSettings(appDir).app;
    t = await makeApp({ settings: { appDir } });
    configured = await makeApp({
      settings: { appDir, app: { ...app, mapsApiKey: 'clave', pushAppId: 'push-id' }, facebook: { ...testSettings(appDir).facebook, appId: 'fb-id' } },
    });
  });
  after(async () => {
    await t.close();
    await configured.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  test('the app page allows scripts of its own origin and its inline code only, and no framing by another origin', async () => {
    // The last two addresses have no file in the folder: they are routes inside the app, and must
    // be answered with the index page and its policy too.
    for (const url of ['/', '/index.html', '/tarjetas/nuevo', '/lote/pago/3?x=1']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      const policy = res.headers['content-security-policy'] as string;
      // Both lists are sorted because the order of sources has no meaning; the full comparison
      // also fails on a source too many.
      assert.deepEqual(directive(policy, 'script-src').sort(), ["'self'", hash(INLINE), "'unsafe-hashes'", hash(HANDLER)].sort(), url);
      assert.deepEqual(directive(policy, 'frame-ancestors'), ["'self'"], url);
      assert.deepEqual(directive(policy, 'object-src'), ["'none'"], url);
      assert.deepEqual(directive(policy, 'frame-src'), ["'self'", 'http://127.0.0.1:0'], url);
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', url);
    }
  });

  test('the maps, Facebook and push code are allowed only where configured', async () => {
    const cases: [TestContext, string[]][] = [
      [t, []],
      [configured, ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://connect.facebook.net', 'https://cdn.onesignal.com']],
    ];
    for (const [ctx, extra] of cases) {
      const policy = (await ctx.app.inject({ url: '/' })).headers['content-security-policy'] as string;
      const scripts = directive(policy, 'script-src');
      // Keywords and hashes start with a quote, so the filter leaves only hosts. For `t` the
      // expected list is empty, so one https host there fails.
      assert.deepEqual(scripts.filter((s) => s.startsWith('https:')).sort(), extra.sort());
    }
  });

  test('every reply says nosniff: API, media, app files, refusals', async () => {
    // The photo is put straight into the media folder, so the two media cases below differ only in
    // whether the file exists.
    fs.mkdirSync(path.join(t.dataDir, 'media', 'lotes', '1'), { recursive: true });
    fs.writeFileSync(path.join(t.dataDir, 'media', 'lotes', '1', 'foto.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const cases: [string, number][] = [
      ['/api/public/lotes/?page=1', 200],
      ['/api/perfil/', 401],
      ['/api/nada/', 404],
      ['/media/lotes/1/foto.jpg', 200],
      ['/media/lotes/1/otra.jpg', 404],
      ['/main-AB12CD34.js', 200],
      ['/config.json', 200],
      ['/', 200],
    ];
    for (const [url, status] of cases) {
      const res = await t.app.inject({ url });
      // Checking the status first makes sure that the header is read from the kind of reply the
      // case is meant for.
      assert.equal(res.statusCode, status, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    }
  });

  test('the server’s own pages cannot be framed by another origin either', async () => {
    for (const url of ['/api/docs', '/api/public/reset/nada', '/api/public/verificar/nada']) {
      const res = await t.app.inject({ url });
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'self'/, url);
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', url);
    }
  });
});
