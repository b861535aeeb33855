import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';

/** A Facebook identity as the fakes below know it. */
export interface FacebookIdentity {
  id: string;
  name: string;
  email: string;
  /** The access token that the fake SDK hands out for this identity. */
  accessToken: string;
}

export const FACEBOOK_APP_ID = 'pastova-e2e';
export const FACEBOOK_APP_SECRET = 'secreto-e2e';

export interface FakeGraph {
  /** Base address for the server's `FACEBOOK_GRAPH_URL`. */
  url: string;
  /** Every request the server made, as path and query. */
  readonly requests: string[];
  add(identity: FacebookIdentity): void;
  stop(): Promise<void>;
}

/**
 * The two Graph endpoints that the server asks when it checks a Facebook access token: `debug_token` (is the
 * token valid, and for which app) and `me` (who it belongs to). Listens on 127.0.0.1 only.
 */
export async function startFakeGraph(): Promise<FakeGraph> {
  const byToken = new Map<string, FacebookIdentity>();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url.pathname + url.search);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname.endsWith('/debug_token')) {
      const who = byToken.get(url.searchParams.get('input_token') ?? '');
      const appOk = url.searchParams.get('access_token') === `${FACEBOOK_APP_ID}|${FACEBOOK_APP_SECRET}`;
      if (!appOk) return send(400, { error: { message: 'Invalid OAuth access token.', code: 190 } });
      return send(200, { data: who ? { is_valid: true, app_id: FACEBOOK_APP_ID, user_id: who.id } : { is_valid: false } });
    }
    if (url.pathname.endsWith('/me')) {
      const who = byToken.get(url.searchParams.get('access_token') ?? '');
      if (!who) return send(400, { error: { message: 'Invalid OAuth access token.', code: 190 } });
      return send(200, { id: who.id, name: who.name, email: who.email });
    }
    send(404, { error: { message: 'Unknown path' } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    add: (identity) => void byToken.set(identity.accessToken, identity),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** What the fake SDK saw, read back from the page. */
export interface SdkCalls {
  init: unknown[];
  login: unknown[];
  api: string[];
}

/**
 * Answers Facebook's JavaScript SDK script for this page with a small stand-in: `FB.init` and `FB.login` record
 * their options, `FB.login` signs in as `identity` at once, and `FB.api` answers the identity's Graph profile.
 */
export async function answerFacebookSdk(page: Page, identity: FacebookIdentity): Promise<void> {
  const profile = { id: identity.id, name: identity.name, email: identity.email, picture: { data: { url: '' } } };
  const script = `(() => {
    const calls = (window.__fbCalls = { init: [], login: [], api: [] });
    window.FB = {
      init(options) { calls.init.push(options); },
      login(callback, options) {
        calls.login.push(options);
        setTimeout(() => callback({ status: 'connected', authResponse: { accessToken: ${JSON.stringify(identity.accessToken)}, userID: ${JSON.stringify(identity.id)} } }), 0);
      },
      api(path, callback) {
        calls.api.push(path);
        setTimeout(() => callback(${JSON.stringify(profile)}), 0);
      },
    };
    if (typeof window.fbAsyncInit === 'function') window.fbAsyncInit();
  })();`;
  await page.route('https://connect.facebook.net/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/javascript', body: script }),
  );
}

export function sdkCalls(page: Page): Promise<SdkCalls> {
  return page.evaluate(() => (window as unknown as { __fbCalls: SdkCalls }).__fbCalls);
}
