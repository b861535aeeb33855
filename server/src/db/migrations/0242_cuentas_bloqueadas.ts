import type { Kysely } from 'kysely';
import { runStatements } from '../migrator.js';

/**
 * An account an operator blocked: when and why (it cannot sign in, and its lots on sale wait off the catalogue
 * with `estado` 4 until it is unblocked). An operator an admin disabled cannot sign in to the console.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await runStatements(
    db,
    `alter table usuarios add column bloqueado_at timestamptz;
    alter table usuarios add column bloqueo_motivo text not null default '';
    alter table operadores add column activo boolean not null default true`,
  );
}
