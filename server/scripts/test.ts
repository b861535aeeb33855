/**
 * Runs the server's test files (test/*.test.ts, or those named) twice: on PGlite, then
 * on a throwaway PostgreSQL cluster (TEST_DATABASE_URL). TEST_ENGINES=pglite or
 * TEST_ENGINES=postgres runs one of them.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './pg-cluster.js';

/**
 * The parent of the scripts directory, so the run doesn't depend on the directory it is started
 * from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const named = process.argv.slice(2);
/**
 * Names from the command line pass through unchanged and resolve against `root`, the child's
 * working directory. The suffix filter leaves out published-description.check.ts, which `suite`
 * runs by itself afterwards.
 */
const files = named.length
  ? named
  : fs.readdirSync(path.join(root, 'test')).filter((f) => f.endsWith('.test.ts')).sort().map((f) => path.join('test', f));
const engines = (process.env.TEST_ENGINES ?? 'pglite,postgres').split(',').map((e) => e.trim());

function run(args: string[], env: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    // One file at a time: all files of a run receive the same TEST_DATABASE_URL.
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...args], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    // A child killed by a signal reports a null code, which counts as failed.
    child.on('exit', (code) => resolve(code === 0));
  });
}

/** The test files, then the check of their replies against the published description. */
async function suite(label: string, env: Record<string, string>): Promise<{ label: string; ok: boolean; seconds: number }> {
  console.log(`\n=== Pruebas del servidor sobre ${label} ===\n`);
  const started = Date.now();
  const replies = fs.mkdtempSync(path.join(os.tmpdir(), 'pastova-respuestas-'));
  try {
    const ok = await run(files, { ...env, REPLY_LOG: replies });
    // Runs second because it needs the replies the first run logged, and runs even when that one
    // failed; both must pass.
    const published = await run(['test/published-description.check.ts'], { ...env, REPLY_LOG: replies });
    return { label, ok: ok && published, seconds: (Date.now() - started) / 1000 };
  } finally {
    fs.rmSync(replies, { recursive: true, force: true });
  }
}

const results: { label: string; ok: boolean; seconds: number }[] = [];
// Set explicitly, since `run` would otherwise hand down a value inherited from the shell.
if (engines.includes('pglite')) results.push(await suite('PGlite', { TEST_DATABASE_URL: '' }));
if (engines.includes('postgres')) {
  const cluster = await startCluster();
  // A signal handler replaces Node's default exit, so this must end the process itself, even if
  // stopping fails. 130 is 128 + 2, the shell's code for SIGINT.
  const stop = () => cluster.stop().finally(() => process.exit(130));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    results.push(await suite('PostgreSQL', { TEST_DATABASE_URL: cluster.url }));
  } finally {
    await cluster.stop();
  }
}
console.log('');
for (const r of results) console.log(`${r.ok ? 'bien ' : 'FALLÓ'}  ${r.label}: ${r.seconds.toFixed(1)} s`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
