// The production build: `ng build` with the builder's chunk optimisation, then finish-build.mjs.
//
// The optimisation merges the start-up code into one file (2 start-up files instead of 33, and 13 KB less
// gzip, since fewer files compress better): the browser learns of all of it from index.html at once instead
// of discovering imports file by file after `main` is parsed. Extra arguments go to `ng build`.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, env = {}) =>
  execFileSync(cmd, args, { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...env } });

run('npx', ['ng', 'build', ...process.argv.slice(2)], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
run(process.execPath, [join(appDir, 'scripts', 'finish-build.mjs')]);
