import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { CompiledQuery, sql } from 'kysely';
import type { Arg } from '../src/db/named.js';
import { engine, testDatabase } from './helpers.js';

describe('the connection to PostgreSQL', { skip: engine === 'PGlite' && 'PGlite runs inside the process' }, () => {
  test('an idle connection that the database ends neither ends the server nor fails the next query', async () => {
    const database = await testDatabase();
    const db = await database.open();
    const errors: string[] = [];
    const log = console.error;
    console.error = (...args: unknown[]) => void errors.push(args.join(' '));
    try {
      await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.05)`.execute(db)));
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      const { rows } = await admin.query('select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
      await admin.end();
      assert.ok(rows[0].n >= 1, 'the idle connections were ended');
      await new Promise((r) => setTimeout(r, 200));
      const { rows: again } = await sql<{ one: number }>`select 1 as one`.execute(db);
      assert.deepEqual(again, [{ one: 1 }]);
      assert.ok(errors.some((e) => /Conexión inactiva con PostgreSQL perdida/.test(e)), errors.join('\n'));
    } finally {
      console.error = log;
      await db.destroy();
      await database.drop();
    }
  });
});

describe('statements that recur', () => {
  test('a query compiled once runs with each call’s values, and on PostgreSQL as a named statement of its connection', async () => {
    const { compileOnce, nameStatement } = await import('../src/db/named.js');
    const database = await testDatabase();
    const db = await database.open();
    try {
      const byName = compileOnce((kdb: typeof db, arg: Arg<{ nombre: string; desde: number }>) =>
        kdb.selectFrom('departamentos').select(['id', 'nombre']).where('nombre', '=', arg('nombre')).where('id', '>=', arg('desde')),
      );
      const run = async (nombre: string, desde: number) => (await db.executeQuery(byName(db, { nombre, desde }))).rows;
      const direct = (nombre: string, desde: number) =>
        db.selectFrom('departamentos').select(['id', 'nombre']).where('nombre', '=', nombre).where('id', '>=', desde).execute();
      for (const [nombre, desde] of [['Concepción', 0], ['Boquerón', 0], ['Concepción', 1000], ['nada', 0]] as const) {
        assert.deepEqual(await run(nombre, desde), await direct(nombre, desde), `${nombre} ${desde}`);
      }
      assert.equal((await run('Boquerón', 0)).length, 1);
      // a stand-in that ends up in the text rather than among the parameters is refused
      const literal = compileOnce((kdb: typeof db, arg: Arg<{ n: number }>) => kdb.selectFrom('departamentos').select(sql.raw(`${String(arg('n'))}`).as('n')));
      assert.throws(() => literal(db, { n: 1 }), /n is not a parameter/);

      if (engine === 'PostgreSQL') {
        const text = 'select count(*)::int as n from departamentos where id > $1';
        assert.ok(nameStatement(text));
        // every connection of the pool that runs the text has it prepared, under one name
        const prepared = await db.connection().execute(async (c) => {
          for (const from of [0, 5, 10]) assert.equal((await c.executeQuery(CompiledQuery.raw<{ n: number }>(text, [from]))).rows.length, 1);
          return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(c)).rows.map((r) => r.statement);
        });
        assert.equal(prepared.filter((p) => p === text).length, 1, prepared.join('\n'));
        // a text not registered runs unnamed
        assert.ok(!prepared.some((p) => p.includes('pg_prepared_statements')), prepared.join('\n'));
      }
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
