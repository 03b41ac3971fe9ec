/*
 * Checks that several service processes can share one database without spoiling each other's
 * writes. The report-order tests run on SQLite and, when its binaries are found, on PostgreSQL,
 * which also gets tests of migrations and of the shared rate limiter. Clocks are plain variables
 * the tests set, so no test waits for real time. Each suite passes in a function that opens
 * another connection to the same database.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { resolveConfig } from './config.ts';
import { migrations } from './db/migrations.ts';
import { openDb } from './db/open_db.ts';
import type { Db } from './db/query_layer.ts';
import { SharedRateLimiter } from './rate_limiter.ts';
import { SecretBox } from './secrets.ts';
import { Store } from './store/store.ts';
import {
  postgresBinOrSkip,
  startPostgres,
  type PostgresCluster,
} from './testing/postgres_cluster.ts';

/**
 * Two stores on one database stand for two service processes, each with its own clock, so that
 * the order of their writes can differ from the order of the reports' times.
 */
const box = new SecretBox(Buffer.alloc(32, 7));
const storeConfig = resolveConfig({});
const device = { deviceName: 'Phone', platform: 'android', appVersion: '1.0', appBuild: '1' };

/**
 * Opens the two stores one after the other: the first db() call creates the database and remembers
 * it, the second finds it. Run at once on PostgreSQL, both calls would find no address yet and
 * create a database each.
 */
async function twoProcesses(db: () => Promise<Db>) {
  let clockA = 0;
  let clockB = 0;
  const a = new Store(await db(), box, storeConfig, () => clockA);
  const b = new Store(await db(), box, storeConfig, () => clockB);
  const code = await a.codes.create({ lineId: null, uses: 1, hours: null });
  const { device: row } = await a.codes.activate(code.code, device);
  // A snapshot taken at activation and never refreshed, so later reports arrive with the state a
  // process had read before the other one wrote.
  const auth = { id: row.id, state: row.state, line_id: null, presence: null, dnd: null };
  return {
    a,
    b,
    auth,
    // Sets both clocks at once; the stores read them through their closures at the next call.
    at(aTime: number, bTime: number) {
      clockA = aTime;
      clockB = bTime;
    },
    async close() {
      await a.close();
      await b.close();
    },
  };
}

function reportOrderTests(kind: string, db: () => Promise<Db>) {
  describe(`reports written by several processes (${kind})`, () => {
    it('a heartbeat batch written late does not move the last heartbeat backwards', async () => {
      const t = await twoProcesses(db);
      try {
        t.at(2_000, 1_000);
        // Both reports are noted before either is written. A's, from 2000, is flushed first and
        // B's, from 1000, second, so a plain last-write-wins update would leave B's values.
        t.a.heartbeats.note(t.auth.id, { app_version: '2.0', app_build: '20', config_version: 5 });
        t.b.heartbeats.note(t.auth.id, { app_version: '1.0', app_build: '10', config_version: 4 });
        await t.a.heartbeats.flush();
        await t.b.heartbeats.flush();
        const row = (await t.a.devices.get(t.auth.id))!;
        // The versions must keep A's values along with the time, so a late batch is ignored as a
        // whole.
        assert.deepEqual(
          [row.last_heartbeat_at, row.app_version, row.app_build, row.known_config_version],
          [2_000, '2.0', '20', 5],
        );
        t.at(3_000, 3_000);
        t.b.heartbeats.note(t.auth.id, { app_version: '3.0', app_build: '30' });
        await t.b.heartbeats.flush();
        assert.equal((await t.a.devices.get(t.auth.id))!.app_version, '3.0', 'a later one wins');
      } finally {
        await t.close();
      }
    });

    it('a presence report received earlier but written later changes nothing, each value by its own time, nor one after a sign-out', async () => {
      const t = await twoProcesses(db);
      try {
        t.at(2_000, 1_000);
        assert.deepEqual(await t.a.devices.setPresence(t.auth, 'busy', undefined), {
          presence: 'busy',
          dnd: null,
        });
        // B received "online" and "dnd on" before A's "busy": the presence stays, the flag is new.
        assert.deepEqual(await t.b.devices.setPresence(t.auth, 'online', true), {
          presence: 'busy',
          dnd: true,
        });
        // The flag was last set at 1000. A's "off" from 2500 therefore wins, and B's "on" from
        // 1500, written after it, loses.
        t.at(2_500, 1_500);
        assert.deepEqual(await t.a.devices.setPresence(t.auth, undefined, false), {
          presence: 'busy',
          dnd: false,
        });
        assert.deepEqual(await t.b.devices.setPresence(t.auth, undefined, true), {
          presence: 'busy',
          dnd: false,
        });
        const row = (await t.a.devices.get(t.auth.id))!;
        // presence_at stays at 2000 because the report from 2500 carried the flag alone. The flag
        // is stored as a number, here 0 for off.
        assert.deepEqual([row.presence, row.dnd, row.presence_at], ['busy', 0, 2_000]);
        // Signed out in B while A was handling a report it had authenticated before.
        t.at(4_000, 3_000);
        // The sign-out is stamped 3000 and A's next report 4000, so comparing times alone would
        // accept the report. The expected answer is still offline with the flag off.
        await t.b.devices.signOut(t.auth);
        assert.deepEqual(await t.a.devices.setPresence(t.auth, 'online', true), {
          presence: 'offline',
          dnd: false,
        });
      } finally {
        await t.close();
      }
    });
  });
}

