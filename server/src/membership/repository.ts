import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { DB } from '../db/schema.js';
import type { MembershipPlan } from '../settings.js';
import type { PaymentRow } from '../payments/repository.js';
import { paraguayToday } from '../dates.js';

type Db = Database | Transaction<DB>;

/** The plans on sale are the configured ones; plans no longer configured stay for the record but are not sold. */
export async function syncPlans(db: Database, plans: MembershipPlan[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('planes_membresia').set({ activo: false }).execute();
    for (const p of plans) {
      await trx
        .insertInto('planes_membresia')
        .values({ ...p, activo: true })
        .onConflict((oc) => oc.column('cantidad_meses').doUpdateSet({ nombre_plan: p.nombre_plan, costo: p.costo, activo: true }))
        .execute();
    }
  });
}

export function plansOnSale(db: Db): Promise<MembershipPlan[]> {
  return db
    .selectFrom('planes_membresia')
    .select(['nombre_plan', 'cantidad_meses', 'costo'])
    .where('activo', '=', true)
    .orderBy('cantidad_meses')
    .execute();
}

export function planOnSale(db: Db, meses: number): Promise<MembershipPlan | undefined> {
  return db
    .selectFrom('planes_membresia')
    .select(['nombre_plan', 'cantidad_meses', 'costo'])
    .where('activo', '=', true)
    .where('cantidad_meses', '=', meses)
    .executeTakeFirst();
}

const dmy = (column: string) => sql<string>`to_char(${sql.ref(column)}, 'DD/MM/YYYY')`;

/** The membership that covers today, with the last day of access counting the ones bought after it. */
export async function currentMembership(db: Db, usuarioId: number) {
  const row = await db
    .selectFrom('membresias as m')
    .select([
      'm.plan_nombre',
      'm.cantidad_meses',
      'm.costo',
      dmy('m.fecha_inicio').as('fecha_inicio'),
      sql<string>`(select to_char(max(n.fecha_fin), 'DD/MM/YYYY') from membresias n where n.usuario_id = m.usuario_id and n.anulada_at is null and n.fecha_fin >= ${paraguayToday})`.as('fecha_fin'),
    ])
    .where('m.usuario_id', '=', usuarioId)
    .where('m.anulada_at', 'is', null)
    .where('m.fecha_inicio', '<=', paraguayToday)
    .where('m.fecha_fin', '>=', paraguayToday)
    .orderBy('m.fecha_inicio', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row;
}

/**
 * The days a new purchase of `meses` months would cover: from today, or from the day after the user's
 * membership (current or already bought ahead) ends, for that many months.
 */
export async function nextTerm(db: Db, usuarioId: number, meses: number): Promise<{ inicio: string; fin: string; finTexto: string }> {
  const { rows } = await sql<{ inicio: string; fin: string; fin_texto: string }>`
    with i as (
      select coalesce(max(fecha_fin) + 1, ${paraguayToday}) as d from membresias where usuario_id = ${usuarioId} and anulada_at is null and fecha_fin >= ${paraguayToday}
    ), f as (
      select d, (d + make_interval(months => ${meses}))::date - 1 as e from i
    )
    select d::text as inicio, e::text as fin, to_char(e, 'DD/MM/YYYY') as fin_texto from f`.execute(db);
  return { inicio: rows[0].inicio, fin: rows[0].fin, finTexto: rows[0].fin_texto };
}

/** Grants the plan paid by `pagoId` (once: a payment gives one membership). */
export async function grantMembership(trx: Transaction<DB>, usuarioId: number, plan: MembershipPlan, pagoId: number): Promise<void> {
  const term = await nextTerm(trx, usuarioId, plan.cantidad_meses);
  await trx
    .insertInto('membresias')
    .values({
      usuario_id: usuarioId,
      fecha_inicio: term.inicio,
      fecha_fin: term.fin,
      plan_nombre: plan.nombre_plan,
      cantidad_meses: plan.cantidad_meses,
      costo: plan.costo,
      pago_id: pagoId,
    })
    .onConflict((oc) => oc.column('pago_id').doNothing())
    .execute();
}

/** A membership payment the gateway approved: the plan of its months, at the price paid. */
export async function membershipApproved(trx: Transaction<DB>, pago: PaymentRow): Promise<void> {
  const plan = await trx
    .selectFrom('planes_membresia')
    .select(['nombre_plan', 'cantidad_meses', 'costo'])
    .where('cantidad_meses', '=', pago.cantidad_meses!)
    .executeTakeFirstOrThrow();
  await grantMembership(trx, pago.usuario_id, { ...plan, costo: pago.monto }, pago.id);
}
