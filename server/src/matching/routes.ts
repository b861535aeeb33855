import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import type { Catalogues } from '../catalog/catalogues.js';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { jsonObjectFrom } from 'kysely/helpers/postgres';
import { callerOf, sessionHook, sessionTokenHash } from '../http/auth.js';
import { membershipRequired, notFound, unauthorized } from '../http/errors.js';
import { Detail } from '../http/schemas.js';
import { currentMembership } from '../membership/membership.js';
import { toLote } from '../lots/repository.js';
import { PAGE_SIZE } from '../lots/public-list.js';
import { profilesWithCentre, type PerfilCompraRow } from '../purchase-profiles/repository.js';
import { firstEstablishmentOf, MatchRepository, type MatchRow, type Point } from './repository.js';
import type { Database } from '../db/database.js';
import { onPrimary } from '../db/read.js';
import { compileOnce, type Arg } from '../db/named.js';
import { MatchParams, MatchQuery, MatchReply } from './schemas.js';

/** The buyer's own offer on the lot, as the match card shows it after "Estado: ". */
export function offerStateText(estado: number | null, numero: number | null): string {
  switch (estado) {
    case 0:
      return 'Oferta pendiente';
    case 1:
    case 5:
      return 'Oferta aceptada';
    case 2:
      return numero === 2 ? 'Segunda oferta rechazada' : 'Oferta rechazada';
    case 3:
      return 'Oferta cancelada';
    default:
      return '';
  }
}

/** One code out of a lot's list: the profile's own when the lot has it, else the lot's first. */
const single = (codes: number[], wanted: number | null = null) =>
  wanted !== null && codes.includes(wanted) ? wanted : (codes[0] ?? null);

/** What a search starts from, by the session's token hash and the profile's id: one statement of one shape. */
const searchStart = compileOnce((db: Database, arg: Arg<{ hash: string; id: number }>) => {
  const perfil = sql<number>`p.id`;
  return db
    .selectFrom('sesiones as s')
    .innerJoin('perfiles as p', 'p.usuario_id', 's.usuario_id')
    .select((eb) => [
      's.usuario_id as usuarioId',
      'p.id as perfilId',
      currentMembership(eb.ref('s.usuario_id')).as('member'),
      jsonObjectFrom(profilesWithCentre(db).where('pc.id', '=', arg('id')).where('pc.perfil_id', '=', perfil)).as('profile'),
      jsonObjectFrom(firstEstablishmentOf(db, perfil)).as('first'),
    ])
    .where('s.token_hash', '=', arg('hash'));
});

/** Lots matching a purchase profile (or every lot on sale, `all`), nearest first; needs a membership. */
export const matchRoutes: FastifyPluginAsyncTypebox<AppDeps & { catalogues: Catalogues }> = async (app, deps) => {
  const { db, catalogues } = deps;
  const matches = new MatchRepository(db, catalogues);
  // the search runs where reads may lag a little (a read replica when there is one); the membership and the
  // profile, which the buyer may have just changed, are read on the primary
  const read = deps.read ?? onPrimary(db);
  const replicas = new Map<Database, MatchRepository>([[db, matches]]);
  const matchesOn = (on: Database) => replicas.get(on) ?? replicas.set(on, new MatchRepository(on, catalogues)).get(on)!;
  /** What a search starts from, read with the session in one statement. */
  const searches = new WeakMap<FastifyRequest, { member: boolean; profile: PerfilCompraRow | null; first: Point | null }>();
  // the session, the membership and the profile (or, for `all`, the buyer's first establishment): one statement
  const auth = sessionHook(async (request) => {
    const hash = sessionTokenHash(request);
    if (!hash) throw unauthorized();
    const idText = (request.params as { id?: string }).id ?? '';
    const id = /^[0-9]{1,10}$/.test(idText) && Number(idText) <= 2147483647 ? Number(idText) : 0;
    const row = (await db.executeQuery(searchStart(db, { hash, id }))).rows[0];
    if (!row) throw unauthorized();
    request.caller = { usuarioId: row.usuarioId, perfilId: row.perfilId };
    searches.set(request, { member: row.member, profile: row.profile as PerfilCompraRow | null, first: row.first });
  });

  app.get(
    '/api/match/:id',
    {
      preHandler: auth,
      schema: {
        tags: ['coincidencias'],
        summary: `Lotes que coinciden con un perfil de compra propio («all»: todos los lotes en venta ajenos), los más cercanos primero, de a ${PAGE_SIZE}; pasada la última página responde {"success": true}`,
        params: MatchParams,
        querystring: MatchQuery,
        response: {
          200: MatchReply,
          400: Detail,
          401: Detail,
          403: { type: 'object', properties: { membresia: { type: 'boolean' } } },
          404: Detail,
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const page = request.query.page ?? 1;
      const all = request.params.id === 'all';
      const id = all ? 0 : Number(request.params.id);
      // the membership and what the search starts from are read at once; the membership decides first
      const search = searches.get(request)!;
      if (!search.member) throw membershipRequired();
      const profile = all ? undefined : (search.profile ?? undefined);
      if (!all && (!profile || id > 2147483647)) throw notFound('Perfil de compra no encontrado.');
      const centre: Point | undefined = profile ? { lat: profile.zona_lat, lng: profile.zona_lng } : all ? (search.first ?? undefined) : undefined;

      const rows = await read((on) => matchesOn(on).page({ buyer: caller.perfilId, centre, profile, page, pageSize: PAGE_SIZE }));
      if (rows.length === 0) return { success: true };
      const items = rows.map((r: MatchRow) => {
        // the lot record with the match list's own fields written over it (no copies: a page
        // is ten of these per request)
        const item: Record<string, unknown> = toLote(r, catalogues);
        item.calidad = single(r.calidad);
        item.transaccion = single(r.transaccion, profile?.transaccion ?? null);
        item.auxiliar = offerStateText(r.oferta_estado, r.oferta_numero);
        item.distancia = r.distancia === null ? null : Math.round(r.distancia * 10) / 10;
        return item;
      });
      // written here rather than by the reply schema, whose choice between a list and the end
      // marker would validate every item first
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(items) as never);
    },
  );
};
