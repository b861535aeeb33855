import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** The header that carries a request's id in, out, and on to the servers a request calls. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** The log field of the request id (Fastify's default name for it). */
export const REQUEST_ID_FIELD = 'reqId';

// an id sent by a balancer or by our own gateway is kept when it is a plain token; anything else is replaced
const ACCEPTED = /^[A-Za-z0-9._:-]{1,64}$/;

const current = new AsyncLocalStorage<string>();
const boundLoggers = new WeakSet<object>();

/** Fastify's `genReqId`: the caller's id when it is a plain token, else a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const sent = req.headers[REQUEST_ID_HEADER];
  return typeof sent === 'string' && ACCEPTED.test(sent) ? sent : randomUUID();
}

/** The id of the request whose work is running now, if any. */
export function currentRequestId(): string | undefined {
  return current.getStore();
}

/** Headers that pass the current request's id on to another server. */
export function requestIdHeaders(): Record<string, string> {
  const id = current.getStore();
  return id ? { [REQUEST_ID_HEADER]: id } : {};
}

/**
 * The server options that give every request an id and put it on every log line written while the
 * request is worked on: the request's own logger has it bound, and lines written through the
 * application's logger (mail, push, the gateway client) get it from the request's async context.
 */
export function requestIdOptions() {
  return {
    genReqId: requestIdOf,
    requestIdHeader: false as const,
    childLoggerFactory(logger: any, bindings: any, opts: any) {
      const child = logger.child(bindings, opts);
      boundLoggers.add(child);
      return child;
    },
  };
}

/** pino's `mixin`: the current request's id on lines of loggers that do not carry it already. */
export function requestIdMixin(_obj: object, _level: number, logger: object): object {
  const id = current.getStore();
  return id && !boundLoggers.has(logger) ? { [REQUEST_ID_FIELD]: id } : {};
}

/** Runs each request in its id's async context and echoes the id in the reply. */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    current.run(request.id, done);
  });
}
