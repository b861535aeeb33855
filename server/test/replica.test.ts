/*
 * Starts a PostgreSQL primary with a streaming standby and builds the app so that it writes to the
 * first and can read from the second. Lots are created on the primary and then looked for through
 * two routes: the buyer's matches and the public list. Holding the standby's replay, and later
 * stopping it, shows which database each route reads. The order of the tests matters, because the
 * last one stops the standby for good.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { replicaReader } from '../src/db/read.js';
import { seedCatalogues } from '../src/catalog/seed.js';
import { OutboxMailer } from '../src/mail/mailer.js';
import { DiskStorage } from '../src/storage/storage.js';
import { GraphFacebookVerifier, JwksAppleVerifier } from '../src/identity/providers.js';
import { LocalGatewayClient } from '../src/gateway/client.js';
import { startCluster, type Cluster } from '../scripts/pg-cluster.js';
import { engine, json, makeUser, tempDir, testSettings, type TestContext, type TestUser } from './helpers.js';
import { makeLot } from './market.js';

/** Asks until `done` holds, at most `ms`; answers how long it took. */
async function within(ms: number, done: () => Promise<boolean>): Promise<number> {
  const t0 = performance.now();
  // The limit is looked at only after a failed check, so a check that starts in time and ends late
  // still returns, with a duration above `ms`. That's why the caller compares the returned time as
  // well.
  while (!(await done())) {
    if (performance.now() - t0 > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return performance.now() - t0;
}

describe('reads on a streaming replica', { skip: engine !== 'PostgreSQL' && 'runs with the PostgreSQL suite' }, () => {
  let primary: Cluster;
  let standby: Cluster;
  let db: Database;
  let replica: Database;
  let t: TestContext;
  let seller: TestUser;
  let buyer: TestUser;
  const warnings: string[] = [];

  before(async () => {
    primary = await startCluster();
    db = await openDatabase({ databaseUrl: primary.url });
    await seedCatalogues(db);
    standby = await primary.standby();
    // A standby accepts no writes, so migrations can't run on it; its tables arrive by replication
    // from the primary.
    replica = await openDatabase({ databaseUrl: standby.url, migrate: false });
    const dataDir = tempDir();
    const settings = testSettings(dataDir, { databaseUrl: primary.url, databaseReadUrl: standby.url });
    // Only the message text of warnings is kept, for the last test to compare word for word.
    const log = { info: () => undefined, warn: (_obj: object, msg: string) => void warnings.push(msg) };
    const app = await buildApp(
      {
        db,
        read: replicaReader(db, replica, log, { retryMs: 60_000 }),
        storage: new DiskStorage(path.join(dataDir, 'media')),
        mailer: new OutboxMailer(path.join(dataDir, 'outbox')),
        settings,
        facebook: new GraphFacebookVerifier(settings.facebook),
        apple: new JwksAppleVerifier(settings.apple),
        gateway: new LocalGatewayClient('http://127.0.0.1:9', 'sin-pasarela'),
      },
      { logger: false },
    );
    await app.ready();
    t = { app, db, settings, dataDir } as TestContext;
    seller = await makeUser(db);
    buyer = await makeUser(db, { member: true });
    // The app is closed before the two database handles it uses, and the data folder goes last.
    t.close = async () => {
      await app.close();
      await replica.destroy();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
  });
  after(async () => {
    // The optional calls let the cleanup run when `before` failed halfway. The last test has
    // already stopped the standby, so `stop` must accept a second call.
    await t?.close();
    await standby?.stop();
    await primary?.stop();
  });

  const matched = async () => {
    const res = await t.app.inject({ url: '/api/match/all?page=1', headers: buyer.headers });
    assert.equal(res.statusCode, 200, res.body);
    const body = json(res);
    // A body that isn't a list counts as no matches, so polling goes on instead of failing.
    return new Set<number>(Array.isArray(body) ? body.map((l: { id: number }) => l.id) : []);
  };
  const listed = async () => new Set<number>(json(await t.app.inject({ url: '/api/public/lotes/?page=1' })).map?.((l: { id: number }) => l.id) ?? []);

  test('a lot written on the primary is matched through the replica within a second; the public list never lags its own counter', async () => {
    const first = await makeLot(t, seller, { photos: 3 });
    const took = await within(1000, async () => (await matched()).has(first));
    assert.ok(took < 1000, `${took} ms`);

    // with the replica's replay held, the matches (read there) miss the new lot, while the public list, whose
    // counter is read on the primary, takes its lots from the primary until the replica has caught up
    await sql`select pg_wal_replay_pause()`.execute(replica);
    try {
      const second = await makeLot(t, seller, { photos: 3 });
      assert.ok((await listed()).has(second));
      // Replication had no more than a second in the step above; this wait gives the lot time to
      // show up if the replay weren't held.
      await new Promise((r) => setTimeout(r, 300));
      assert.ok(!(await matched()).has(second), 'the matches are read on the replica');
      await sql`select pg_wal_replay_resume()`.execute(replica);
      await within(1000, async () => (await matched()).has(second));
    } finally {
      // Resumes again in case an assertion failed while the replay was paused, which would leave
      // the standby frozen for the next test. An error here is dropped so that it doesn't hide the
      // first one.
      await sql`select pg_wal_replay_resume()`.execute(replica).catch(() => undefined);
    }
  });

  test('when the replica stops, reads go on on the primary and the log says so', async () => {
    await standby.stop();
    // Written after the standby has stopped, so this lot can be found only by reading the primary.
    const third = await makeLot(t, seller, { photos: 3 });
    assert.ok((await matched()).has(third));
    assert.ok((await listed()).has(third));
    // Exactly one warning is expected although two reads follow the stop, so the log isn't filled
    // by every read that falls back.
    assert.deepEqual(warnings, ['réplica de lectura no disponible; se lee del primario']);
  });
});
