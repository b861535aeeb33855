import { HttpError } from '../http/errors.js';
import { SIGNATURE_HEADER, sign, verify } from './signature.js';
import { requestIdHeaders } from '../ops/request-id.js';

/** A card as the gateway names it; the marketplace keeps only this. */
export interface GatewayCard {
  alias_token: string;
  card_masked_number: string;
  card_brand: string;
  card_type: string;
  expiration_date: string;
}

/** A result the gateway reports on its own, server to server. */
export type GatewayNotice =
  | { id: string; tipo: 'tarjeta.registrada'; referencia: string; tarjeta: GatewayCard }
  | { id: string; tipo: 'pago.aprobado' | 'pago.rechazado'; referencia: string; monto: number; motivo?: string };

export type ChargeResult = { estado: 'aprobado' } | { estado: 'rechazado' | 'anulado'; mensaje: string };

/** A refund of a whole approved payment: done, or refused with the gateway's words. */
export type RefundResult = { estado: 'reembolsado' } | { estado: 'rechazado'; mensaje: string };

/**
 * What the marketplace needs of a card gateway. The one running on this machine (`gateway/`) speaks it over
 * HTTP; a real gateway gets its own implementation of this interface.
 */
export interface PaymentGateway {
  /** A hosted card-registration form whose result is reported for `referencia`. */
  cardForm(referencia: string): Promise<string>;
  /** A hosted payment form for one amount. */
  paymentForm(p: { referencia: string; monto: number; descripcion: string }): Promise<string>;
  /** Charges a registered card; the result is also reported by notice before this answers. */
  charge(p: { referencia: string; alias_token: string; monto: number; descripcion: string }): Promise<ChargeResult>;
  deleteCard(alias_token: string): Promise<void>;
  /** Gives back the whole amount of a payment the gateway approved for `referencia`. */
  refund(p: { referencia: string; monto: number; motivo: string }): Promise<RefundResult>;
  /** Reads a notice after checking that the gateway sent it; a reason when it did not. */
  readNotice(rawBody: string, headers: Record<string, string | string[] | undefined>): { notice: GatewayNotice } | { refused: string };
}

export class GatewayUnavailable extends Error {}

/** What the API answers when the gateway could not be reached or failed. */
export const gatewayDown = () => new HttpError(503, { detail: 'La pasarela de pagos no está disponible. Intente de nuevo en unos minutos.' });

/** The gateway of `gateway/server.ts`, reached at `url` with requests signed by the shared secret. */
export class LocalGatewayClient implements PaymentGateway {
  constructor(
    private readonly url: string,
    private readonly secret: string,
  ) {}

  private async call<T>(path: string, payload: object): Promise<T> {
    const body = JSON.stringify(payload);
    let res: Response;
    try {
      res = await fetch(this.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sign(this.secret, body), ...requestIdHeaders() },
        body,
        signal: AbortSignal.timeout(30_000),
      });
    } catch (err) {
      throw new GatewayUnavailable(`pasarela no disponible: ${(err as Error).message}`);
    }
    const text = await res.text();
    if (!res.ok) throw new GatewayUnavailable(`pasarela respondió ${res.status}`);
    return JSON.parse(text) as T;
  }

  async cardForm(referencia: string): Promise<string> {
    return (await this.call<{ url: string }>('/api/v1/formularios/tarjeta', { referencia })).url;
  }
  async paymentForm(p: { referencia: string; monto: number; descripcion: string }): Promise<string> {
    return (await this.call<{ url: string }>('/api/v1/formularios/pago', p)).url;
  }
  async charge(p: { referencia: string; alias_token: string; monto: number; descripcion: string }): Promise<ChargeResult> {
    return this.call<ChargeResult>('/api/v1/cobros', p);
  }
  async deleteCard(alias_token: string): Promise<void> {
    await this.call('/api/v1/tarjetas/eliminar', { alias_token });
  }
  async refund(p: { referencia: string; monto: number; motivo: string }): Promise<RefundResult> {
    return this.call<RefundResult>('/api/v1/reembolsos', p);
  }

  readNotice(rawBody: string, headers: Record<string, string | string[] | undefined>) {
    const check = verify(this.secret, rawBody, headers[SIGNATURE_HEADER]);
    if (check !== 'ok') return { refused: `firma ${check}` };
    let n: any;
    try {
      n = JSON.parse(rawBody);
    } catch {
      return { refused: 'cuerpo no válido' };
    }
    const str = (v: unknown) => typeof v === 'string' && v.length > 0 && v.length <= 200;
    if (!n || !str(n.id) || !str(n.referencia)) return { refused: 'aviso incompleto' };
    if (n.tipo === 'tarjeta.registrada') {
      const t = n.tarjeta;
      const fields = ['alias_token', 'card_masked_number', 'card_brand', 'card_type', 'expiration_date'];
      if (!t || !fields.every((f) => str(t[f]))) return { refused: 'tarjeta incompleta' };
      return { notice: { id: n.id, tipo: n.tipo, referencia: n.referencia, tarjeta: Object.fromEntries(fields.map((f) => [f, t[f]])) as unknown as GatewayCard } };
    }
    if (n.tipo === 'pago.aprobado' || n.tipo === 'pago.rechazado') {
      if (!Number.isSafeInteger(n.monto)) return { refused: 'monto no válido' };
      return { notice: { id: n.id, tipo: n.tipo, referencia: n.referencia, monto: n.monto, motivo: str(n.motivo) ? n.motivo : undefined } };
    }
    return { refused: 'tipo desconocido' };
  }
}
