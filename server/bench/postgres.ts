// A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export interface ThrowawayPostgres {
  url: string;
  stop(): void;
}

/** initdb + pg_ctl start; PostgreSQL refuses to run as root, so as root it runs as the `postgres` user. */
export function startPostgres(port: number): ThrowawayPostgres {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pastova-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(BIN, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(BIN, cmd), args, { stdio: 'pipe' });
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  let started = false;
  const stop = () => {
    if (started) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // already gone
      }
      started = false;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', 'pastova', '--auth=trust', '-E', 'UTF8', '--locale=C']);
    run('pg_ctl', [
      '-D', data, '-w', '-l', path.join(dir, 'log'),
      '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c max_connections=200`,
      'start',
    ]);
    started = true;
  } catch (err) {
    stop();
    throw err;
  }
  return { url: `postgres://pastova@127.0.0.1:${port}/postgres`, stop };
}
