/*
 * Builds a Fastify application that hands out form addresses, serves those forms, decides each
 * card's outcome and reports results to the marketplace. A signed call creates a session in the
 * forms map and returns its address; the browser then opens that address and posts the card to it.
 * Registrations and approved payments are announced through notify first and stored only after the
 * marketplace accepts them. Stored cards can later be charged by token, and approved charges of
 * either origin can be refunded by reference. Sessions live in memory, while cards and charges
 * also go to disk when a data folder is given.
 */
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  DECLINE_TEXT, ERROR_TEXT, INSUFFICIENT_TEXT, brandOf, checkCard, masked, outcomeOf, typeOf, type CardInput, type Outcome,
} from './cards.js';
import { CSS, JS, formPage, notFoundPage } from './pages.js';
import { SIGNATURE_HEADER, sign, verify } from './signature.js';
import { CardStore, ChargeLedger } from './store.js';
import { installRequestIds, requestIdHeaders, requestIdMixin, requestIdOptions } from '../ops/request-id.js';
import { healthRoutes, writableFolder, type Lifecycle } from '../ops/health.js';

/**
 * The payment gateway that runs beside the marketplace on this machine: hosted card-registration and payment
 * forms shown inside the app's frame, a server-to-server interface for the marketplace (signed requests), and
 * signed notifications of every result to the marketplace's callback address.
 */
export interface GatewayOptions {
  /** The gateway's public address (scheme, host, port), used in the form addresses it gives out. */
  publicUrl: string | (() => string);
  /** Shared secret of the HMAC signatures, both ways. */
  secret: string;
  /** The only origins the hosted pages post their messages to, and that may frame them. */
  appOrigins: string[];
  /** The marketplace's notification address; a function so that tests can start either side first. */
  callbackUrl: () => string;
  /** Folder of the card store; absent keeps cards in memory only. */
  dataDir?: string;
  /**
   * An object is spread into the logger settings, with the request-id mixin and the request
   * serializer placed over any of its own. Absent means no logging.
   */
  logger?: boolean | object;
  /** How long a form address stays usable, in milliseconds. */
  formLifetimeMs?: number;
  /** Tells its readiness probe when it is shutting down. */
  lifecycle?: Lifecycle;
}

/**
 * One issued form address, held under its random id. It disappears on use, on expiry or when the
 * process ends.
 */
interface FormSession {
  kind: 'tarjeta' | 'pago';
  /**
   * The marketplace's own reference, sent back as referencia in the notice so it can match the
   * result to its record.
   */
  reference: string;
  amount?: number;
  description?: string;
  expiresAt: number;
  /**
   * True while a submitted card is being processed. A second submission arriving meanwhile, such
   * as a double click, is answered as if the form were already used.
   */
  busy: boolean;
}

/**
 * Body of a notice. A registration carries tarjeta; the payment types carry monto, and a rejection
 * adds motivo.
 */
export interface GatewayEvent {
  /**
   * Made once per notice and kept through its retries, so a receiver can recognise a repeat.
   */
  id: string;
  /**
   * 'pago.rechazado' comes only from charges by token. A card declined on the hosted form sends no
   * notice, because the payer may still try another one.
   */
  tipo: 'tarjeta.registrada' | 'pago.aprobado' | 'pago.rechazado';
  referencia: string;
  monto?: number;
  motivo?: string;
  tarjeta?: { alias_token: string; card_masked_number: string; card_brand: string; card_type: string; expiration_date: string };
}

/**
 * The Record type demands a text for each outcome except approval, so adding an outcome without
 * one fails to compile.
 */
const FAIL_TEXT: Record<Exclude<Outcome, 'aprobada'>, string> = { rechazada: DECLINE_TEXT, error: ERROR_TEXT };
/**
 * 18 random bytes give exactly 24 base64url characters with no padding, which can go into a path
 * without encoding.
 */
const newId = (prefix: string) => prefix + randomBytes(18).toString('base64url');

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
  }
}

/**
 * Prepares the whole application but does not start listening; that is left to the caller. The
 * stores read their files here, so a file with broken JSON makes the returned promise reject.
 */
