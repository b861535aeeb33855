import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One notification as the server handed it to the push service. */
export interface PushRecibida {
  /** the value of the device tag "userId" it is addressed to */
  userId: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  appId: string;
  authorization: string;
}

export interface FakePush {
  /** base address to give the server as its push service */
  url: string;
  readonly recibidas: PushRecibida[];
  stop(): Promise<void>;
}

/**
 * A stand-in for the push service's REST API on 127.0.0.1: POST /notifications with the notification addressed
 * by the tag "userId" (headings, contents, data), answered as accepted. It records what it was sent.
 */
export async function startFakePush(): Promise<FakePush> {
  const recibidas: PushRecibida[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      if (req.method !== 'POST' || !req.url?.endsWith('/notifications')) {
        res.writeHead(404).end();
        return;
      }
      const body = JSON.parse(raw || '{}') as {
        app_id?: string;
        filters?: { field: string; key: string; value: string }[];
        headings?: Record<string, string>;
        contents?: Record<string, string>;
        data?: Record<string, unknown>;
      };
      const tag = body.filters?.find((f) => f.field === 'tag' && f.key === 'userId');
      recibidas.push({
        userId: tag?.value ?? '',
        title: body.headings?.es ?? body.headings?.en ?? '',
        body: body.contents?.es ?? body.contents?.en ?? '',
        data: body.data ?? {},
        appId: body.app_id ?? '',
        authorization: String(req.headers['authorization'] ?? ''),
      });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: `n-${recibidas.length}` }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    recibidas,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
