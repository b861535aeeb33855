import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { freePort } from '../scripts/pg-cluster.js';

const main = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../src/main.ts');

export interface ServerProcess {
  url: string;
  /** The operations listener (`/metrics`, `/respaldo`). */
  metricsUrl: string;
  /** What the server printed (log lines and the banner). */
  output: string[];
  /** Ends it like a crash: SIGKILL, no cleanup. */
  kill(): Promise<void>;
  /** Ends it the normal way (SIGTERM); its exit code. */
  stop(): Promise<number | null>;
}

/**
 * Starts `src/main.ts` in a process of its own on free ports and waits until it answers.
 * A port that another process takes between its choice and the listen is chosen again.
 */
export async function spawnServer(env: Record<string, string | undefined>): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await spawnOnce(env);
    } catch (err) {
      if (attempt >= 5 || !/EADDRINUSE/.test(String(err))) throw err;
    }
  }
}

async function spawnOnce(env: Record<string, string | undefined>): Promise<ServerProcess> {
  const port = await freePort();
  const gatewayPort = await freePort();
  const metricsPort = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: String(port),
      GATEWAY_PORT: String(gatewayPort),
      METRICS_PORT: String(metricsPort),
      SHUTDOWN_DELAY_MS: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: 'false',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout!.on('data', (d) => output.push(String(d)));
  child.stderr!.on('data', (d) => output.push(String(d)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await closed; // all it printed
      throw new Error(`the server ended at start:\n${output.join('')}`);
    }
    try {
      if ((await fetch(`${url}/api/tipoanimal/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not answer within a minute:\n${output.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    metricsUrl: `http://127.0.0.1:${metricsPort}`,
    output,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      child.kill('SIGTERM');
      return exited;
    },
  };
}
