import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where Debian's PostgreSQL keeps initdb and pg_ctl; PG_BIN overrides it. */
export function postgresBin(): string | undefined {
  const candidates = [process.env.PG_BIN, '/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];
  return candidates.find((dir) => dir && fs.existsSync(path.join(dir, 'initdb')));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** Connection string of the `postgres` database, superuser, no password (loopback only). */
  url: string;
  stop(): Promise<void>;
  /** A hot standby of this cluster, streaming from it (pg_basebackup -R), on its own free port. */
  standby(): Promise<Cluster>;
  /** The process id of the cluster's postmaster (its backends are its children). */
  pid(): number;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder, listening on a free loopback
 * port, removed by `stop`. PostgreSQL refuses to run as root: as root the cluster runs
 * as the `postgres` user (or `nobody`).
 */
export async function startCluster(from?: { port: number }): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('No se encontró PostgreSQL (initdb). En Debian: apt-get install -y postgresql; o PG_BIN=<carpeta de initdb>.');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pastova-pg-'));
  const data = path.join(dir, 'data');
  let asUser: string[] = [];
  if (process.getuid?.() === 0) {
    const user = (await run('id', ['-u', 'postgres']).then(() => 'postgres', () => 'nobody')) as string;
    fs.chmodSync(dir, 0o777);
    asUser = ['runuser', '-u', user, '--'];
  }
  const exec = (cmd: string, args: string[]) =>
    asUser.length ? run(asUser[0], [...asUser.slice(1), path.join(bin, cmd), ...args]) : run(path.join(bin, cmd), args);
  let port = 0;
  const listen = async () => {
    // a port that another process takes between its choice and the start is chosen again
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
      try {
        await exec('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
        break;
      } catch (err) {
        if (attempt >= 3) throw err;
      }
    }
  };
  try {
    if (from) {
      // a copy of the primary that keeps replaying its changes, open for reads
      await exec('pg_basebackup', ['-h', '127.0.0.1', '-p', String(from.port), '-U', 'postgres', '-D', data, '-R', '-X', 'stream', '--no-sync']);
    } else {
      await exec('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions']);
    }
    await listen();
  } catch (err) {
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`No se pudo iniciar PostgreSQL: ${String(err)}\n${log}`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      await exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    standby: () => startCluster({ port }),
    pid: () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
  };
}
