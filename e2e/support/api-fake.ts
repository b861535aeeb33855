import type { Page, Request, Route } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { contractProblems, type LoteRecord, type MediaRecord, type Respuesta } from './contract';

/**
 * Answers the app's API at the network layer: every request to `/api/...` is looked up in a table of handlers
 * keyed by method and path and recorded, so a test states both what the server says and what the app asked.
 *
 *   const api = await answerApi(page, {
 *     'GET /api/public/lotes/': (req) => ok(req.query.get('page') === '1' ? [lote()] : END),
 *     'GET /api/public/lotes/:id': (req) => ok(lote({ id: Number(req.params.id) })),
 *     'GET /api/version_app/': fail(400, { detail: 'Hay una nueva versión disponible' }),
 *   });
 *   expect(api.pagesAsked()).toEqual([1]);
 *
 * Keys are `METHOD /path`; a segment `:name` matches any one segment (given in `req.params`), and a trailing
 * slash does not matter. The version check answers 200 `{}` unless the table says otherwise. Unknown paths
 * answer 404 `{"detail":"no encontrado"}`. Files under `/media/` are answered with small generated pictures.
 */

export interface ApiReply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is (with `contentType`). */
  body?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
  /** Fails the request at the network level instead of answering (e.g. 'failed', 'connectionrefused'). */
  abort?: 'failed' | 'connectionrefused' | 'timedout' | 'internetdisconnected';
  /** Holds the answer back this many milliseconds. */
  delayMs?: number;
}

export interface ApiRequest {
  method: string;
  /** Path without query, e.g. `/api/public/lotes/`. */
  path: string;
  query: URLSearchParams;
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
  /** The decoded JSON body, or the raw text when it is not JSON, or undefined. */
  body: unknown;
  /** Values of the `:name` segments of the matching key. */
  params: Record<string, string>;
  /** The key of the handler that answered, or null for a 404. */
  handledBy: string | null;
}

export type ApiHandler = ApiReply | ((req: ApiRequest) => ApiReply | Promise<ApiReply>);
export type ApiHandlers = Record<string, ApiHandler>;

/** 200 with a JSON body. */
export const ok = (json: unknown): ApiReply => ({ status: 200, json });
/** 201 with a JSON body: what the server answers to a record it created. */
export const created = (json: unknown): ApiReply => ({ status: 201, json });
/** A failure with a JSON body (the server's way of refusing). */
export const fail = (status: number, json: unknown = {}): ApiReply => ({ status, json });
/** A request that never gets an answer from the server (no network). */
export const networkDown = (): ApiReply => ({ abort: 'internetdisconnected' });
/** The end marker of a paged list. */
export const END = { success: true };

export interface FakeApi {
  /** Every request to `/api/`, in the order the page sent them. */
  readonly requests: ApiRequest[];
  /** Adds handlers, or replaces those with the same key. */
  on(handlers: ApiHandlers): void;
  /** The recorded requests whose method and path match `key` (same form as a handler key). */
  requestsTo(key: string): ApiRequest[];
  /** The `page` numbers asked of a paged list, in order (the public catalogue unless told). */
  pagesAsked(path?: string): number[];
  /** Media files (`/media/...`) the page loaded. */
  readonly mediaLoaded: string[];
  /**
   * Replies of success that the reference server would not send at their route (status or body), one problem a
   * line; the `api` fixture fails the test when it is not empty.
   */
  readonly drift: string[];
}

interface CompiledKey {
  key: string;
  method: string;
  segments: string[];
}

const trimSlashes = (p: string) => p.replace(/\/+$/, '') || '/';

function compile(key: string): CompiledKey {
  const match = /^([A-Z]+)\s+(\/\S*)$/.exec(key.trim());
  if (!match) throw new Error(`clave de manejador inválida: "${key}" (forma: "GET /api/ruta/:id")`);
  return { key, method: match[1], segments: trimSlashes(match[2]).split('/') };
}

