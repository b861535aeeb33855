import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { BLOCKED, ON_SALE } from '../db/codes.js';
import { badRequest, notFound } from '../http/errors.js';
import type { Operator } from './accounts.js';
import { audit, reasonOf, requirePermission } from './actions.js';

/** Everything about one account an operator looks at: profile, establishments, lots, offers, deals, payments, ratings. */
export async function accountView(db: Database, op: Operator, perfilId: number) {
  requirePermission(op, 'cuentas.ver');
  const perfil = await db
    .selectFrom('perfiles as p')
    .innerJoin('usuarios as u', 'u.id', 'p.usuario_id')
    .select([
      'p.id as perfil_id',
      'u.id as usuario_id',
      'u.email',
      'u.first_name',
      'u.last_name',
      'u.verificado',
      'u.created_at',
      'u.bloqueado_at',
      'u.bloqueo_motivo',
      'u.facebook_id',
      'u.apple_sub',
      'p.ruc',
      'p.razon_social',
      'p.telefono',
      'p.direccion',
      'p.pago_credito',
      sql<string | null>`(select max(m.fecha_fin)::text from membresias m where m.usuario_id = u.id)`.as('membresia_hasta'),
      sql<number | null>`(select round(avg(c.valor)::numeric, 1)::float8 from calificaciones c where c.calificado_id = p.id)`.as('calificacion'),
    ])
    .where('p.id', '=', perfilId)
    .executeTakeFirst();
  if (!perfil) throw notFound('Cuenta no encontrada.');
  const [establecimientos, lotes, ofertas, concretados, pagos, calificaciones] = await Promise.all([
    sql<{ id: number; nombre: string; codigo: number; distrito: string; departamento: string }>`
      select e.id, e.nombre, e.codigo, coalesce(d.nombre, '') as distrito, coalesce(dp.nombre, '') as departamento
      from establecimientos e left join distritos d on d.id = e.distrito_id left join departamentos dp on dp.id = e.departamento_id
      where e.perfil_id = ${perfilId} order by e.id`.execute(db),
    sql<{ id: number; nombre: string; cantidad: number; precio: number; estado: number; verificado: boolean; created_at: Date }>`
      select id, nombre, cantidad, precio, estado, verificado, created_at from lotes where perfil_id = ${perfilId} order by id desc limit 200`.execute(db),
    sql<{ id: number; lote_id: number | null; lote: string; monto: number; estado: number; fecha: Date; rol: 'comprador' | 'vendedor'; contraparte: string }>`
      select o.id, o.lote_id, coalesce(l.nombre, '') as lote, o.monto, o.estado, o.fecha,
             case when o.comprador_id = ${perfilId} then 'comprador' else 'vendedor' end as rol,
             u.email as contraparte
      from ofertas o left join lotes l on l.id = o.lote_id
      join perfiles p on p.id = case when o.comprador_id = ${perfilId} then o.vendedor_id else o.comprador_id end
      join usuarios u on u.id = p.usuario_id
      where o.comprador_id = ${perfilId} or o.vendedor_id = ${perfilId}
      order by o.id desc limit 200`.execute(db),
    sql<{ id: number; lote_id: number; lote: string; precio_acordado: number; created_at: Date; rol: 'comprador' | 'vendedor'; contraparte: string }>`
      select c.id, c.lote_id, coalesce(c.lote->>'nombre', '') as lote, c.precio_acordado, c.created_at,
             case when c.comprador_id = ${perfilId} then 'comprador' else 'vendedor' end as rol,
             u.email as contraparte
      from concretados c
      join perfiles p on p.id = case when c.comprador_id = ${perfilId} then c.vendedor_id else c.comprador_id end
      join usuarios u on u.id = p.usuario_id
      where c.comprador_id = ${perfilId} or c.vendedor_id = ${perfilId}
      order by c.id desc limit 200`.execute(db),
    sql<{ id: number; referencia: string; concepto: string; monto: number; medio_pago: string; estado: string; created_at: Date }>`
      select id, referencia, concepto, monto, medio_pago, estado, created_at from pagos where usuario_id = ${perfil.usuario_id} order by id desc limit 200`.execute(db),
    sql<{ concretado_id: number; valor: number; autor: string; updated_at: Date }>`
      select c.concretado_id, c.valor, u.email as autor, c.updated_at
      from calificaciones c join perfiles p on p.id = c.autor_id join usuarios u on u.id = p.usuario_id
      where c.calificado_id = ${perfilId} order by c.updated_at desc limit 200`.execute(db),
  ]);
  const iso = <T extends Record<string, unknown>>(rows: T[], ...keys: (keyof T)[]) =>
    rows.map((r) => ({ ...r, ...Object.fromEntries(keys.map((k) => [k, r[k] instanceof Date ? (r[k] as Date).toISOString() : r[k]])) }));
  const { facebook_id, apple_sub, ...rest } = perfil;
  return {
    perfil: {
      ...rest,
      nombre: `${perfil.first_name} ${perfil.last_name}`.trim(),
      created_at: perfil.created_at.toISOString(),
      bloqueado_at: perfil.bloqueado_at?.toISOString() ?? null,
      ingreso: [facebook_id ? 'Facebook' : '', apple_sub ? 'Apple' : ''].filter(Boolean),
    },
    establecimientos: establecimientos.rows,
    lotes: iso(lotes.rows.map((l) => ({ ...l, precio: Number(l.precio) })), 'created_at'),
    ofertas: iso(ofertas.rows.map((o) => ({ ...o, monto: Number(o.monto) })), 'fecha'),
    concretados: iso(concretados.rows.map((c) => ({ ...c, precio_acordado: Number(c.precio_acordado) })), 'created_at'),
    pagos: iso(pagos.rows.map((p) => ({ ...p, monto: Number(p.monto) })), 'created_at'),
    calificaciones: iso(calificaciones.rows, 'updated_at'),
  };
}

