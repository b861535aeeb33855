/*
 * Inserts payments into `pagos` and finds them again by reference. The reference is made here at
 * insert time, and the caller chooses the starting state: `pendiente` by default, or `aprobado`,
 * which also stamps `confirmado_at` in the same insert.
 */
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { DB, EstadoPago, MedioPago } from '../db/schema.js';

export interface NewPayment {
  usuarioId: number;
  concepto: string;
  monto: number;
  medio: MedioPago;
  aliasToken?: string | null;
  ofertaId?: number;
  cantidadMeses?: number;
}

/** A payment waiting for the gateway's word; its reference is what the gateway reports on. */
export async function newPayment(db: Database | Transaction<DB>, p: NewPayment, estado: EstadoPago = 'pendiente') {
  // 18 random bytes give 24 base64url characters without padding, so with its prefix a reference
  // is 28 characters long and needs no escaping in a URL.
  const referencia = 'pag_' + randomBytes(18).toString('base64url');
  return db
    .insertInto('pagos')
    .values({
      referencia,
      usuario_id: p.usuarioId,
      concepto: p.concepto,
      monto: p.monto,
      medio_pago: p.medio,
      alias_token: p.aliasToken ?? null,
      oferta_id: p.ofertaId ?? null,
      cantidad_meses: p.cantidadMeses ?? null,
      estado,
      confirmado_at: estado === 'aprobado' ? new Date() : null,
    })
    .returning(['id', 'referencia'])
    .executeTakeFirstOrThrow();
}

export function paymentByReference(db: Database | Transaction<DB>, referencia: string) {
  return db.selectFrom('pagos').selectAll().where('referencia', '=', referencia).executeTakeFirst();
}

/**
 * Derived from the query, so it follows the table's columns.
 */
export type PaymentRow = NonNullable<Awaited<ReturnType<typeof paymentByReference>>>;
