import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { AppDeps } from './context.js';
import { installErrorHandling } from './http/errors.js';
import { installBodyReading, refuseNulCharacters } from './http/bodies.js';
import { installSessionRoutes } from './http/auth.js';
import { describeInputRefusals, standardSchema } from './http/description.js';
import { buildValidator } from './http/validation.js';
import { Catalogues } from './catalog/catalogues.js';
import { PublicLotList } from './lots/public-list.js';
import { accountRoutes } from './accounts/routes.js';
import { catalogRoutes } from './catalog/routes.js';
import { establishmentRoutes } from './establishments/routes.js';
import { lotRoutes } from './lots/routes.js';
import { videoRoutes } from './lots/video.js';
import { tutorialRoutes } from './tutorials/routes.js';
import { versionRoutes } from './version/routes.js';
import { webRoutes } from './web/routes.js';
import { purchaseProfileRoutes } from './purchase-profiles/routes.js';
import { matchRoutes } from './matching/routes.js';
import { installReplyCompression } from './web/caching.js';
import { installSecurityHeaders } from './web/security.js';
import { cardRoutes } from './cards/routes.js';
import { membershipRoutes } from './membership/routes.js';
import { membershipApproved } from './membership/repository.js';
import { NOTICE_ROUTE, gatewayNoticeRoutes, offerPaymentRoutes, type BuyerPaid } from './payments/routes.js';
import { sendContactMails } from './offers/mails.js';
import { offerRoutes } from './offers/routes.js';
import { dealRoutes } from './deals/routes.js';
import { dealMedia } from './deals/repository.js';
import { NewsCache } from './db/news-cache.js';
import { installRequestIds, requestIdMixin, requestIdOptions } from './ops/request-id.js';
import { healthRoutes, writableFolder } from './ops/health.js';
import { installRequestMetrics } from './ops/metrics.js';
import { pendingMigrations } from './db/migrator.js';
import { sql } from 'kysely';
import path from 'node:path';
import { sharingRoutes } from './sharing/routes.js';
import { onPrimary } from './db/read.js';
import { operatorRoutes } from './operators/routes.js';

