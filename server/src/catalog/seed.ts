/*
 * Fills the catalogue tables from the lists in data.ts the first time a database is used. Each
 * parent row (an animal type or a department) is inserted first, because its children need the id
 * the database generates for it. The tables must already exist, so the migrations have to run
 * before this.
 */
import type { Database } from '../db/database.js';
import { biotiposPorTipo, categoriasPorTipo, departamentos, tiposAnimal } from './data.js';

/** Seeds the catalogues into an empty database (every start; does nothing when present). */
export async function seedCatalogues(db: Database): Promise<void> {
  // One row of tipos_animal answers for all five tables, because they are filled together or not
  // at all; a database where only that table was filled by hand would count as seeded.
  const present = await db.selectFrom('tipos_animal').select('id').limit(1).executeTakeFirst();
  if (present) return;
  // A failure halfway rolls everything back. Without the transaction, a crash after the first
  // animal type would leave a row that makes the next start skip the rest.
  await db.transaction().execute(async (trx) => {
    for (const nombre of tiposAnimal) {
      const { id } = await trx.insertInto('tipos_animal').values({ nombre }).returning('id').executeTakeFirstOrThrow();
      // For 'Ovino' this is one insert of seven rows, all carrying the id just returned.
      await trx.insertInto('biotipos').values(biotiposPorTipo[nombre].map((n) => ({ nombre: n, tipo_animal_id: id }))).execute();
      await trx.insertInto('categorias').values(categoriasPorTipo[nombre].map((n) => ({ nombre: n, tipo_animal_id: id }))).execute();
    }
    for (const d of departamentos) {
      const { id } = await trx.insertInto('departamentos').values({ nombre: d.nombre }).returning('id').executeTakeFirstOrThrow();
      // 'Asunción' is both a department and its own single district, so it yields one row in each
      // table.
      await trx.insertInto('distritos').values(d.distritos.map((n) => ({ nombre: n, departamento_id: id }))).execute();
    }
  });
}
