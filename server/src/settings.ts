import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Root of the repository (server/dist/.. or server/src/..). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** A streaming replica of `databaseUrl` for reads that may lag a little (matching, the public list). */
  databaseReadUrl?: string;
  /** Whether the statements that recur run as named (prepared) statements on PostgreSQL. */
  namedStatements: boolean;
  publicUrl: string;
  appDir: string;
  corsOrigins: string[];
  minVersion: { android: string; ios: string; web: string };
  facebook: { appId?: string; appSecret?: string; graphUrl: string };
  apple: { bundleId?: string; keysUrl: string };
  smtpUrl?: string;
  mailFrom: string;
  seedDemo: boolean;
  /** Password given to the demo accounts when they are seeded. */
  demoPassword: string;
  app: {
    mapsApiKey: string;
    pushAppId: string;
    pushSenderId: string;
    androidStoreUrl: string;
    iosStoreUrl: string;
    commercialPhone: string;
    crashReportingRelease: string;
  };
  /** Lot JSON body limit in bytes (photos travel inside it as base64). */
  bodyLimit: number;
  /** Largest accepted video in bytes. */
  videoLimit: number;
  /** Largest accepted photo in bytes (decoded). */
  photoLimit: number;
  logLevel: string;
  /** Proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`: addresses, or a hop count); none by default. */
  trustProxy: string[] | number | false;
  /** The payment gateway: the local one runs beside the API unless `local` is false. */
  gateway: {
    local: boolean;
    host: string;
    port: number;
    /** The gateway's address (hosted forms and the server-to-server interface). */
    url: string;
    /** Shared HMAC secret; when absent a random one is kept in the data folder. */
    secret?: string;
    /** Origins the hosted forms post their messages to and that may frame them. */
    appOrigins: string[];
    /** Where the gateway sends its signed notifications. */
    callbackUrl: string;
  };
  /** Commission of each party of a deal, in basis points (1/100 of a percent) of the agreed amount. */
  commission: { verifiedBp: number; unverifiedBp: number };
  membershipPlans: MembershipPlan[];
  /** Push delivery: OneSignal's REST API key and base address; without the key (or the app id) notifications are only logged. */
  push: { apiKey?: string; apiUrl: string };
  /** The metrics' own listener; with a token only `Authorization: Bearer <token>` reads them. */
  metrics: { host: string; port: number; token?: string };
  /** SIGTERM: how long ready fails before the listener closes, and how long requests in flight may still take. */
  shutdown: { delayMs: number; timeoutMs: number };
  /** Where `npm run respaldo` writes its backups. */
  backupDir: string;
  /** Key that encrypts the operators' authenticator secrets at rest; when absent a random one is kept in the data folder. */
  operatorKey?: string;
  /** The phone apps that open the server's lot links (Android App Links, iOS Universal Links). */
  appLinks: { androidPackage: string; androidFingerprints: string[]; iosTeamId?: string; iosBundleId: string };
}

export interface MembershipPlan {
  nombre_plan: string;
  cantidad_meses: number;
  costo: number;
}

/** "Name:months:cost" entries separated by ";". */
export function parsePlans(text: string): MembershipPlan[] {
  const plans = text
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((entry) => {
      const [nombre, meses, costo] = entry.split(':').map((s) => s.trim());
      const plan = { nombre_plan: nombre, cantidad_meses: Number(meses), costo: Number(costo) };
      if (!nombre || !Number.isInteger(plan.cantidad_meses) || plan.cantidad_meses < 1 || plan.cantidad_meses > 120 || !Number.isSafeInteger(plan.costo) || plan.costo < 1) {
        throw new Error(`MEMBERSHIP_PLANS: "${entry}" no es nombre:meses:costo`);
      }
      return plan;
    });
  if (new Set(plans.map((p) => p.cantidad_meses)).size !== plans.length) throw new Error('MEMBERSHIP_PLANS: meses repetidos');
  return plans;
}

export const DEFAULT_PLANS = 'Mensual:1:150000;Trimestral:3:400000;Semestral:6:750000;Anual:12:1400000';

type Env = Record<string, string | undefined>;

/** The commercial area's phone of the demo market, told to users who ask for credit. */
export const DEMO_COMMERCIAL_PHONE = '021 600 700';

/** `TRUST_PROXY`: empty for none, a number of hops, or comma-separated addresses or CIDR ranges of the proxies. */
function parseTrustProxy(value: string): string[] | number | false {
  if (value === '') return false;
  if (/^\d+$/.test(value)) return Number(value);
  return value.split(',').map((s) => s.trim()).filter(Boolean);
}

