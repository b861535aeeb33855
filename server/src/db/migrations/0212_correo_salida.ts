import type { Kysely } from 'kysely';
import { runStatements } from '../migrator.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Account mails asked for and not sent yet: a password reset names only the address typed, so that the
  // request does the same work whether an account has it or not; a worker finds the account, makes the link
  // and sends the mail, and drops the row once the mail left.
  await runStatements(db, `
    create table correo_salida (
      id bigserial primary key,
      tipo text not null,
      correo text not null,
      intentos integer not null default 0,
      proximo_intento timestamptz not null default now(),
      created_at timestamptz not null default now()
    );
    create index correo_salida_pendientes on correo_salida (proximo_intento, id);
  `);
}
