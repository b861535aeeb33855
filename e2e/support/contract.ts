import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { Perfil, Sesion } from '../../server/src/accounts/schemas';
import { Ref, TypedRef } from '../../server/src/http/schemas';
import { Establecimiento } from '../../server/src/establishments/schemas';
import { Lote, Media } from '../../server/src/lots/schemas';
import { MatchItem } from '../../server/src/matching/schemas';
import { PerfilCompra } from '../../server/src/purchase-profiles/schemas';
import { Oferta, RespuestaReply } from '../../server/src/offers/schemas';
import { CalificacionReply, Concretado, Contacto, LoteConcretado } from '../../server/src/deals/schemas';
import { Preferencias } from '../../server/src/tutorials/schemas';
import { Tarjeta, FormReply, Success } from '../../server/src/cards/schemas';
import { Overview, PlanReply, PayReply } from '../../server/src/membership/schemas';
import { CommissionReply, OfferDetail, Confirmations } from '../../server/src/payments/schemas';

/**
 * What the reference server answers on success, route by route, from its own schemas: the fake API's fixtures
 * are typed by these (`Static<typeof ...>`) and every reply it serves is checked against them, so that a journey
 * answered at the network layer never sees a record the server would not send.
 */

/** A district with its department, as the catalogue and every establishment give it. */
const Distrito = Establecimiento.properties.distrito;
const End = Type.Object({ success: Type.Boolean() });
const Page = <T extends TSchema>(item: T) => Type.Union([Type.Array(item), End]);

/** `METHOD /path` as the fake's handler keys name it, to the status and body of the server's success. */
export const REPLIES = {
  'GET /api/version_app/': { status: 200, schema: Type.Object({ success: Type.Optional(Type.Boolean()) }) },
  'POST /api/public/login/': { status: 200, schema: Sesion },
  'GET /api/perfil/': { status: 200, schema: Perfil },
  'PUT /api/perfil/': { status: 200, schema: Perfil },
  'GET /api/tipoanimal/': { status: 200, schema: Type.Array(Ref) },
  'GET /api/biotipo/': { status: 200, schema: Type.Array(TypedRef) },
  'GET /api/categoria/': { status: 200, schema: Type.Array(TypedRef) },
  'GET /api/departamento/': { status: 200, schema: Type.Array(Ref) },
  'GET /api/distrito/': { status: 200, schema: Type.Array(Distrito) },
  'GET /api/establecimientos/': { status: 200, schema: Type.Array(Establecimiento) },
  'GET /api/establecimientos/:id': { status: 200, schema: Establecimiento },
  'GET /api/mislotes/': { status: 200, schema: Type.Array(Lote) },
  'GET /api/mislotes/:id': { status: 200, schema: Lote },
  'POST /api/mislotes/': { status: 201, schema: Type.Object({ success: Type.Integer() }) },
  'GET /api/media/:id': { status: 200, schema: Type.Array(Media) },
  'GET /api/public/lotes/': { status: 200, schema: Page(Lote) },
  'GET /api/public/lotes/:id': { status: 200, schema: Lote },
  'GET /api/perfilcompra/': { status: 200, schema: Type.Array(PerfilCompra) },
  'GET /api/perfilcompra/:id': { status: 200, schema: PerfilCompra },
  'POST /api/perfilcompra/': { status: 201, schema: Type.Object({ perfil: PerfilCompra }) },
  'PUT /api/perfilcompra/:id': { status: 200, schema: Type.Object({ perfil: PerfilCompra }) },
  'GET /api/match/:id': { status: 200, schema: Page(MatchItem as unknown as typeof Lote) },
  'GET /api/tutorialpreferencias/:id': { status: 200, schema: Preferencias },
  'PUT /api/tutorialpreferencias/:id': { status: 200, schema: Preferencias },
  'GET /api/ofertas/:id': { status: 200, schema: Type.Array(Oferta) },
  'POST /api/ofertas/': { status: 201, schema: Oferta },
  'GET /api/ofertas/lote/:id': { status: 200, schema: Type.Array(Oferta) },
  'PUT /api/ofertas/lote/:id': { status: 200, schema: RespuestaReply },
  'GET /api/ofertasnotificaciones/': { status: 200, schema: Type.Array(Oferta) },
  'GET /api/ventasnotificaciones/': { status: 200, schema: Type.Array(Oferta) },
  'GET /api/concretados/': { status: 200, schema: Type.Array(Concretado) },
  'GET /api/concretados/lote/:id': { status: 200, schema: LoteConcretado },
  'GET /api/concretados/contacto/:id': { status: 200, schema: Contacto },
  'GET /api/calificar/vendedor/:id': { status: 200, schema: CalificacionReply },
  'POST /api/calificar/vendedor/:id': { status: 200, schema: CalificacionReply },
  'GET /api/calificar/comprador/:id': { status: 200, schema: CalificacionReply },
  'POST /api/calificar/comprador/:id': { status: 200, schema: CalificacionReply },
  'GET /api/tarjeta/': { status: 200, schema: Type.Array(Tarjeta) },
  'GET /api/tarjeta/create/': { status: 200, schema: FormReply },
  'POST /api/tarjeta/delete/': { status: 200, schema: Success },
  'GET /api/ofertas/detalle/:id': { status: 200, schema: OfferDetail },
  'GET /api/ofertas/comision/:id': { status: 200, schema: CommissionReply },
  'GET /api/confirmarpago/oferta/:id': { status: 200, schema: Confirmations },
  'POST /api/pago/generar/': { status: 200, schema: PayReply },
  'GET /api/membresia/': { status: 200, schema: Overview },
  'GET /api/membresia/plan/:n': { status: 200, schema: PlanReply },
  'POST /api/membresia/pago/generar/': { status: 200, schema: PayReply },
} as const satisfies Record<string, { status: number; schema: TSchema }>;

