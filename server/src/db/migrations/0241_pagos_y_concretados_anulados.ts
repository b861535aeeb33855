import type { Kysely } from 'kysely';
import { runStatements } from '../migrator.js';

/**
 * What operators do with payments and deals. A deal cancelled in a dispute stays as a record (`anulado_at` and
 * the reason) instead of going; everything that reads live deals leaves it out. A payment can be refunded through
 * the gateway (state `reembolsado`, when and why), a credit payment is marked settled once collected, and a
 * membership granted by hand keeps the reason; one whose payment was refunded ends (`anulada_at`).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await runStatements(
    db,
    `alter table concretados add column anulado_at timestamptz;
    alter table concretados add column anulacion_motivo text not null default '';
    alter table pagos drop constraint pagos_estado_check;
    alter table pagos add constraint pagos_estado_check check (estado in ('pendiente', 'aprobado', 'rechazado', 'reembolsado'));
    alter table pagos add column reembolsado_at timestamptz;
    alter table pagos add column reembolso_motivo text not null default '';
    alter table pagos add column saldado_at timestamptz;
    create index pagos_recientes on pagos (estado, id desc);
    alter table membresias add column otorgada_motivo text not null default '';
    alter table membresias add column anulada_at timestamptz`,
  );
}