/**
 * Blocks an account, or unblocks it, with the reason. A blocked account's sessions end at once and it cannot sign
 * in again; its lots on sale leave the catalogue and matching (`estado` 4, which the public list's change counter
 * notices) and are on sale again when it is unblocked. Its other lots, offers and deals stay as they are.
 */
export async function setBlocked(db: Database, op: Operator, perfilId: number, bloquear: boolean, motivo?: string): Promise<void> {
  requirePermission(op, bloquear ? 'cuenta.bloquear' : 'cuenta.desbloquear');
  const reason = reasonOf(motivo, true);
  await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('usuarios as u')
      .innerJoin('perfiles as p', 'p.usuario_id', 'u.id')
      .select(['u.id', 'u.bloqueado_at', 'u.bloqueo_motivo'])
      .where('p.id', '=', perfilId)
      .forUpdate('u')
      .executeTakeFirst();
    if (!user) throw notFound('Cuenta no encontrada.');
    if ((user.bloqueado_at !== null) === bloquear) throw badRequest(bloquear ? 'La cuenta ya está bloqueada.' : 'La cuenta no está bloqueada.');
    await trx
      .updateTable('usuarios')
      .set(bloquear ? { bloqueado_at: sql`now()`, bloqueo_motivo: reason } : { bloqueado_at: null, bloqueo_motivo: '' })
      .where('id', '=', user.id)
      .execute();
    const [from, to] = bloquear ? [ON_SALE, BLOCKED] : [BLOCKED, ON_SALE];
    const moved = await trx.updateTable('lotes').set({ estado: to }).where('perfil_id', '=', perfilId).where('estado', '=', from).returning('id').execute();
    const sessions = bloquear ? await trx.deleteFrom('sesiones').where('usuario_id', '=', user.id).returning('token_hash').execute() : [];
    const lots = moved.map((l) => l.id).sort((a, b) => a - b);
    await audit(
      trx,
      op,
      bloquear ? 'cuenta.bloquear' : 'cuenta.desbloquear',
      `cuenta ${perfilId}`,
      { bloqueado: !bloquear, ...(bloquear ? {} : { motivo_del_bloqueo: user.bloqueo_motivo }) },
      bloquear ? { bloqueado: true, lotes_retirados: lots, sesiones_cerradas: sessions.length } : { bloqueado: false, lotes_a_la_venta: lots },
      reason,
    );
  });
}

/** Queues the verification mail of an account not verified yet (the accounts' mail queue makes the new link). */
export async function resendVerification(db: Database, op: Operator, perfilId: number, motivo?: string): Promise<void> {
  requirePermission(op, 'cuenta.verificacion');
  const reason = reasonOf(motivo, false);
  await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('usuarios as u')
      .innerJoin('perfiles as p', 'p.usuario_id', 'u.id')
      .select(['u.email', 'u.verificado'])
      .where('p.id', '=', perfilId)
      .executeTakeFirst();
    if (!user) throw notFound('Cuenta no encontrada.');
    if (user.verificado) throw badRequest('La cuenta ya está verificada.');
    await trx.insertInto('correo_salida').values({ tipo: 'verificar', correo: user.email }).execute();
    await audit(trx, op, 'cuenta.verificacion', `cuenta ${perfilId}`, { verificado: false }, { correo_de_verificacion: user.email }, reason);
  });
}
