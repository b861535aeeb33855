/*
 * Turns a login token from Facebook or Apple into the identity the provider vouches for. The
 * Facebook side asks the Graph API twice, first about the token and then about its user, while the
 * Apple side checks the token's signature here against a published key set. Both answer null when
 * their settings are missing, so `configured` is what tells that case from a refused token.
 */
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Settings } from '../settings.js';

export interface FacebookIdentity {
  id: string;
  email?: string;
  name?: string;
}

export interface AppleIdentity {
  sub: string;
  email?: string;
  emailVerified: boolean;
}

/** Checks a Facebook access token with Facebook itself; null when it is not valid for our app. */
export interface FacebookVerifier {
  readonly configured: boolean;
  verify(accessToken: string): Promise<FacebookIdentity | null>;
}

/** Checks an Apple identity token; null when it is not valid for our app. */
export interface AppleVerifier {
  readonly configured: boolean;
  verify(identityToken: string): Promise<AppleIdentity | null>;
}

async function getJson(url: string): Promise<any> {
  // A reply outside 2xx becomes null, but a network failure, the ten-second timeout or a body that
  // is not JSON rejects, and the Facebook `verify` passes that rejection on.
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!res.ok) return null;
  return res.json();
}

export class GraphFacebookVerifier implements FacebookVerifier {
  constructor(private readonly settings: Settings['facebook']) {}

  get configured() {
    return Boolean(this.settings.appId && this.settings.appSecret);
  }

  async verify(accessToken: string): Promise<FacebookIdentity | null> {
    const { appId, appSecret, graphUrl } = this.settings;
    if (!appId || !appSecret) return null;
    const debug = await getJson(
      `${graphUrl}/debug_token?input_token=${encodeURIComponent(accessToken)}&access_token=${encodeURIComponent(`${appId}|${appSecret}`)}`,
    );
    const data = debug?.data;
    // A token can be valid and yet issued for another app, so the app id must match too; `String`
    // lets it arrive as a number or as text.
    if (!data || data.is_valid !== true || String(data.app_id) !== appId) return null;
    const me = await getJson(`${graphUrl}/me?fields=id,name,email&access_token=${encodeURIComponent(accessToken)}`);
    if (!me || typeof me.id !== 'string' && typeof me.id !== 'number') return null;
    // the token must belong to the user it describes
    if (data.user_id !== undefined && String(data.user_id) !== String(me.id)) return null;
    return {
      id: String(me.id),
      email: typeof me.email === 'string' ? me.email : undefined,
      name: typeof me.name === 'string' ? me.name : undefined,
    };
  }
}

export const APPLE_ISSUER = 'https://appleid.apple.com';

export class JwksAppleVerifier implements AppleVerifier {
  private readonly keys: JWTVerifyGetKey;
  constructor(private readonly settings: Settings['apple']) {
    // The key set is made once per instance because jose keeps fetched keys in it between calls; a
    // malformed `keysUrl` throws already here.
    this.keys = createRemoteJWKSet(new URL(settings.keysUrl));
  }

  get configured() {
    return Boolean(this.settings.bundleId);
  }

  async verify(identityToken: string): Promise<AppleIdentity | null> {
    if (!this.settings.bundleId) return null;
    try {
      const { payload } = await jwtVerify(identityToken, this.keys, {
        issuer: APPLE_ISSUER,
        audience: this.settings.bundleId,
        algorithms: ['RS256'],
      });
      if (typeof payload.sub !== 'string' || !payload.sub) return null;
      const email = typeof payload.email === 'string' ? payload.email : undefined;
      // The claim is accepted as a boolean or as text; anything else, absence included, counts as
      // unverified.
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      return { sub: payload.sub, email, emailVerified: verified };
    } catch {
      // An expired token, a wrong audience and a failed key fetch all end as null.
      return null;
    }
  }
}