function matches(compiled: CompiledKey, method: string, path: string): Record<string, string> | null {
  if (compiled.method !== method) return null;
  const segments = trimSlashes(path).split('/');
  if (segments.length !== compiled.segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const want = compiled.segments[i];
    if (want.startsWith(':')) params[want.slice(1)] = decodeURIComponent(segments[i]);
    else if (want !== segments[i]) return null;
  }
  return params;
}

function decodeBody(request: Request): unknown {
  const text = request.postData();
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function answerApi(page: Page, handlers: ApiHandlers = {}): Promise<FakeApi> {
  const table = new Map<string, { compiled: CompiledKey; handler: ApiHandler }>();
  const add = (more: ApiHandlers) => {
    for (const [key, handler] of Object.entries(more)) table.set(key, { compiled: compile(key), handler });
  };
  add({ 'GET /api/version_app/': ok({}) });
  add(handlers);

  const requests: ApiRequest[] = [];
  const mediaLoaded: string[] = [];
  const drift: string[] = [];

  await page.route(
    (url) => url.pathname.startsWith('/media/'),
    async (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      mediaLoaded.push(path);
      if (path.endsWith('.mp4')) {
        await route.fulfill({ status: 200, contentType: 'video/mp4', body: Buffer.alloc(0) });
      } else {
        await route.fulfill({ status: 200, contentType: 'image/png', body: fixturePhoto(path) });
      }
    },
  );

  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route: Route) => {
      const request = route.request();
      const url = new URL(request.url());
      const method = request.method();
      const recorded: ApiRequest = {
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: await request.allHeaders(),
        body: decodeBody(request),
        params: {},
        handledBy: null,
      };
      // Preflights are the browser's, not the app's.
      if (method !== 'OPTIONS') requests.push(recorded);

      let handler: ApiHandler | undefined;
      // The handler added last wins when several keys match.
      for (const { compiled, handler: candidate } of [...table.values()].reverse()) {
        const params = matches(compiled, method, url.pathname);
        if (params) {
          recorded.params = params;
          recorded.handledBy = compiled.key;
          handler = candidate;
          break;
        }
      }
      const reply: ApiReply = handler
        ? typeof handler === 'function'
          ? await handler(recorded)
          : handler
        : fail(404, { detail: 'no encontrado' });
      const status = reply.status ?? 200;
      if (recorded.handledBy && status >= 200 && status < 300 && reply.json !== undefined && !reply.abort) {
        drift.push(...contractProblems(recorded.handledBy, status, reply.json));
      }
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      if (reply.abort) {
        await route.abort(reply.abort).catch(() => undefined);
        return;
      }
      const body =
        reply.body !== undefined ? reply.body : reply.json !== undefined ? JSON.stringify(reply.json) : '';
      await route
        .fulfill({
          status,
          contentType: reply.contentType ?? (reply.body !== undefined ? 'text/plain' : 'application/json'),
          headers: reply.headers,
          body,
        })
        .catch(() => undefined); // the page may have gone away meanwhile
    },
  );

  return {
    requests,
    mediaLoaded,
    drift,
    on: add,
    requestsTo(key) {
      const compiled = compile(key);
      return requests.filter((r) => matches(compiled, r.method, r.path));
    },
    pagesAsked(path = '/api/public/lotes/') {
      return requests
        .filter((r) => r.method === 'GET' && trimSlashes(r.path) === trimSlashes(path))
        .map((r) => Number(r.query.get('page')));
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Fixture records

export interface Catalogo {
  id: number;
  nombre: string;
}

/** A lot as the server's lists and lot replies give it (the server's own schema). */
export type LoteFixture = LoteRecord;

export const VACUNO: Catalogo = { id: 1, nombre: 'Vacuno' };
export const OVINO: Catalogo = { id: 2, nombre: 'Ovino' };
const DEPARTAMENTOS = [
  { departamento: { id: 15, nombre: 'Presidente Hayes' }, distrito: { id: 151, nombre: 'Villa Hayes' } },
  { departamento: { id: 16, nombre: 'Boquerón' }, distrito: { id: 161, nombre: 'Filadelfia' } },
  { departamento: { id: 1, nombre: 'Concepción' }, distrito: { id: 12, nombre: 'Horqueta' } },
];
const CATEGORIAS = ['Vaca preñada', 'Ternero', 'Toro', 'Desmamante', 'Vaquilla'];
const BIOTIPOS = ['Nelore', 'Brangus', 'Brahman', 'Hereford'];

/**
 * A realistic public lot: 25 pregnant Nelore cows at Gs. 4.500.000, 380.50 kg on average, verified, dated
 * 1 December 2026, on an establishment in Villa Hayes. Any field can be overridden.
 */
export function lote(overrides: Partial<LoteFixture> = {}): LoteFixture {
  const id = overrides.id ?? 101;
  const place = DEPARTAMENTOS[0];
  return {
    id,
    nombre: `Lote ${id}`,
    tipoAnimal: [VACUNO],
    biotipo: [{ id: 11, nombre: 'Nelore', tipo: VACUNO }],
    categoria: [{ id: 21, nombre: 'Vaca preñada', tipo: VACUNO }],
    cantidad: 25,
    calidad: [0],
    peso: '380.50',
    tipopeso: 0,
    transaccion: [1],
    precio: 4500000,
    estado: 0,
    carimbos: ['1', '5'],
    tipomarca: [1],
    cantidadmarcas: 2,
    verificado: true,
    fecha: '2026-12-01',
    establecimiento: {
      id: 7,
      nombre: 'Estancia La Esperanza',
      codigo: 1234,
      zonaLat: -25.09,
      zonaLng: -57.52,
      tipo: [{ id: 1, nombre: 'Cría' }],
      departamento: place.departamento,
      distrito: { ...place.distrito, departamento: place.departamento },
      usuario: 3,
    },
    ...overrides,
  };
}

/**
 * `count` lots with ids from `firstId` on, varied in category, biotype, place, price and verification (the
 * first of them is exactly `lote({id: firstId})`).
 */
export function lotes(count: number, firstId = 101): LoteFixture[] {
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + i;
    if (i === 0) return lote({ id });
    const place = DEPARTAMENTOS[i % DEPARTAMENTOS.length];
    return lote({
      id,
      categoria: [{ id: 21 + (i % CATEGORIAS.length), nombre: CATEGORIAS[i % CATEGORIAS.length], tipo: VACUNO }],
      biotipo: [{ id: 11 + (i % BIOTIPOS.length), nombre: BIOTIPOS[i % BIOTIPOS.length], tipo: VACUNO }],
      cantidad: 10 + i * 5,
      calidad: [i % 3],
      peso: String(250 + i * 12.25),
      transaccion: [i % 2],
      precio: 3_000_000 + i * 250_000,
      verificado: i % 2 === 0,
      fecha: `2026-11-${String(1 + (i % 28)).padStart(2, '0')}`,
      establecimiento: {
        ...lote().establecimiento,
        id: 7 + i,
        departamento: place.departamento,
        distrito: { ...place.distrito, departamento: place.departamento },
      },
    });
  });
}

