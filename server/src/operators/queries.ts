import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { ON_SALE } from '../db/codes.js';

const like = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Lots on sale that no operator has looked at yet, oldest first, with the place, pictures and the seller's history. */
export async function lotsToVerify(db: Database) {
  const { rows } = await sql<{
    id: number;
    nombre: string;
    cantidad: number;
    precio: string;
    created_at: Date;
    establecimiento: string;
    senacsa: number;
    lat: number;
    lng: number;
    distrito: string;
    departamento: string;
    vendedor: string;
    email: string;
    ventas: number;
    lotes: number;
    media: { tipo: number; archivo: string }[];
  }>`
    select l.id, l.nombre, l.cantidad, l.precio, l.created_at, e.nombre as establecimiento, e.codigo as senacsa,
           e.zona_lat as lat, e.zona_lng as lng, coalesce(d.nombre, '') as distrito, coalesce(dp.nombre, '') as departamento,
           u.first_name || ' ' || u.last_name as vendedor, u.email,
           (select count(*)::int from concretados c where c.vendedor_id = l.perfil_id and c.anulado_at is null) as ventas,
           (select count(*)::int from lotes o where o.perfil_id = l.perfil_id) as lotes,
           coalesce((select json_agg(json_build_object('tipo', m.tipo, 'archivo', m.archivo) order by m.id) from media m where m.lote_id = l.id), '[]') as media
    from lotes l
    join establecimientos e on e.id = l.establecimiento_id
    left join distritos d on d.id = e.distrito_id
    left join departamentos dp on dp.id = e.departamento_id
    join perfiles p on p.id = l.perfil_id
    join usuarios u on u.id = p.usuario_id
    where l.estado = ${ON_SALE} and not l.verificado and l.revisado_at is null
    order by l.created_at, l.id
    limit 100`.execute(db);
  return rows.map((r) => ({ ...r, precio: Number(r.precio), created_at: r.created_at.toISOString() }));
}

/** Accounts whose e-mail, name, RUC or phone holds the text. */
export async function searchAccounts(db: Database, q: string) {
  const pattern = like(q.trim());
  const { rows } = await sql<{ perfil_id: number; email: string; nombre: string; ruc: string; telefono: string; razon_social: string; pago_credito: boolean; lotes: number; concretados: number }>`
    select p.id as perfil_id, u.email, u.first_name || ' ' || u.last_name as nombre, p.ruc, p.telefono, p.razon_social, p.pago_credito,
           (select count(*)::int from lotes l where l.perfil_id = p.id) as lotes,
           (select count(*)::int from concretados c where (c.vendedor_id = p.id or c.comprador_id = p.id) and c.anulado_at is null) as concretados
    from perfiles p join usuarios u on u.id = p.usuario_id
    where u.email ilike ${pattern} or (u.first_name || ' ' || u.last_name) ilike ${pattern} or p.ruc ilike ${pattern} or p.telefono ilike ${pattern}
    order by u.email
    limit 50`.execute(db);
  return rows;
}

export const DEAL_STATES = ['comprador', 'vendedor', 'vendido', 'anulado'] as const;
export type DealState = (typeof DEAL_STATES)[number];

/**
 * Deals by state: waiting for the buyer's commission, then for the seller's, or both paid; days since acceptance.
 * Cancelled deals are records apart: only the `anulado` state lists them, with when and why.
 */
export async function dealsByState(db: Database, estado?: DealState) {
  const { rows } = await sql<{ id: number; lote_id: number; lote: string; precio_acordado: string; created_at: Date; comprador: string; vendedor: string; estado: DealState; anulado_at: Date | null; anulacion_motivo: string }>`
    select * from (
      select c.id, c.lote_id, coalesce(c.lote->>'nombre', '') as lote, c.precio_acordado, c.created_at, c.anulado_at, c.anulacion_motivo,
             uc.email as comprador, uv.email as vendedor,
             case when c.anulado_at is not null then 'anulado'
                  when not exists (select 1 from pagos x where x.oferta_id = c.oferta_id and x.usuario_id = uc.id and x.estado = 'aprobado') then 'comprador'
                  when not exists (select 1 from pagos x where x.oferta_id = c.oferta_id and x.usuario_id = uv.id and x.estado = 'aprobado') then 'vendedor'
                  else 'vendido' end as estado
      from concretados c
      join perfiles pc on pc.id = c.comprador_id join usuarios uc on uc.id = pc.usuario_id
      join perfiles pv on pv.id = c.vendedor_id join usuarios uv on uv.id = pv.usuario_id
    ) d
    where (${estado ?? null}::text is null and d.estado <> 'anulado') or d.estado = ${estado ?? null}
    order by d.id desc
    limit 100`.execute(db);
  const now = Date.now();
  return rows.map((r) => ({
    ...r,
    precio_acordado: Number(r.precio_acordado),
    created_at: r.created_at.toISOString(),
    anulado_at: r.anulado_at && r.anulado_at.toISOString(),
    dias: Math.floor((now - r.created_at.getTime()) / 86_400_000),
  }));
}

