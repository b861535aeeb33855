// Start-up on a slow phone and a rural network, side by side with a blank Ionic + Angular app.
//
// Serves the app's production build (app/www, built beforehand) from the real server with its demo data, and
// the blank app (made once with shared/bench/make-blank-ionic.sh in a temporary folder, then reused) from a
// compressing static server; then, in headless Chromium with 4× slower CPU, 1.6 Mbit/s down, 750 kbit/s up,
// 150 ms latency and a 412 × 823 window, times the first lot card on /home (visible with its text) and the
// blank app's first list item, alternating the two, RUNS times each in fresh browser profiles. After each cold
// start of the app, a second start in the same profile (service worker installed) is timed too.
//
// Then Lighthouse (its mobile preset, performance only) audits /home, /loteview/<first demo lot> and the blank
// app's first page, LH_RUNS times each (3 unless told), alternated, and prints the medians side by side.
//
//   node scripts/bench-start.mjs            (RUNS=13 LH_RUNS=3 BLANK_DIR=/tmp/... to change the defaults;
//                                            LH_REPORTS=<folder> keeps each Lighthouse report as JSON)
import { spawn, execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:net';
import { precompress } from './finish-build.mjs';
import { initialLoad } from './bench-size.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(appDir, '..');
const require = createRequire(join(repoRoot, 'package.json'));
const { chromium } = require('@playwright/test');

const RUNS = Number(process.env.RUNS ?? 13);
const PROFILE = { cpu: 4, down: 1_600_000, up: 750_000, latency: 150, width: 412, height: 823 };

/** The blank app's recipe: shared/bench/ beside the repository or one of the folders above it. */
function findRecipe() {
  for (let dir = resolve(repoRoot, '..'); ; dir = dirname(dir)) {
    const file = join(dir, 'shared', 'bench', 'make-blank-ionic.sh');
    if (existsSync(file)) return file;
    if (dirname(dir) === dir) throw new Error('shared/bench/make-blank-ionic.sh not found beside the repository');
  }
}

function blankBuild() {
  const root = process.env.BLANK_DIR ?? join(tmpdir(), 'pastova-bench-blank');
  const www = join(root, 'blank', 'dist', 'blank', 'browser');
  if (!existsSync(join(www, 'index.html'))) {
    rmSync(join(root, 'blank'), { recursive: true, force: true });
    mkdirSync(root, { recursive: true });
    console.log(`Making the blank app in ${root} (once)…`);
    execFileSync('sh', [findRecipe(), 'blank'], { cwd: root, stdio: 'inherit' });
  }
  precompress(www);
  return www;
}

const freePort = () =>
  new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });

