// Runs after `ng build`:
// - lets index.html preload the screen of the address being opened: a small inline script picks, from the route
//   table found in the built main file, the lazy chunk of that route with everything it imports, and adds them
//   as `modulepreload` links, so they download with the start-up files instead of after them;
// - writes a brotli and a gzip copy beside every text file of the build, which the server sends as they stand to
//   a browser that accepts them (compressed once here at the strongest levels, never per request);
// - bundles the service worker (worker/sw.ts) into sw.js with the list of files it keeps.
import { createHash } from 'node:crypto';
import { buildSync } from 'esbuild';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const www = process.argv[2] ?? join(appDir, 'www');

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.webmanifest', '.map', '.ttf']);
/** Below this, a compressed copy saves less than its own headers cost. */
const MIN_SIZE = 512;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) yield* files(file);
    else yield file;
  }
}

const STRING = '[`"\']';
/** Routes of the built route table with the chunk each loads, and the address that unknown paths go to. */
export function routeChunks(mainCode) {
  const routes = [];
  const route = new RegExp(`\\{path:${STRING}([^\`"']*)${STRING}((?:(?!\\{path:)[\\s\\S])*?)loadChildren:\\(\\)=>import\\(${STRING}\\./([\\w.-]+\\.js)${STRING}\\)`, 'g');
  for (const m of mainCode.matchAll(route)) routes.push({ path: m[1], chunk: m[3] });
  const fallback = new RegExp(`\\{path:${STRING}\\*\\*${STRING},redirectTo:${STRING}([^\`"']*)${STRING}`).exec(mainCode)?.[1];
  return { routes, fallback };
}

/** A chunk with every chunk it imports statically, in load order. */
function withImports(root, file, seen = new Set()) {
  if (seen.has(file)) return seen;
  seen.add(file);
  const code = readFileSync(join(root, file), 'utf8');
  for (const m of code.matchAll(/(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g)) withImports(root, m[1], seen);
  return seen;
}

/** Adds the inline script that preloads the opened address's screen to index.html. */
export function writeScreenPreload(root) {
  const indexFile = join(root, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const main = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(html);
  if (!main) throw new Error('index.html names no main script');
  const initial = withImports(root, main[1]);
  const { routes, fallback } = routeChunks(readFileSync(join(root, main[1]), 'utf8'));
  if (routes.length === 0) throw new Error(`no lazy routes found in ${main[1]}: the screen preload cannot be written`);
  const table = routes.map(({ path, chunk }) => [path, [...withImports(root, chunk)].filter((f) => !initial.has(f))]);
  const other = table.find(([path]) => path === fallback)?.[1] ?? [];
  // Segments of the address against each route's segments (":id" stands for any one); else the "**" target.
  const script =
    `<script>(function(t,o){var s=location.pathname.split('/').filter(Boolean),f=o;` +
    `for(var i=0;i<t.length;i++){var r=t[i][0].split('/');if(r.length===s.length&&r.every(function(x,j){return x.charAt(0)===':'||x===s[j];})){f=t[i][1];break;}}` +
    `f.forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.appendChild(l);});` +
    `})(${JSON.stringify(table)},${JSON.stringify(other)});</script>`;
  writeFileSync(indexFile, html.replace(main[0], main[0] + script));
}

/** Files the service worker stores at install: the start page, the manifest, every script and style, the icons. */
const KEPT = [/^index\.html$/, /^manifest\.webmanifest$/, /^[\w.-]+\.(?:js|css)$/, /^assets\/icons\//];
/** Names that change with their content need no revision of their own. */
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/** Bundles the service worker with the list of the files it keeps and their revisions. */
export function writeServiceWorker(root) {
  const entries = [];
  for (const file of files(root)) {
    const url = relative(root, file).split(sep).join('/');
    if (url === 'sw.js' || !KEPT.some((k) => k.test(url))) continue;
    const revision = HASHED.test(url) ? null : createHash('md5').update(readFileSync(file)).digest('hex');
    entries.push({ url: '/' + url, revision });
  }
  buildSync({
    entryPoints: [join(appDir, 'worker', 'sw.ts')],
    outfile: join(root, 'sw.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    define: { 'self.__WB_MANIFEST': JSON.stringify(entries), 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return entries.length;
}

export function precompress(root) {
  let written = 0;
  for (const file of [...files(root)]) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_SIZE) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A copy that is not smaller is left out; the server then sends the file itself.
    if (br.length < bytes.length) writeFileSync(file + '.br', br);
    if (gz.length < bytes.length) writeFileSync(file + '.gz', gz);
    written++;
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeScreenPreload(www);
  console.log(`Service worker written, keeping ${writeServiceWorker(www)} files`);
  const n = precompress(www);
  console.log(`Compressed copies (brotli, gzip) written for ${n} files in ${www}`);
}