/** Secrets in URLs (one-time links) are cut out of the request log. */
export function redactUrl(url: string): string {
  return url.replace(/(\/api\/public\/(?:verificar|reset)\/)[^/?#]+/, '$1[oculto]');
}

export interface BuildOptions {
  /** pino options, or false for no log (tests). */
  logger?: FastifyServerOptions['logger'];
}

/** Builds the Fastify instance of the marketplace from its dependencies. */
/** Trusts the nearest `n` proxies of X-Forwarded-For. */
const hops = (n: number) => (_address: string, hop: number) => hop < n;

export async function buildApp(deps: AppDeps, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { settings } = deps;
  const logger =
    options.logger === undefined
      ? {
          level: settings.logLevel,
          // process.stdout itself, not a writer of its own in the background: what `npm start` prints after
          // the server listens comes after the server's own lines
          stream: process.stdout,
          redact: {
            paths: [
              'req.headers.authorization',
              'req.headers.cookie',
              'req.body.password',
              'req.body.user.password',
              'req.body.token',
              'req.body.accessToken',
              'req.body.identityToken',
            ],
            censor: '[oculto]',
          },
          serializers: {
            req(req: any) {
              return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
            },
          },
        }
      : options.logger;

  const app = Fastify({
    // every line written while a request is worked on carries its id
    logger: logger && typeof logger === 'object' && !('child' in logger) ? { ...logger, mixin: requestIdMixin } : logger,
    ...requestIdOptions(),
    // one line per request only when asked for (LOG_LEVEL=debug or trace): a day of use would bury everything else
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace' }),
    bodyLimit: 1024 * 1024,
    // the client's address (the abuse limits count per client) comes from X-Forwarded-For only behind named proxies
    trustProxy: typeof settings.trustProxy === 'number' ? hops(settings.trustProxy) : settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // bodies strictly, query strings and paths read from text (http/validation.ts)
    schemaController: { compilersFactory: { buildValidator } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  installErrorHandling(app);
  installBodyReading(app);
  refuseNulCharacters(app);
  installSessionRoutes(app);
  describeInputRefusals(app);
  installRequestIds(app);
  installRequestMetrics(app);
  await installReplyCompression(app);
  installSecurityHeaders(app);

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-BV', 'X-SO', 'timeout'],
  });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart);
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Pastova: servidor de referencia',
        description: 'API REST del mercado de ganado Pastova. Las rutas protegidas piden `Authorization: token <token>`.',
        version: '1.0.0',
      },
      servers: [{ url: settings.publicUrl }],
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'token <token>' } },
      },
    },
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => (json.$id as string) ?? `def-${i}` },
    // standard JSON Schema only (http/description.ts)
    transformObject: (doc) => ('openapiObject' in doc ? (standardSchema(doc.openapiObject) as typeof doc.openapiObject) : doc.swaggerObject),
  });
  await app.register(swaggerUi, { routePrefix: '/api/docs' });

  // read before the server listens: no handler waits for them
  const catalogues = await Catalogues.load(deps.db);
  const publicList = new PublicLotList(deps.db, catalogues, { read: deps.read ?? (deps.listsDb && onPrimary(deps.listsDb)), counter: deps.listsDb });
  const withCatalogues = { ...deps, catalogues, publicList };
  // the one place for the work after a write committed: a write this instance answered with success
  // drops its copy of the public lot list (lots, establishments, offers and payments change what it
  // shows; a check of the database counter keeps the copy when nothing did) and wakes the push
  // dispatcher for what the write queued. onSend runs before the reply leaves, so the writer's next
  // read sees it.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 && request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS') {
      publicList.invalidate();
      deps.push?.wake();
    }
    return payload;
  });
  await app.register(versionRoutes, deps);
  await app.register(accountRoutes, deps);
  await app.register(catalogRoutes, withCatalogues);
  await app.register(establishmentRoutes, withCatalogues);
  await app.register(lotRoutes, { ...withCatalogues, dealMedia: (loteId, perfilId) => dealMedia(deps.db, deps.storage, loteId, perfilId) });
  await app.register(videoRoutes, withCatalogues);
  await app.register(tutorialRoutes, deps);
  await app.register(cardRoutes, deps);
  await app.register(membershipRoutes, deps);
  // the buyer's payment opens the contact: each party is mailed the other's
  const buyerPaid: BuyerPaid = (ofertaId, log) => sendContactMails(deps, log, ofertaId);
  await app.register(gatewayNoticeRoutes, { ...deps, membershipApproved, buyerPaid });
  await app.register(offerPaymentRoutes, { ...deps, buyerPaid });
  const newsCache = new NewsCache(deps.db);
  await app.register(offerRoutes, { ...withCatalogues, newsCache });
  await app.register(dealRoutes, { ...deps, newsCache });
  await app.register(purchaseProfileRoutes, withCatalogues);
  await app.register(matchRoutes, withCatalogues);
  await app.register(healthRoutes, {
    lifecycle: deps.lifecycle,
    checks: {
      base_de_datos: async () => {
        await sql`select 1`.execute(deps.db);
      },
      migraciones: async () => {
        const pending = await pendingMigrations(deps.db);
        if (pending.length) throw new Error(`pendientes: ${pending.join(', ')}`);
      },
      medios: () => writableFolder(path.join(settings.dataDir, 'media')),
      aviso_de_pasarela: () => {
        if (!app.hasRoute({ method: 'POST', url: NOTICE_ROUTE })) throw new Error(`falta la ruta ${NOTICE_ROUTE}`);
      },
    },
  });
  await app.register(sharingRoutes, withCatalogues);
  await app.register(operatorRoutes, deps);
  await app.register(webRoutes, deps);
  return app;
}
