import type { FastifyInstance } from 'fastify';

/**
 * Closes a server: no new connections, idle ones closed, requests in flight finish. A kept-alive connection
 * whose last request finishes is closed as soon as it is idle (otherwise the close would wait for the
 * keep-alive timeout). Past `timeoutMs` the connections still open are cut. True when everything finished
 * in time.
 */
export async function closeGracefully(app: FastifyInstance, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const closing = app.close();
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  try {
    const inTime = await Promise.race([
      closing.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      }),
    ]);
    if (!inTime) {
      app.server.closeAllConnections();
      await closing;
    }
    return inTime;
  } finally {
    clearTimeout(timer);
    clearInterval(sweep);
  }
}
