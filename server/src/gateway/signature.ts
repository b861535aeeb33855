import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Messages between the marketplace and the payment gateway carry the header
 * `X-Firma: t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">` made with the shared secret.
 */
export const SIGNATURE_HEADER = 'x-firma';
/** Signatures older (or newer) than this are refused, so a captured message cannot be replayed later. */
export const SIGNATURE_TOLERANCE_S = 300;

export function sign(secret: string, body: string, now = Date.now()): string {
  const t = Math.floor(now / 1000);
  const mac = createHmac('sha256', secret).update(`${t}.${body}`).digest('hex');
  return `t=${t},v1=${mac}`;
}

export type SignatureCheck = 'ok' | 'falta' | 'invalida' | 'vencida';

export function verify(secret: string, body: string, header: string | string[] | undefined, now = Date.now()): SignatureCheck {
  if (typeof header !== 'string' || !header) return 'falta';
  const parts = Object.fromEntries(
    header.split(',').map((p) => {
      const i = p.indexOf('=');
      return [p.slice(0, i).trim(), p.slice(i + 1).trim()];
    }),
  );
  const t = Number(parts.t);
  if (!Number.isInteger(t) || typeof parts.v1 !== 'string' || !/^[0-9a-f]{64}$/.test(parts.v1)) return 'invalida';
  const expected = createHmac('sha256', secret).update(`${t}.${body}`).digest();
  if (!timingSafeEqual(expected, Buffer.from(parts.v1, 'hex'))) return 'invalida';
  if (Math.abs(now / 1000 - t) > SIGNATURE_TOLERANCE_S) return 'vencida';
  return 'ok';
}
