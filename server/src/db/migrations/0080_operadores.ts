import type { Kysely } from 'kysely';
import { runStatements } from '../migrator.js';

/**
 * The people who run the marketplace, apart from its users: their accounts (made from the command line, with a
 * one-time link to set the password and the secret of their authenticator app), their sessions in the console,
 * and the record of every change they make. A lot an operator turned down keeps when and why; a lot hidden for
 * moderation has `estado` 3 and leaves the catalogue.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await runStatements(
    db,
    `create table operadores (
      id serial primary key,
      email text not null unique,
      rol text not null check (rol in ('verificador', 'comercial', 'admin')),
      password_hash text,
      totp_secret text not null,
      ultimo_codigo bigint,
      created_at timestamptz not null default now()
    );
    create table operador_enlaces (
      token_hash text primary key,
      operador_id integer not null references operadores (id) on delete cascade,
      expires_at timestamptz not null,
      used_at timestamptz
    );
    create table operador_sesiones (
      token_hash text primary key,
      operador_id integer not null references operadores (id) on delete cascade,
      csrf text not null,
      visto_at timestamptz not null default now(),
      created_at timestamptz not null default now()
    );
    create table auditoria (
      id bigserial primary key,
      operador_id integer references operadores (id) on delete set null,
      operador_email text not null,
      created_at timestamptz not null default now(),
      accion text not null,
      objetivo text not null,
      antes jsonb,
      despues jsonb,
      motivo text not null default ''
    );
    create index auditoria_reciente on auditoria (id desc);
    alter table lotes add column revisado_at timestamptz;
    alter table lotes add column revision_motivo text not null default ''`,
  );
}