export type Ruta = keyof typeof REPLIES;
/** The body the server answers on success at `ruta`. */
export type Respuesta<R extends Ruta> = Static<(typeof REPLIES)[R]['schema']>;

export type LoteRecord = Static<typeof Lote>;
export type MediaRecord = Static<typeof Media>;
export type OfertaRecord = Static<typeof Oferta>;
export type PerfilCompraRecord = Static<typeof PerfilCompra>;

/** The same schema with no property beyond those it names, at every depth: the server's serializer drops the rest. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(schema)) out[k] = k === 'properties' ? Object.fromEntries(Object.entries(v as object).map(([p, s]) => [p, closed(s)])) : closed(v);
  if ((schema as { type?: unknown }).type === 'object' && (schema as { properties?: unknown }).properties && !('additionalProperties' in schema)) out['additionalProperties'] = false;
  return out;
}

const closedSchemas = new Map<string, TSchema>();

/** A handler key without its parameter names and trailing slash: `GET /api/media/:id` and `GET /api/media/:lote` are one route. */
const routeOf = (key: string) => key.trim().replace(/:[^/]+/g, ':').replace(/\/+$/, '');
const byRoute = new Map(Object.entries(REPLIES).map(([key, reply]) => [routeOf(key), reply as { status: number; schema: TSchema }]));

/**
 * What is wrong with `body` as the server's success reply at `ruta` (a handler key): the problems, one a line, or
 * an empty list when it is a reply the server could send. A key the table does not know is a problem too.
 */
export function contractProblems(ruta: string, status: number, body: unknown): string[] {
  const known = byRoute.get(routeOf(ruta));
  if (!known) return [`${ruta}: el servidor no tiene esa ruta en la tabla de respuestas`];
  const problems: string[] = [];
  if (status !== known.status) problems.push(`${ruta}: el servidor responde ${known.status}, no ${status}`);
  let schema = closedSchemas.get(routeOf(ruta));
  if (!schema) closedSchemas.set(routeOf(ruta), (schema = closed(known.schema) as TSchema));
  if (!Value.Check(schema, body)) {
    for (const e of [...Value.Errors(schema, body)].slice(0, 5)) problems.push(`${ruta}: ${e.instancePath || '/'} ${e.message}`);
  }
  return problems;
}
