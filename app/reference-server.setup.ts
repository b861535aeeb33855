/*
 * Picks two free ports first, because the child process needs its own address in its environment
 * when it is spawned. Setup then polls that address over HTTP until it answers, and only then
 * publishes it to the tests. The returned teardown shares the child, its exit promise and the data
 * folder with the setup.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Starts the reference server (its sources, through tsx) on 127.0.0.1 with the demo data in a fresh folder, for
 * the test of the REST client against it (`inject('referenceServer')`); stops it and removes the folder after.
 */

const root = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    // Port 0 lets the system choose; the number is handed over once the probe has closed, so the
    // server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export default async function setup({ provide }: { provide: (key: 'referenceServer', value: string) => void }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pastova-app-test-'));
  const port = await freePort();
  const gatewayPort = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: Record<string, string> = { ...(process.env as Record<string, string>) };
  // Deleted from the copy only, so the child does not inherit them and process.env stays intact.
  for (const name of ['DATABASE_URL', 'SMTP_URL', 'APP_DIR', 'CORS_ORIGINS', 'GATEWAY_URL', 'GATEWAY_CALLBACK_URL']) delete env[name];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...env, HOST: '127.0.0.1', PORT: String(port), GATEWAY_PORT: String(gatewayPort), DATA_DIR: dataDir, PUBLIC_URL: url, SEED_DEMO: 'true', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both pipes also keeps a full buffer from blocking the child.
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // Listens from the start, since an exit before teardown would otherwise be missed and the wait
  // never end.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the reference server ended at start:\n${output}`);
    try {
      if ((await fetch(`${url}/api/version_app/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the reference server did not answer:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  provide('referenceServer', url);
  return async () => {
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