export type MediaFixture = MediaRecord;

/** A lot's media list: a photo and a video. */
export function mediaList(loteId: number): MediaFixture[] {
  return [
    { id: loteId * 10 + 1, file: `/media/lotes/${loteId}/a.jpg`, tipo: 0 },
    { id: loteId * 10 + 3, file: `/media/lotes/${loteId}/v.mp4`, tipo: 1 },
  ];
}

export type PerfilFixture = Respuesta<'GET /api/perfil/'>;
export type EstablecimientoFixture = Respuesta<'GET /api/establecimientos/:id'>;
export type PerfilCompraFixture = Respuesta<'GET /api/perfilcompra/:id'>;
export type OfertaFixture = Respuesta<'POST /api/ofertas/'>;
export type ConcretadoFixture = Respuesta<'GET /api/concretados/'>[number];
export type ContactoFixture = Respuesta<'GET /api/concretados/contacto/:id'>;

/** The signed-in user's profile: a complete one of Lucía Giménez, buyer. */
export function perfil(overrides: Partial<PerfilFixture> = {}): PerfilFixture {
  return {
    id: 1,
    user: { id: 11, username: 'comprador@pastova.com.py', email: 'comprador@pastova.com.py', first_name: 'Lucía', last_name: 'Giménez' },
    direccion: 'Avda. Mariscal López 1234, Asunción',
    telefono: '0981 222 333',
    fecha_nacimiento: '1984-05-14',
    razon_social: 'Giménez Agropecuaria',
    ruc: '4455667-1',
    is_completed: true,
    calificacion: 4.5,
    deleted: false,
    facebook_id: null,
    ...overrides,
  };
}

