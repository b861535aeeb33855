import { sql, type Kysely } from 'kysely';

/**
 * An offer's purchase profile is one of the buyer's purchase profiles (checked when the offer is
 * made); deleting the profile keeps the offer and forgets where it came from. Numbered after the
 * purchase-profile tables, which it needs.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql.raw(
    `update ofertas set perfil_compra_id = null where perfil_compra_id is not null and perfil_compra_id not in (select id from perfiles_compra)`,
  ).execute(db);
  await sql.raw(
    `alter table ofertas add constraint ofertas_perfil_compra_fk foreign key (perfil_compra_id) references perfiles_compra (id) on delete set null`,
  ).execute(db);
}