export async function buildGateway(options: GatewayOptions): Promise<FastifyInstance> {
  const cards = new CardStore(options.dataDir);
  const charges = new ChargeLedger(options.dataDir);
  const forms = new Map<string, FormSession>();
  const lifetime = options.formLifetimeMs ?? 30 * 60_000;
  // form addresses are one-time secrets: the log shows their kind, never their id
  const logger =
    options.logger && typeof options.logger === 'object'
      ? {
          ...options.logger,
          mixin: requestIdMixin,
          serializers: { req: (req: any) => ({ method: req.method, url: String(req.url).replace(/^(\/(?:tarjetas\/nueva|pagos)\/)[^/?#]+/, '$1[oculto]') }) },
        }
      : (options.logger ?? false);
  // the marketplace's request id comes in with its calls and goes back out with the notices they bring about
  const app = Fastify({ logger, bodyLimit: 16 * 1024, routerOptions: { ignoreTrailingSlash: true }, ...requestIdOptions() });
  installRequestIds(app);
  await app.register(healthRoutes, {
    lifecycle: options.lifecycle,
    checks: options.dataDir ? { tarjetas: () => writableFolder(options.dataDir!) } : {},
  });

  // Keeps the exact text received, because the signature covers that text and serialising the
  // parsed object again could change spacing or number format. Parsing comes before the preHandler
  // step, so rawBody is set by the time the signature is checked. An empty body counts as an empty
  // object, which the handlers then refuse field by field.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = body as string;
    try {
      done(null, body === '' ? {} : JSON.parse(body as string));
    } catch {
      const err = new Error('JSON no válido') as Error & { statusCode: number };
      // Without a status code on the error Fastify would answer 500 for what is the sender's
      // mistake.
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  // Origins go into a header where spaces, semicolons, commas and quotes have meaning, so entries
  // containing them, or lacking a scheme, are left out. If none remain, no site may frame the
  // pages.
  const frameAncestors = options.appOrigins.filter((o) => /^[a-z][a-z0-9+.-]*:\/\/[^\s;,']+$/i.test(o)).join(' ') || "'none'";
  // Runs for every reply. Nothing may be cached or passed on as a referrer, since a form's address
  // is all that is needed to open it. Outside /api/ the content policy blocks inline scripts and
  // styles, so new ones belong in the files under /estaticos/.
  app.addHook('onSend', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!request.url.startsWith('/api/')) {
      reply.header(
        'content-security-policy',
        `default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors ${frameAncestors}`,
      );
    }
  });

  /** Sends a signed notification to the marketplace; true once it answered 2xx (a few tries on network trouble). */
  async function notify(event: Omit<GatewayEvent, 'id'>): Promise<boolean> {
    // Serialised once so that the text signed and the text sent are identical on each try.
    const body = JSON.stringify({ id: newId('evt_'), ...event });
    // Up to three tries, each limited to 10 seconds, with pauses of 200, 600 and 1800 ms after
    // failed ones. A caller may therefore wait about 32.6 seconds for the answer.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        // Signing inside the loop gives each try a fresh timestamp, so time spent on earlier ones
        // does not count against the receiver's tolerance.
        const res = await fetch(options.callbackUrl(), {
          method: 'POST',
          headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sign(options.secret, body), ...requestIdHeaders() },
          body,
          signal: AbortSignal.timeout(10_000),
        });
        // Reads the reply to its end so the connection can be released; the content itself is not
        // used.
        await res.arrayBuffer();
        if (res.ok) return true;
        app.log.warn({ status: res.status, tipo: event.tipo }, 'el comercio no aceptó la notificación');
        // A status below 500 is a decision by the marketplace that a repeat would not change,
        // while a server error may pass and is tried again.
        if (res.status < 500) return false;
      } catch (err) {
        app.log.warn({ err: (err as Error).message }, 'no se pudo notificar al comercio');
      }
      await new Promise((r) => setTimeout(r, 200 * 3 ** attempt));
    }
    return false;
  }

  /** The marketplace's requests must carry a valid signature. */
  const signed = async (request: FastifyRequest, reply: FastifyReply) => {
    // A missing body is checked as empty text. The log records which check failed, but the caller
    // gets the same 401 for each; sending the reply here keeps the route handler from running.
    const check = verify(options.secret, request.rawBody ?? '', request.headers[SIGNATURE_HEADER]);
    if (check !== 'ok') {
      request.log.warn({ check }, 'solicitud sin firma válida');
      return reply.status(401).send({ error: 'firma no válida' });
    }
  };

  // Gives trimmed text, or undefined for blanks, other types and anything too long. Length is
  // measured before trimming, and long text is refused rather than cut.
  const text = (v: unknown, max = 200) => (typeof v === 'string' && v.trim() && v.length <= max ? v.trim() : undefined);
  // Accepts 1500 but not "1500", 1500.5, 0 or -5. As zero is excluded, callers can test the result
  // with a plain !monto.
  const amountOf = (v: unknown) => (Number.isSafeInteger(v) && (v as number) > 0 ? (v as number) : undefined);

  function newForm(session: Omit<FormSession, 'expiresAt' | 'busy'>): string {
    const id = newId('');
    forms.set(id, { ...session, expiresAt: Date.now() + lifetime, busy: false });
    // These prefixes must agree with the page routes below and with the pattern that hides ids in
    // the log.
    const path = session.kind === 'tarjeta' ? '/tarjetas/nueva/' : '/pagos/';
    return (typeof options.publicUrl === 'function' ? options.publicUrl() : options.publicUrl) + path + id;
  }
  // Returns the session only if it exists, has the expected kind and has not expired. It neither
  // uses up the form nor looks at busy; the POST handlers do both. The kind check stops a
  // registration id from opening as a payment, which would have no amount.
  function openForm(id: string, kind: FormSession['kind']): FormSession | undefined {
    const f = forms.get(id);
    if (!f || f.kind !== kind) return undefined;
    if (f.expiresAt < Date.now()) {
      forms.delete(id);
      return undefined;
    }
    return f;
  }
  // Clears forms nobody came back to, once a minute. unref lets the process exit while the timer
  // is pending.
  setInterval(() => {
    const now = Date.now();
    for (const [id, f] of forms) if (f.expiresAt < now) forms.delete(id);
  }, 60_000).unref();

  // --- the marketplace's interface (server to server, signed) ---

  app.post('/api/v1/formularios/tarjeta', { preHandler: signed }, async (request, reply) => {
    const referencia = text((request.body as any)?.referencia, 100);
    if (!referencia) return reply.status(400).send({ error: 'referencia' });
    return { url: newForm({ kind: 'tarjeta', reference: referencia }) };
  });

  app.post('/api/v1/formularios/pago', { preHandler: signed }, async (request, reply) => {
    const b = request.body as any;
    const referencia = text(b?.referencia, 100);
    const monto = amountOf(b?.monto);
    if (!referencia || !monto) return reply.status(400).send({ error: 'referencia o monto' });
    // A missing or overlong description falls back to 'Pago' instead of failing the request.
    return { url: newForm({ kind: 'pago', reference: referencia, amount: monto, description: text(b?.descripcion) ?? 'Pago' }) };
  });

  // Charges a stored card without a form. Malformed input gets a 400, whereas a refused charge is
  // a normal reply whose estado tells the result.
  app.post('/api/v1/cobros', { preHandler: signed }, async (request, reply) => {
    const b = request.body as any;
    const referencia = text(b?.referencia, 100);
    const monto = amountOf(b?.monto);
    const token = text(b?.alias_token, 100);
    if (!referencia || !monto || !token) return reply.status(400).send({ error: 'referencia, monto o alias_token' });
    const card = cards.get(token);
    if (!card) return { estado: 'rechazado', mensaje: 'La tarjeta no está registrada.' };
    if (card.chargeOutcome !== 'aprobada') {
      const motivo = card.chargeOutcome === 'rechazada' ? INSUFFICIENT_TEXT : ERROR_TEXT;
      // The outcome of this notice is not examined, since the charge is rejected either way.
      await notify({ tipo: 'pago.rechazado', referencia, monto, motivo });
      return { estado: 'rechazado', mensaje: motivo };
    }
    // the charge counts only once the marketplace has taken the notice; otherwise it is reversed
    if (!(await notify({ tipo: 'pago.aprobado', referencia, monto }))) {
      return { estado: 'anulado', mensaje: 'El comercio no confirmó el pago; no se realizó ningún cobro.' };
    }
    charges.approved(referencia, monto);
    return { estado: 'aprobado' };
  });

  // a refund gives back the whole amount of one approved charge, once
  app.post('/api/v1/reembolsos', { preHandler: signed }, async (request, reply) => {
    const b = request.body as any;
    const referencia = text(b?.referencia, 100);
    const monto = amountOf(b?.monto);
    if (!referencia || !monto || !text(b?.motivo, 1000)) return reply.status(400).send({ error: 'referencia, monto o motivo' });
    const charge = charges.get(referencia);
    if (!charge) return { estado: 'rechazado', mensaje: 'La pasarela no tiene un cobro aprobado con esa referencia.' };
    // Partial refunds are refused: a charge of 50000 cannot be refunded with 20000.
    if (charge.monto !== monto) return { estado: 'rechazado', mensaje: 'El monto no coincide con el del cobro.' };
    if (charge.reembolsado) return { estado: 'rechazado', mensaje: 'El cobro ya fue reembolsado.' };
    // No await separates the lookup from this mark, so two simultaneous requests cannot both pass
    // the check above.
    charges.refunded(referencia);
    request.log.info({ monto }, 'cobro reembolsado');
    return { estado: 'reembolsado' };
  });

  app.post('/api/v1/tarjetas/eliminar', { preHandler: signed }, async (request) => {
    const token = text((request.body as any)?.alias_token, 100);
    // Removing an unknown or already removed token gives false rather than an error, so the call
    // can be repeated.
    return { eliminada: token ? cards.remove(token) : false };
  });

  // --- hosted pages ---

  const html = (reply: FastifyReply, body: string, status = 200) => reply.status(status).type('text/html; charset=utf-8').send(body);

  app.get('/estaticos/pasarela.css', async (_r, reply) => reply.type('text/css; charset=utf-8').send(CSS));
  app.get('/estaticos/pasarela.js', async (_r, reply) => reply.type('text/javascript; charset=utf-8').send(JS));

  // Opening the page does not use the form up, so it can be reloaded until a card is accepted or
  // the time runs out.
  app.get<{ Params: { id: string } }>('/tarjetas/nueva/:id', async (request, reply) => {
    if (!openForm(request.params.id, 'tarjeta')) return html(reply, notFoundPage(options.appOrigins), 404);
    return html(reply, formPage({ kind: 'tarjeta', action: `/tarjetas/nueva/${request.params.id}`, appOrigins: options.appOrigins }));
  });

  app.get<{ Params: { id: string } }>('/pagos/:id', async (request, reply) => {
    const f = openForm(request.params.id, 'pago');
    if (!f) return html(reply, notFoundPage(options.appOrigins), 404);
    return html(
      reply,
      formPage({ kind: 'pago', action: `/pagos/${request.params.id}`, appOrigins: options.appOrigins, amount: f.amount, description: f.description }),
    );
  });

  app.post<{ Params: { id: string }; Body: CardInput }>('/tarjetas/nueva/:id', async (request, reply) => {
    const f = openForm(request.params.id, 'tarjeta');
    if (!f || f.busy) return reply.status(404).send({ ok: false, message: 'add_new_card_fail', details: 'El formulario ya fue usado o venció.', texto: 'El formulario ya fue usado o venció.' });
    const { errors, card } = checkCard(request.body ?? {});
    if (!card) return reply.status(400).send({ errores: errors });
    f.busy = true;
    try {
      const outcome = outcomeOf(card.number, 'registro');
      if (outcome !== 'aprobada') {
        forms.delete(request.params.id);
        return { ok: false, message: 'add_new_card_fail', details: FAIL_TEXT[outcome], texto: FAIL_TEXT[outcome] };
      }
      const stored = {
        alias_token: newId('tok_'),
        card_masked_number: masked(card.number),
        card_brand: brandOf(card.number),
        card_type: typeOf(card.number),
        expiration_date: card.expiry,
        chargeOutcome: outcomeOf(card.number, 'cobro'),
      };
      const { chargeOutcome: _, ...tarjeta } = stored;
      const accepted = await notify({ tipo: 'tarjeta.registrada', referencia: f.reference, tarjeta });
      forms.delete(request.params.id);
      if (!accepted) {
        const details = 'No se pudo registrar la tarjeta en el comercio. Intente de nuevo.';
        return { ok: false, message: 'add_new_card_fail', details, texto: details };
      }
      cards.add(stored);
      return { ok: true, message: 'add_new_card_success', texto: 'Tarjeta registrada.' };
    } finally {
      f.busy = false;
    }
  });

  app.post<{ Params: { id: string }; Body: CardInput }>('/pagos/:id', async (request, reply) => {
    const f = openForm(request.params.id, 'pago');
    if (!f || f.busy) return reply.status(404).send({ ok: false, message: 'payment_fail', details: 'El formulario ya fue usado o venció.', texto: 'El formulario ya fue usado o venció.' });
    const { errors, card } = checkCard(request.body ?? {});
    if (!card) return reply.status(400).send({ errores: errors });
    f.busy = true;
    try {
      const outcome = outcomeOf(card.number, 'cobro');
      if (outcome !== 'aprobada') {
        // the bank said no to this card, not to the payment: the same form takes another card until it expires
        return { ok: false, message: 'payment_fail', details: FAIL_TEXT[outcome], texto: FAIL_TEXT[outcome], reintentar: true };
      }
      forms.delete(request.params.id);
      if (!(await notify({ tipo: 'pago.aprobado', referencia: f.reference, monto: f.amount }))) {
        const details = 'El comercio no confirmó el pago; no se realizó ningún cobro.';
        return { ok: false, message: 'payment_fail', details, texto: details };
      }
      charges.approved(f.reference, f.amount!);
      return { ok: true, message: 'payment_success', texto: 'Pago aprobado.' };
    } finally {
      f.busy = false;
    }
  });

  app.setNotFoundHandler((request, reply) =>
    request.url.startsWith('/api/') ? reply.status(404).send({ error: 'no encontrado' }) : html(reply, notFoundPage(options.appOrigins), 404),
  );
  return app;
}