function text(env: Env, name: string, fallback = ''): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function optional(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

function integer(env: Env, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} debe ser un número entero positivo (recibido: ${v})`);
  return n;
}

function milliseconds(env: Env, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} debe ser un número entero de milisegundos (recibido: ${v})`);
  return n;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8100);
  const host = text(env, 'HOST', '127.0.0.1');
  const publicUrl = text(env, 'PUBLIC_URL', `http://${host}:${port}`).replace(/\/+$/, '');
  const ownOrigin = new URL(publicUrl).origin;
  const corsOrigins = optional(env, 'CORS_ORIGINS')
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean) ?? [ownOrigin, 'http://localhost:4200', 'capacitor://localhost', 'http://localhost'];
  const gatewayHost = text(env, 'GATEWAY_HOST', host);
  const gatewayPort = integer(env, 'GATEWAY_PORT', port + 1);
  const seedDemo = text(env, 'SEED_DEMO', 'true').toLowerCase() !== 'false';
  return {
    port,
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(repoRoot, '.pastova-data'))),
    databaseUrl: optional(env, 'DATABASE_URL'),
    databaseReadUrl: optional(env, 'DATABASE_READ_URL'),
    namedStatements: text(env, 'DATABASE_NAMED_STATEMENTS', 'true').toLowerCase() !== 'false',
    publicUrl,
    appDir: path.resolve(text(env, 'APP_DIR', path.join(repoRoot, 'app', 'www'))),
    corsOrigins,
    minVersion: {
      android: text(env, 'MIN_VERSION_ANDROID', '0.0.0'),
      ios: text(env, 'MIN_VERSION_IOS', '0.0.0'),
      web: text(env, 'MIN_VERSION_WEB', '0.0.0'),
    },
    facebook: {
      appId: optional(env, 'FACEBOOK_APP_ID'),
      appSecret: optional(env, 'FACEBOOK_APP_SECRET'),
      graphUrl: text(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com').replace(/\/+$/, ''),
    },
    apple: {
      bundleId: optional(env, 'APPLE_BUNDLE_ID'),
      keysUrl: text(env, 'APPLE_KEYS_URL', 'https://appleid.apple.com/auth/keys'),
    },
    smtpUrl: optional(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM', 'Pastova <no-responder@pastova.com.py>'),
    seedDemo,
    demoPassword: text(env, 'DEMO_PASSWORD', 'pastova123'),
    app: {
      mapsApiKey: text(env, 'MAPS_API_KEY'),
      pushAppId: text(env, 'PUSH_APP_ID'),
      pushSenderId: text(env, 'PUSH_SENDER_ID'),
      androidStoreUrl: text(env, 'ANDROID_STORE_URL'),
      iosStoreUrl: text(env, 'IOS_STORE_URL'),
      // the demo market names a commercial phone, so that the credit message reads whole
      commercialPhone: text(env, 'COMMERCIAL_PHONE', seedDemo ? DEMO_COMMERCIAL_PHONE : ''),
      crashReportingRelease: text(env, 'CRASH_REPORTING_RELEASE'),
    },
    bodyLimit: integer(env, 'BODY_LIMIT_MB', 40) * 1024 * 1024,
    videoLimit: integer(env, 'VIDEO_LIMIT_MB', 100) * 1024 * 1024,
    photoLimit: integer(env, 'PHOTO_LIMIT_MB', 4) * 1024 * 1024,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY', '')),
    gateway: {
      local: text(env, 'GATEWAY_LOCAL', 'true').toLowerCase() !== 'false',
      host: gatewayHost,
      port: gatewayPort,
      url: text(env, 'GATEWAY_URL', `http://${gatewayHost}:${gatewayPort}`).replace(/\/+$/, ''),
      secret: optional(env, 'GATEWAY_SECRET'),
      appOrigins: optional(env, 'GATEWAY_APP_ORIGINS')?.split(',').map((s) => s.trim()).filter(Boolean) ?? corsOrigins,
      callbackUrl: text(env, 'GATEWAY_CALLBACK_URL', `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/api/pasarela/notificacion`),
    },
    commission: {
      verifiedBp: integer(env, 'COMMISSION_VERIFIED_BP', 100),
      unverifiedBp: integer(env, 'COMMISSION_UNVERIFIED_BP', 150),
    },
    membershipPlans: parsePlans(text(env, 'MEMBERSHIP_PLANS', DEFAULT_PLANS)),
    push: {
      apiKey: optional(env, 'PUSH_API_KEY'),
      apiUrl: text(env, 'PUSH_API_URL', 'https://api.onesignal.com').replace(/\/+$/, ''),
    },
    metrics: {
      host: text(env, 'METRICS_HOST', '127.0.0.1'),
      port: integer(env, 'METRICS_PORT', port + 2),
      token: optional(env, 'METRICS_TOKEN'),
    },
    shutdown: {
      delayMs: milliseconds(env, 'SHUTDOWN_DELAY_MS', 5000),
      timeoutMs: milliseconds(env, 'SHUTDOWN_TIMEOUT_MS', 30_000),
    },
    backupDir: path.resolve(text(env, 'BACKUP_DIR', path.join(repoRoot, '.pastova-respaldos'))),
    operatorKey: optional(env, 'OPERATOR_TOTP_KEY'),
    appLinks: {
      androidPackage: text(env, 'ANDROID_PACKAGE', 'py.com.pastova.app'),
      androidFingerprints: text(env, 'ANDROID_CERT_SHA256').split(',').map((s) => s.trim()).filter(Boolean),
      iosTeamId: optional(env, 'IOS_TEAM_ID'),
      iosBundleId: text(env, 'IOS_BUNDLE_ID', optional(env, 'APPLE_BUNDLE_ID') ?? 'py.com.pastova.app'),
    },
  };
}