/** The newest audit records, those whose operator, action, target or reason hold the text. */
export async function auditList(db: Database, q = '') {
  const pattern = like(q.trim());
  const { rows } = await sql<{ id: string; created_at: Date; operador_email: string; accion: string; objetivo: string; antes: unknown; despues: unknown; motivo: string }>`
    select id, created_at, operador_email, accion, objetivo, antes, despues, motivo from auditoria
    where operador_email ilike ${pattern} or accion ilike ${pattern} or objetivo ilike ${pattern} or motivo ilike ${pattern}
    order by id desc
    limit 200`.execute(db);
  return rows.map((r) => ({ ...r, id: Number(r.id), created_at: r.created_at.toISOString() }));
}

/** Counts for today (Paraguay), the last 7 and the last 30 days. */
export async function summary(db: Database) {
  const { rows } = await sql<Record<string, number>>`
    with desde as (select (date_trunc('day', now() at time zone 'America/Asuncion') at time zone 'America/Asuncion') as hoy)
    select
      count(*) filter (where k = 'usuarios' and t >= hoy)::int as usuarios_hoy,
      count(*) filter (where k = 'usuarios' and t >= now() - interval '7 days')::int as usuarios_7,
      count(*) filter (where k = 'usuarios' and t >= now() - interval '30 days')::int as usuarios_30,
      count(*) filter (where k = 'lotes' and t >= hoy)::int as lotes_hoy,
      count(*) filter (where k = 'lotes' and t >= now() - interval '7 days')::int as lotes_7,
      count(*) filter (where k = 'lotes' and t >= now() - interval '30 days')::int as lotes_30,
      count(*) filter (where k = 'ofertas' and t >= hoy)::int as ofertas_hoy,
      count(*) filter (where k = 'ofertas' and t >= now() - interval '7 days')::int as ofertas_7,
      count(*) filter (where k = 'ofertas' and t >= now() - interval '30 days')::int as ofertas_30,
      count(*) filter (where k = 'concretados' and t >= hoy)::int as concretados_hoy,
      count(*) filter (where k = 'concretados' and t >= now() - interval '7 days')::int as concretados_7,
      count(*) filter (where k = 'concretados' and t >= now() - interval '30 days')::int as concretados_30,
      count(*) filter (where k = 'comisiones' and t >= hoy)::int as comisiones_hoy,
      count(*) filter (where k = 'comisiones' and t >= now() - interval '7 days')::int as comisiones_7,
      count(*) filter (where k = 'comisiones' and t >= now() - interval '30 days')::int as comisiones_30,
      count(*) filter (where k = 'membresias' and t >= hoy)::int as membresias_hoy,
      count(*) filter (where k = 'membresias' and t >= now() - interval '7 days')::int as membresias_7,
      count(*) filter (where k = 'membresias' and t >= now() - interval '30 days')::int as membresias_30
    from desde, (
      select 'usuarios' as k, created_at as t from usuarios where created_at >= now() - interval '30 days'
      union all select 'lotes', created_at from lotes where created_at >= now() - interval '30 days'
      union all select 'ofertas', fecha from ofertas where fecha >= now() - interval '30 days'
      union all select 'concretados', created_at from concretados where created_at >= now() - interval '30 days' and anulado_at is null
      union all select case when oferta_id is not null then 'comisiones' else 'membresias' end, coalesce(confirmado_at, created_at)
        from pagos where estado = 'aprobado' and coalesce(confirmado_at, created_at) >= now() - interval '30 days'
    ) e`.execute(db);
  const r = rows[0];
  return ['usuarios', 'lotes', 'ofertas', 'concretados', 'comisiones', 'membresias'].map((k) => ({ que: k, hoy: r[`${k}_hoy`], dias7: r[`${k}_7`], dias30: r[`${k}_30`] }));
}
