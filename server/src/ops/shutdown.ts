import type { FastifyInstance } from 'fastify';

/**
 * Closes a server: no new connections, idle ones closed, requests in flight finish. Past `timeoutMs` the
 * connections still open are cut. True when everything finished in time.
 */
export async function closeGracefully(app: FastifyInstance, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const closing = app.close();
  const inTime = await Promise.race([
    closing.then(() => true),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    }),
  ]);
  clearTimeout(timer);
  if (!inTime) {
    app.server.closeAllConnections();
    await closing;
  }
  return inTime;
}