/** One of the user's establishments: the farm of {@link lote} unless told. */
export function establecimiento(overrides: Partial<EstablecimientoFixture> = {}): EstablecimientoFixture {
  return { ...lote().establecimiento, ...overrides };
}

/** A purchase profile with no bounds: cattle within 100 km of establishment 7. */
export function perfilCompra(overrides: Partial<PerfilCompraFixture> = {}): PerfilCompraFixture {
  return {
    id: 7,
    tipoAnimal: VACUNO,
    biotipo: [],
    categoria: [],
    carimbo: [],
    transaccion: null,
    precio_inferior: null,
    precio_superior: null,
    peso_inferior: null,
    peso_superior: null,
    cantidad_inferior: null,
    cantidad_superior: null,
    distancia_maxima: 100,
    establecimiento: 7,
    zonaLat: -25.09,
    zonaLng: -57.52,
    verificado: false,
    estado: 0,
    usuario: 1,
    ...overrides,
  };
}

/** A pending first offer of Gs. 4.000.000 on {@link lote}. */
export function oferta(overrides: Partial<OfertaFixture> = {}): OfertaFixture {
  const l = lote();
  return {
    id: 90,
    lote: { id: l.id, nombre: l.nombre, precio: l.precio, transaccion: l.transaccion },
    monto: 4_000_000,
    numero: 1,
    estado: 0,
    fecha: '2026-12-01T15:30:00.000Z',
    ...overrides,
  };
}

/** A deal on the deals list: `lote` is what its card shows, from the lot given. */
export function concretado(l: LoteFixture, overrides: Partial<ConcretadoFixture> = {}): ConcretadoFixture {
  const { id, nombre, tipoAnimal, biotipo, categoria, cantidad, calidad, peso, transaccion, precio, verificado } = l;
  return {
    id: 9,
    oferta: 90,
    fecha: '2026-12-02T10:00:00.000Z',
    comprador: { id: 1 },
    vendedor: { id: 2 },
    calificacion_vendedor: null,
    calificacion_comprador: null,
    lote: { id, nombre, tipoAnimal, biotipo, categoria, cantidad, calidad, peso, transaccion, precio, verificado, precio_acordado: precio },
    ...overrides,
  };
}

/** The counterpart of a deal: Ramón Benítez, seller. */
export function contacto(overrides: Partial<ContactoFixture> = {}): ContactoFixture {
  return {
    id: 2,
    user: { id: 12, username: 'vendedor@pastova.com.py', email: 'vendedor@pastova.com.py', first_name: 'Ramón', last_name: 'Benítez' },
    direccion: 'Ruta 5 km 12, Horqueta',
    telefono: '0981 555 123',
    razon_social: 'Ganadera Benítez S.A.',
    ruc: '80012345-6',
    calificacion: 4,
    ...overrides,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Fixture photos: small PNGs made here, a different colour for every path.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A 160 x 90 PNG: a pasture-like gradient under a sky band, its hue taken from `seed`. */
export function fixturePhoto(seed = 'foto', width = 160, height = 90): Buffer {
  let hash = 0;
  for (const ch of seed) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const [r0, g0, b0] = [60 + (hash % 80), 110 + ((hash >> 8) % 90), 40 + ((hash >> 16) % 60)];
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const sky = y < height / 3;
      const shade = (x + y) / (width + height);
      row[1 + x * 3] = sky ? 150 + Math.round(60 * shade) : Math.round(r0 * (0.7 + 0.3 * shade));
      row[2 + x * 3] = sky ? 190 + Math.round(40 * shade) : Math.round(g0 * (0.7 + 0.3 * shade));
      row[3 + x * 3] = sky ? 235 : Math.round(b0 * (0.7 + 0.3 * shade));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