const sqliteDirs: string[] = [];
after(() => sqliteDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
let sqliteDir: string | undefined;
// The folder is made at the first call and kept for the whole suite. Its tests share one file, and
// each activates a device of its own.
reportOrderTests('SQLite', async () => {
  // Both stores open the same file, as the admin command line does next to the service.
  if (!sqliteDir) {
    sqliteDir = mkdtempSync(path.join(tmpdir(), 'orvik-shared-test-'));
    sqliteDirs.push(sqliteDir);
  }
  return openDb({ db: 'sqlite', dataDir: sqliteDir });
});

const bin = postgresBinOrSkip('shared PostgreSQL database');
// Without the binaries nothing below is registered, so no cluster is started.
if (bin) {
  let cluster: PostgresCluster | undefined;
  let url: string | undefined;
  let n = 0;
  before(async () => {
    cluster = await startPostgres(bin);
  });
  after(async () => {
    await cluster?.stop();
  });
  // Has to be called from within a test, because the cluster exists only once the before hook has
  // run.
  const freshDatabase = async () => cluster!.createDatabase(`orvik_shared_${++n}`);
  reportOrderTests('PostgreSQL', async () => {
    url ??= await freshDatabase();
    return openDb({ db: url, dataDir: tmpdir() });
  });

  describe('migrations and rate limits on one PostgreSQL database', () => {
    it('processes starting at once apply each migration once', async () => {
      const db = await freshDatabase();
      // Five connections race to bring an empty database up to date. A migration recorded twice
      // would show up as a repeated version in the rows read below.
      const opened = await Promise.all(
        Array.from({ length: 5 }, () => openDb({ db, dataDir: tmpdir() })),
      );
      try {
        const rows = await opened[0]!.all<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        );
        assert.deepEqual(
          rows.map((row) => Number(row.version)),
          migrations.map((migration) => migration.version),
        );
      } finally {
        await Promise.all(opened.map((one) => one.close()));
      }
    });

    it('a limit counts the hits of every process in one window per key, then starts afresh', async () => {
      const url = await freshDatabase();
      const dbs = await Promise.all([1, 2].map(() => openDb({ db: url, dataDir: tmpdir() })));
      // Both limiters read this one clock, so here the processes agree on the time.
      let now = 1_000_000;
      const [a, b] = dbs.map((db) => new SharedRateLimiter(db, 60_000, () => now));
      try {
        // Twelve hits at once, alternating between the processes: exactly the limit gets through.
        const waits = await Promise.all(
          Array.from({ length: 12 }, (_, i) => (i % 2 ? a! : b!).hit('act:10.0.0.1', 10)),
        );
        // hit gives 0 when the request may pass, else the seconds to wait. Which two of the twelve
        // are refused is left open, so only the waits above 0 are compared.
        assert.deepEqual(
          waits.filter((wait) => wait > 0),
          [60, 60],
        );
        assert.equal(await a!.hit('act:10.0.0.2', 10), 0, 'keys count apart');
        now += 45_500;
        // 45.5 of the 60 seconds have passed, and the 14.5 left are rounded up to 15.
        assert.equal(await b!.hit('act:10.0.0.1', 10), 15, 'the seconds left in the window');
        now += 14_500;
        // The clock now stands exactly 60 seconds after the first hit, which already counts as a
        // new window. With a limit of 1, this hit uses it up and the next one waits the full 60.
        assert.equal(await a!.hit('act:10.0.0.1', 1), 0, 'a new window after one minute');
        assert.equal(await b!.hit('act:10.0.0.1', 1), 60);
        // The key ending in .2 was last hit in the window that has just ended, while the other key
        // has begun a new one and must survive.
        await a!.sweep();
        const keys = await dbs[0]!.all<{ key: string }>(
          'SELECT key FROM rate_limit_windows ORDER BY key',
        );
        assert.deepEqual(
          keys.map((row) => row.key),
          ['act:10.0.0.1'],
          'the ended window of the other key is swept',
        );
      } finally {
        a!.close();
        b!.close();
        await Promise.all(dbs.map((db) => db.close()));
      }
    });
  });
}
