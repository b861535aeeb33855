// Runs after `ng build`: writes a brotli and a gzip copy beside every text file of the build, which the server
// sends as they stand to a browser that accepts them (compressed once here at the strongest levels, never per
// request).
import { existsSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { dirname, extname, join } from 'node:path';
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
  // The build's metafile (with --stats-json) is for the size report, not for the web.
  if (existsSync(join(www, 'stats.json'))) renameSync(join(www, 'stats.json'), join(appDir, 'stats.json'));
  const n = precompress(www);
  console.log(`Compressed copies (brotli, gzip) written for ${n} files in ${www}`);
}
