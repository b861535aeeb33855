import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { sql } from 'kysely';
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
