import { sql } from 'kysely';
import type { Database } from '../db/database.js';

export const GLANCE_DAYS = 30;

/**
 * Day by day (Paraguay's days), the last 30 ending today: new users, lots published, offers, live deals, and
 * commissions and memberships collected. Each series has one number a day, the oldest first.
 */
export async function dailyCounts(db: Database): Promise<{ dias: string[]; series: Record<string, number[]> }> {
  const { rows } = await sql<{ k: string; dia: string; n: number }>`
    with b as (select (now() at time zone 'America/Asuncion')::date as hoy),
    desde as (select ((hoy - ${GLANCE_DAYS - 1}::int)::timestamp at time zone 'America/Asuncion') as t0 from b),
    e as (
      select 'usuarios' as k, created_at as t from usuarios, desde where created_at >= t0
      union all select 'lotes', created_at from lotes, desde where created_at >= t0
      union all select 'ofertas', fecha from ofertas, desde where fecha >= t0
      union all select 'concretados', created_at from concretados, desde where created_at >= t0 and anulado_at is null
      union all select case when oferta_id is not null then 'comisiones' else 'membresias' end, coalesce(confirmado_at, created_at)
        from pagos, desde where estado = 'aprobado' and coalesce(confirmado_at, created_at) >= t0
    )
    select k, to_char((t at time zone 'America/Asuncion')::date, 'YYYY-MM-DD') as dia, count(*)::int as n from e group by 1, 2`.execute(db);
  const { rows: today } = await sql<{ hoy: string }>`select to_char((now() at time zone 'America/Asuncion')::date, 'YYYY-MM-DD') as hoy`.execute(db);
  const last = new Date(`${today[0].hoy}T00:00:00Z`);
  const dias = Array.from({ length: GLANCE_DAYS }, (_, i) => new Date(last.getTime() - (GLANCE_DAYS - 1 - i) * 86_400_000).toISOString().slice(0, 10));
  const index = new Map(dias.map((d, i) => [d, i]));
  const series: Record<string, number[]> = {};
  for (const k of ['usuarios', 'lotes', 'ofertas', 'concretados', 'comisiones', 'membresias']) series[k] = new Array(GLANCE_DAYS).fill(0);
  for (const r of rows) {
    const i = index.get(r.dia);
    if (i !== undefined && series[r.k]) series[r.k][i] = r.n;
  }
  return { dias, series };
}
