import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** One reply the server gave during the suite. */
export interface CapturedReply {
  method: string;
  url: string;
  status: number;
  contentType: string;
  body: string;
}

/**
 * Writes every reply `app.inject` gives to `folder` (one JSON line a reply, a file per process), for the check of
 * the published description that runs after the suite.
 */
export function recordReplies(app: FastifyInstance, folder: string): void {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${process.pid}.jsonl`);
  const inject = app.inject.bind(app) as (options: unknown) => Promise<any>;
  (app as unknown as { inject: unknown }).inject = async (options: any) => {
    const res = await inject(options);
    const url = typeof options === 'string' ? options : (options?.url ?? options?.path ?? '/');
    const method = typeof options === 'string' ? 'GET' : String(options?.method ?? 'GET').toUpperCase();
    const captured: CapturedReply = {
      method,
      url: String(url),
      status: res.statusCode,
      contentType: String(res.headers['content-type'] ?? ''),
      // long lists and compressed replies are checked for their status only
      body: res.body.length <= 256 * 1024 && !res.headers['content-encoding'] ? res.body : '',
    };
    fs.appendFileSync(file, JSON.stringify(captured) + '\n');
    return res;
  };
}

export function readReplies(folder: string): CapturedReply[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((f) => f.endsWith('.jsonl'))
    .flatMap((f) => fs.readFileSync(path.join(folder, f), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as CapturedReply));
}
