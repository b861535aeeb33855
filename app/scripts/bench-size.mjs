// Builds the app for production and prints what a phone downloads at start (the JS and CSS that index.html
// loads, following static imports) and each lazy chunk, raw and after gzip -9, named by the route that loads it.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { routeChunks } from './finish-build.mjs';
import { gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const size = (www, file) => {
  const bytes = readFileSync(join(www, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};
const staticImports = (www, file) =>
  [...readFileSync(join(www, file), 'utf8').matchAll(/(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([\w.-]+\.js)["']/g)].map((m) => m[1]);

/** The JS and CSS files that index.html loads, with their static imports, and their sizes raw and gzip -9. */
export function initialLoad(www) {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const initial = new Set();
  const walk = (file) => {
    if (initial.has(file)) return;
    initial.add(file);
    if (file.endsWith('.js')) staticImports(www, file).forEach(walk);
  };
  entries.forEach(walk);
  let raw = 0;
  let gzip = 0;
  for (const f of initial) {
    const s = size(www, f);
    raw += s.raw;
    gzip += s.gzip;
  }
  return { names: initial, files: initial.size, raw, gzip };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const www = process.argv[2] ?? join(appDir, 'www');
  if (!process.argv[2]) execSync('node scripts/build.mjs', { cwd: appDir, stdio: 'inherit' });

  const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB';
  const initial = initialLoad(www);
  console.log(`\nInitial load (${initial.files} files): ${kb(initial.raw)} raw, ${kb(initial.gzip)} gzip -9 (${initial.gzip} bytes)`);

  const lazy = readdirSync(www).filter((f) => f.endsWith('.js') && !initial.names.has(f));
  // Lazy chunks: name each by the route that loads it, from the built route table.
  const named = new Map();
  const mainFile = [...initial.names].find((f) => /^main-/.test(f));
  for (const { path, chunk } of routeChunks(readFileSync(join(www, mainFile), 'utf8')).routes) {
    named.set(chunk, named.has(chunk) ? `${named.get(chunk)}, /${path}` : `/${path}`);
  }
  console.log('\nLazy chunks:');
  const rows = lazy.map((f) => ({ f, ...size(www, f), name: named.get(f) ?? '' })).sort((a, b) => b.gzip - a.gzip);
  for (const r of rows) console.log(`${kb(r.raw)} raw ${kb(r.gzip)} gzip  ${r.f} ${r.name}`);
  const screens = rows.filter((r) => r.name);
  const worst = screens.reduce((a, r) => (r.gzip > a.gzip ? r : a), { gzip: 0, name: '-' });
  console.log(`\nLargest screen chunk: ${worst.name} ${kb(worst.gzip)} gzip (target at most 40 KB)`);
}
