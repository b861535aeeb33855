import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { repoRoot } from './server';

export const appDir = path.join(repoRoot, 'app', 'www');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.mp4': 'video/mp4',
};

export interface StaticApp {
  /** `http://127.0.0.1:<port>`, the origin the app is served from (and its `apiBaseUrl`). */
  url: string;
  stop(): Promise<void>;
}

/**
 * Serves the production build of the app (`app/www`) on 127.0.0.1, for tests that answer the API at the
 * network layer (see `answerApi`). Unknown paths get `index.html` (the app routes in the browser);
 * `config.json` points the app at this same origin. `/api/` and `/media/` are never answered with the app:
 * a request that the test did not answer gets a 404.
 */
export async function serveApp(settings: Record<string, string> = {}): Promise<StaticApp> {
  const index = await fs.readFile(path.join(appDir, 'index.html')).catch(() => {
    throw new Error(`${appDir}/index.html no existe: compile la app (npm run build -w @pastova/app)`);
  });
  let config = '{}';
  const server = http.createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (pathname === '/config.json' || pathname.endsWith('/config.json')) {
        res.writeHead(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-store' });
        res.end(config);
        return;
      }
      if (pathname.startsWith('/api/') || pathname.startsWith('/media/')) {
        res.writeHead(404, { 'content-type': TYPES['.json'] });
        res.end(JSON.stringify({ detail: 'no encontrado' }));
        return;
      }
      const file = path.resolve(appDir, '.' + pathname);
      if (file.startsWith(appDir + path.sep)) {
        const stat = await fs.stat(file).catch(() => null);
        if (stat?.isFile()) {
          const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
          res.writeHead(200, { 'content-type': type, 'content-length': stat.size });
          res.end(await fs.readFile(file));
          return;
        }
      }
      // A missing asset is a 404; any other path is a route of the app.
      if (path.extname(pathname) && pathname.startsWith('/assets/')) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('no encontrado');
        return;
      }
      res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' });
      res.end(index);
    } catch (err) {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(String(err));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  config = JSON.stringify({ apiBaseUrl: url, ...settings });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