/** The blank app with the same file serving as the real server: precompressed, hashed files kept a year. */
async function serveBlank(www) {
  const Fastify = require('fastify');
  const fastifyStatic = require('@fastify/static');
  const app = Fastify();
  const hashed = /-[A-Z0-9]{8}\.(?:js|css)(?:\.br|\.gz)?$/;
  await app.register(fastifyStatic, {
    root: www,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', hashed.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'),
  });
  app.setNotFoundHandler((_req, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
  const port = await freePort();
  await app.listen({ port, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${port}`, stop: () => app.close() };
}

/** The real server (its build in server/dist) on a fresh data folder with the demo data. */
async function serveApp() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pastova-bench-data-'));
  const child = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(appDir, 'www'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      if ((await fetch(url + '/api/public/lotes/?page=1')).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 600) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Records, in the page, when the first element matching the selector is visible with some text. */
const watchScript = (selector) => `(() => {
  const check = () => {
    if (window.__firstVisible) return;
    for (const el of document.querySelectorAll(${JSON.stringify(selector)})) {
      const r = el.getBoundingClientRect();
      if (r.height > 0 && r.top < innerHeight && el.innerText.trim() !== '' &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        window.__firstVisible = performance.now();
        return;
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const frame = () => { check(); if (!window.__firstVisible) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;

/** Opens the address in a throttled page and returns the time to the first visible element, with the traffic before it. */
async function timeStart(context, url, selector) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latency,
    downloadThroughput: PROFILE.down / 8,
    uploadThroughput: PROFILE.up / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
  const requests = new Map();
  let documentStart;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (documentStart === undefined && e.type === 'Document') documentStart = e.timestamp;
    requests.set(e.requestId, { start: e.timestamp, url: e.request.url });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.fromCache = e.response.fromDiskCache || e.response.fromServiceWorker;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
  });
  await page.addInitScript(watchScript(selector));
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await (await page.waitForFunction(() => window.__firstVisible, null, { timeout: 60_000, polling: 100 })).jsonValue();
  const before = [...requests.values()].filter((r) => r.end !== undefined && (r.end - documentStart) * 1000 <= ms);
  const network = before.filter((r) => !r.fromCache);
  if (process.env.WATERFALL) {
    for (const r of [...requests.values()].sort((x, y) => x.start - y.start)) {
      const at = (t) => (t === undefined ? '   -  ' : String(Math.round((t - documentStart) * 1000)).padStart(6));
      console.log(`${at(r.start)} ${at(r.end)} ${String(r.bytes ?? '').padStart(7)} ${r.fromCache ? 'cache' : '     '} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
    }
    console.log(`first visible at ${Math.round(ms)}`);
  }
  return {
    page,
    ms,
    requests: network.length,
    bytes: network.reduce((n, r) => n + r.bytes, 0),
    fromCache: before.length - network.length,
  };
}

/** Waits until the app's service worker controls the page and has stored every script of the build. */
async function serviceWorkerInstalled(page, scripts) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller, null, { timeout: 60_000, polling: 200 });
  await page.waitForFunction(
    async (wanted) => {
      const stored = new Set();
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) stored.add(new URL(r.url).pathname);
      return wanted.every((u) => stored.has(u));
    },
    scripts,
    { timeout: 60_000, polling: 200 },
  );
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const summary = (label, runs) => {
  const ms = runs.map((r) => r.ms);
  const line = `${label.padEnd(28)} median ${(median(ms) / 1000).toFixed(2)} s  min ${(Math.min(...ms) / 1000).toFixed(2)} s  max ${(Math.max(...ms) / 1000).toFixed(2)} s`;
  const traffic = `  requests before it ${median(runs.map((r) => r.requests))}, bytes ${Math.round(median(runs.map((r) => r.bytes))).toLocaleString('en')}`;
  return line + traffic + (runs[0].fromCache !== undefined ? `, from cache ${median(runs.map((r) => r.fromCache))}` : '');
};

/** The figures of one Lighthouse run that the table prints. */
const IMAGE_AUDITS = ['offscreen-images', 'uses-responsive-images', 'modern-image-formats', 'unsized-images'];
function lighthouseFigures(lhr) {
  const audit = (id) => lhr.audits[id];
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint').numericValue,
    tbt: audit('total-blocking-time').numericValue,
    fcp: audit('first-contentful-paint').numericValue,
    images: Object.fromEntries(IMAGE_AUDITS.map((id) => [id, audit(id)?.score ?? null])),
    imageBytes: Object.fromEntries(IMAGE_AUDITS.map((id) => [id, audit(id)?.details?.overallSavingsBytes ?? 0])),
  };
}

/** Lighthouse's mobile audit of each page, LH_RUNS times alternated; prints the medians. */
async function lighthouseRuns(pages, chromiumArgs) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const runs = Number(process.env.LH_RUNS ?? 3);
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', ...chromiumArgs],
  });
  const results = Object.fromEntries(Object.keys(pages).map((k) => [k, []]));
  try {
    for (let i = 0; i < runs; i++) {
      const order = Object.keys(pages);
      for (const name of i % 2 ? order.reverse() : order) {
        const { lhr } = await lighthouse(pages[name], { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
        const f = lighthouseFigures(lhr);
        if (process.env.LH_REPORTS) {
          mkdirSync(process.env.LH_REPORTS, { recursive: true });
          writeFileSync(join(process.env.LH_REPORTS, `${name.replace(/[^\w]+/g, '_').replace(/^_|_$/g, '')}-${i + 1}.json`), JSON.stringify(lhr));
        }
        results[name].push(f);
        console.log(`lighthouse ${name} ${i + 1}: ${f.score}, LCP ${Math.round(f.lcp)} ms, TBT ${Math.round(f.tbt)} ms`);
      }
    }
  } finally {
    chrome.kill();
  }
  console.log(`\nLighthouse ${JSON.parse(readFileSync(join(dirname(require.resolve('lighthouse')), '..', 'package.json'), 'utf8')).version}, mobile preset, median of ${runs}:`);
  console.log(`${''.padEnd(24)} ${'score'.padStart(5)} ${'LCP'.padStart(8)} ${'TBT'.padStart(8)} ${'FCP'.padStart(8)}  ${IMAGE_AUDITS.join(', ')} (score; bytes to save)`);
  for (const [name, rs] of Object.entries(results)) {
    const m = (k) => median(rs.map((r) => r[k]));
    const imgs = IMAGE_AUDITS.map((id) => `${rs.at(-1).images[id] ?? '-'}; ${rs.at(-1).imageBytes[id]}`).join(', ');
    console.log(`${name.padEnd(24)} ${String(m('score')).padStart(5)} ${(m('lcp') / 1000).toFixed(2).padStart(6)} s ${String(Math.round(m('tbt'))).padStart(5)} ms ${(m('fcp') / 1000).toFixed(2).padStart(6)} s  ${imgs}`);
  }
  return results;
}

async function main() {
  const blankWww = blankBuild();
  if (!existsSync(join(appDir, 'www', 'index.html'))) throw new Error('app/www is missing: npm run build -w app first');
  const hasWorker = existsSync(join(appDir, 'www', 'sw.js'));
  const scripts = readdirSync(join(appDir, 'www')).filter((f) => f.endsWith('.js') && f !== 'sw.js').map((f) => '/' + f);
  const sizes = { app: initialLoad(join(appDir, 'www')), blank: initialLoad(blankWww) };

  const blank = await serveBlank(blankWww);
  const app = await serveApp();
  const chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  if (process.getuid?.() === 0) chromiumArgs.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: chromiumArgs });
  const results = { blank: [], app: [], warm: [] };
  let lighthouse = false;
  const contextOptions = { viewport: { width: PROFILE.width, height: PROFILE.height }, serviceWorkers: 'allow' };
  try {
    for (let i = 0; i < RUNS; i++) {
      // Alternated, so that whatever else the machine does weighs on both alike.
      for (const which of i % 2 ? ['app', 'blank'] : ['blank', 'app']) {
        const context = await browser.newContext(contextOptions);
        try {
          if (which === 'blank') {
            const run = await timeStart(context, blank.url + '/', 'ion-card.item-card');
            results.blank.push(run);
          } else {
            const run = await timeStart(context, app.url + '/home', 'app-lote-card ion-card');
            results.app.push(run);
            if (hasWorker) {
              await serviceWorkerInstalled(run.page, scripts);
              await run.page.close();
              const warm = await timeStart(context, app.url + '/home', 'app-lote-card ion-card');
              results.warm.push(warm);
            }
          }
          process.stdout.write(`${which} ${i + 1}: ${Math.round(results[which].at(-1).ms)} ms${which === 'app' && results.warm.length === results.app.length ? `, warm ${Math.round(results.warm.at(-1).ms)} ms` : ''}\n`);
        } finally {
          await context.close();
        }
      }
    }
    await browser.close();
    if (process.env.LH_RUNS !== '0') {
      const [lote] = await (await fetch(app.url + '/api/public/lotes/?page=1')).json();
      await lighthouseRuns({ '/home': app.url + '/home', [`/loteview/${lote.id}`]: `${app.url}/loteview/${lote.id}`, 'blank app': blank.url + '/' }, chromiumArgs);
      lighthouse = true;
    }
  } finally {
    if (!lighthouse) await browser.close().catch(() => undefined);
    await app.stop();
    await blank.stop();
  }

  const b = median(results.blank.map((r) => r.ms));
  const a = median(results.app.map((r) => r.ms));
  console.log(`\nSlow profile: CPU ${PROFILE.cpu}× slower, ${PROFILE.down / 1e6} Mbit/s down, ${PROFILE.up / 1e3} kbit/s up, ${PROFILE.latency} ms latency, ${PROFILE.width} × ${PROFILE.height}; ${RUNS} runs each, alternated`);
  console.log(summary('blank app, first list item', results.blank));
  console.log(summary('Pastova, first lot card', results.app));
  if (results.warm.length) console.log(summary('Pastova warm (service worker)', results.warm));
  console.log(`\nCold first card: ${(a / b).toFixed(2)} times the blank app (target at most 1.3)`);
  if (results.warm.length) console.log(`Warm first card: ${(median(results.warm.map((r) => r.ms)) / b).toFixed(2)} times the blank app's cold start (target at most 0.6)`);
  console.log(
    `Initial JS + CSS, gzip -9: ${sizes.app.gzip.toLocaleString('en')} B (${sizes.app.files} files) against ${sizes.blank.gzip.toLocaleString('en')} B (${sizes.blank.files} files): ${(sizes.app.gzip / sizes.blank.gzip).toFixed(2)} times (target at most 1.15)`,
  );
}

await main();
