import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Root of the repository (this file lives in e2e/support/). */
export const repoRoot = path.resolve(__dirname, '..', '..');
export const serverMain = path.join(repoRoot, 'server', 'dist', 'main.js');

/** A message the server wrote to its outbox (`DATA_DIR/outbox/*.json`) instead of sending it. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  createdAt: string;
}

export interface ServerOptions {
  /** Seed the demo accounts and lots into the fresh database (`SEED_DEMO`); off unless asked for. */
  seed?: boolean;
  /** Extra environment for the server process (e.g. `MIN_VERSION_WEB`). */
  env?: Record<string, string>;
  /** How long to wait for the server to answer, in milliseconds (60 s unless told). */
  startTimeout?: number;
}

export interface RunningServer {
  /** `http://127.0.0.1:<port>`: the API, the app's files and its `config.json`. */
  url: string;
  port: number;
  /** `http://127.0.0.1:<port>`: the local payment gateway (hosted card and payment forms), its own origin. */
  gatewayUrl: string;
  /** The server's own temporary data folder (database, media, outbox). */
  dataDir: string;
  /** Everything the server printed so far (stdout and stderr), for failure messages. */
  output(): string;
  /** Kills the server and removes its data folder. */
  stop(): Promise<void>;
  /** Every mail in the outbox, oldest first. */
  outbox(): Promise<Mail[]>;
  /** Waits (up to `timeout` ms, 15 s unless told) for a mail to `to` whose subject contains `subjectPart`. */
  waitForMail(to: string, subjectPart?: string, timeout?: number): Promise<Mail>;
  /** The first link of the mail (text or html) whose path contains `pathPart`, as an absolute URL. */
  linkIn(mail: Mail, pathPart: string): string;
}

/** A port that is free right now on 127.0.0.1 (the system picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the reference server from its build (`server/dist/main.js`) on 127.0.0.1, a free port and a fresh
 * data folder, and waits until its version gate answers.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  await fs.access(serverMain).catch(() => {
    throw new Error(`${serverMain} no existe: compile el servidor (npm run build -w @pastova/server)`);
  });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const gatewayPort = await freePort();
  const gatewayUrl = `http://127.0.0.1:${gatewayPort}`;
  const metricsPort = await freePort();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pastova-e2e-'));
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    GATEWAY_PORT: String(gatewayPort),
    METRICS_PORT: String(metricsPort),
    // no balancer to wait for: a SIGTERM stops at once
    SHUTDOWN_DELAY_MS: '0',
    SEED_DEMO: options.seed ? 'true' : 'false',
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  // Settings of the developer's shell that would point the server elsewhere.
  for (const name of ['DATABASE_URL', 'SMTP_URL', 'APP_DIR', 'CORS_ORIGINS', 'GATEWAY_URL', 'GATEWAY_LOCAL', 'GATEWAY_APP_ORIGINS', 'GATEWAY_CALLBACK_URL', 'GATEWAY_HOST']) {
    if (!options.env || !(name in options.env)) delete env[name];
  }

  let log = '';
  const child: ChildProcess = spawn(process.execPath, [serverMain], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  let exited: string | null = null;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exited = `code ${code ?? '-'}, signal ${signal ?? '-'}`;
      resolve();
    }),
  );

  const removeData = () => fs.rm(dataDir, { recursive: true, force: true });
  const stop = async () => {
    if (exited === null) {
      child.kill('SIGTERM');
      const killed = await Promise.race([exit.then(() => true), sleep(5_000).then(() => false)]);
      if (!killed) {
        child.kill('SIGKILL');
        await exit;
      }
    }
    await removeData();
  };

  const deadline = Date.now() + (options.startTimeout ?? 60_000);
  for (;;) {
    if (exited !== null) {
      await removeData();
      throw new Error(`el servidor terminó al arrancar (${exited}):\n${log}`);
    }
    try {
      const reply = await fetch(`${url}/api/version_app/`, { signal: AbortSignal.timeout(2_000) });
      await reply.arrayBuffer();
      break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`el servidor no respondió en ${url} a tiempo:\n${log}`);
    }
    await sleep(200);
  }

  const outboxDir = path.join(dataDir, 'outbox');
  const outbox = async (): Promise<Mail[]> => {
    let names: string[];
    try {
      names = (await fs.readdir(outboxDir)).filter((n) => n.endsWith('.json')).sort();
    } catch {
      return [];
    }
    const mails = await Promise.all(
      names.map(async (n) => JSON.parse(await fs.readFile(path.join(outboxDir, n), 'utf8')) as Mail),
    );
    return mails.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  };

  return {
    url,
    port,
    gatewayUrl,
    dataDir,
    output: () => log,
    stop,
    outbox,
    async waitForMail(to, subjectPart, timeout = 15_000) {
      const until = Date.now() + timeout;
      for (;;) {
        const mails = await outbox();
        const found = mails
          .reverse()
          .find((m) => m.to.toLowerCase() === to.toLowerCase() && (!subjectPart || m.subject.includes(subjectPart)));
        if (found) return found;
        if (Date.now() > until) {
          const seen = mails.map((m) => `${m.to}: ${m.subject}`).join('\n  ') || '(vacía)';
          throw new Error(`no llegó correo para ${to}${subjectPart ? ` con "${subjectPart}"` : ''}; bandeja:\n  ${seen}`);
        }
        await sleep(200);
      }
    },
    linkIn(mail, pathPart) {
      const candidates = [
        ...[...mail.html.matchAll(/href\s*=\s*["']([^"']+)["']/gi)].map((m) => m[1].replace(/&amp;/g, '&')),
        ...(mail.text.match(/https?:\/\/[^\s<>"')]+/g) ?? []),
      ];
      const link = candidates.find((c) => c.includes(pathPart));
      if (!link) throw new Error(`el correo "${mail.subject}" no tiene un enlace con ${pathPart}`);
      return new URL(link, url).href;
    },
  };
}
