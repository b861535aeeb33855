/** One notification as the push service receives it. */
export interface PushNotification {
  /** idempotency key: the service sends a notification with a known key only once */
  key: string;
  /** value of the device tag "userId" */
  userId: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** `sent`: the service accepted it; `logged`: no service configured, only written to the log. */
export type PushOutcome = { ok: true; result: 'enviado' | 'registrado' } | { ok: false; error: string; retryAfterMs?: number };

/** The push service as the server uses it (a port: OneSignal, a log, a fake in tests). */
export interface PushService {
  send(n: PushNotification): Promise<PushOutcome>;
}

export interface PushLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** Without credentials notifications are only logged. */
export class LogPushService implements PushService {
  constructor(private readonly log: PushLog) {}
  async send(n: PushNotification): Promise<PushOutcome> {
    this.log.info({ userId: n.userId, title: n.title, body: n.body, data: n.data }, 'notificación push (sin credenciales: solo registrada)');
    return { ok: true, result: 'registrado' };
  }
}

export interface OneSignalOptions {
  appId: string;
  apiKey: string;
  /** e.g. https://api.onesignal.com */
  baseUrl: string;
  timeoutMs?: number;
}

/**
 * OneSignal's REST API: POST <base>/notifications, addressed by the device tag "userId".
 * The outbox row's key goes as `idempotency_key`, so a retry after a lost reply is not sent twice.
 */
export class OneSignalPushService implements PushService {
  private readonly url: string;
  constructor(
    private readonly options: OneSignalOptions,
    private readonly fetchFn: typeof fetch = fetch,
  ) {
    this.url = `${options.baseUrl.replace(/\/+$/, '')}/notifications`;
  }

  async send(n: PushNotification): Promise<PushOutcome> {
    const body = {
      app_id: this.options.appId,
      idempotency_key: n.key,
      target_channel: 'push',
      filters: [{ field: 'tag', key: 'userId', relation: '=', value: n.userId }],
      headings: { en: n.title, es: n.title },
      contents: { en: n.body, es: n.body },
      data: n.data,
    };
    let res: Response;
    try {
      res = await this.fetchFn(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json', authorization: `Key ${this.options.apiKey}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
    } catch (err) {
      return { ok: false, error: `sin respuesta: ${(err as Error).message}` };
    }
    const text = await res.text().catch(() => '');
    if (res.ok) return { ok: true, result: 'enviado' };
    const retryAfter = Number(res.headers.get('retry-after'));
    return {
      ok: false,
      error: `HTTP ${res.status}: ${text.slice(0, 300)}`,
      retryAfterMs: Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter * 1000 : undefined,
    };
  }
}

/** OneSignal when the app id and the REST API key are set; otherwise the log. */
export function pushServiceFor(settings: { app: { pushAppId: string }; push: { apiKey?: string; apiUrl: string } }, log: PushLog): PushService {
  if (settings.app.pushAppId && settings.push.apiKey) {
    return new OneSignalPushService({ appId: settings.app.pushAppId, apiKey: settings.push.apiKey, baseUrl: settings.push.apiUrl });
  }
  return new LogPushService(log);
}
