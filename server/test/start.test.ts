/*
 * Spawns the server on a temporary data folder and reads its collected output. The checks are
 * about order: the listening lines must be printed before the closing block that tells where to
 * go. The process is stopped before its folder is deleted, also when an assertion fails.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { tempDir } from './helpers.js';
import { spawnServer } from './server-process.js';

describe('npm start', () => {
  test('prints where to go last, once the server and the gateway say they listen', async () => {
    const dataDir = tempDir('pastova-start-');
    const server = await spawnServer({ DATA_DIR: dataDir });
    try {
      const printed = () => server.output.join('');
      const deadline = Date.now() + 10_000;
      // Polls every 50 ms for at most 10 s. A timeout does not throw here; the assertions below
      // then fail and show the text printed so far.
      while (!printed().includes('Para ver cada petición') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      const text = printed();
      const banner = text.indexOf('Pastova está en marcha.');
      assert.ok(banner > 0, text);
      const listening = [...text.matchAll(/Server listening at (http:\/\/[^"]+)/g)];
      const port = new URL(server.url).port;
      // Both listeners print the same words, so the port tells the server's own line from the
      // other.
      assert.ok(listening.some((m) => new URL(m[1]).port === port), `the server's own line is missing:\n${text}`);
      assert.ok(listening.length >= 2, `the gateway's line is missing:\n${text}`);
      for (const m of listening) assert.ok(m.index! < banner, `"${m[0]}" comes after the block:\n${text}`);
      assert.match(text.slice(banner), /Consola de operadores: http:\/\/[^ ]+\/operadores\/ \(primer operador: npm run operador -w server -- crear <correo> admin\)/);
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
