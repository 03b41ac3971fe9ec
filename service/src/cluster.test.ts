/*
 * Checks over HTTP and in the database that limits, sessions, call records and heartbeats hold
 * when requests land in different service processes. The before hook brings up PostgreSQL, the
 * cluster command, haproxy and a store of the test's own, in that order, and the tests share them.
 * The cluster's printed lines supply the pids to signal, and nextLine waits on them for an exit or
 * a restart. The order of the tests matters: those that stop a process wait for its return, and
 * the last one ends the whole cluster.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { resolveConfig } from './config.ts';
import { migrations } from './db/migrations.ts';
import { findHaproxy, haproxyConfig } from './haproxy_config.ts';
import { openStore } from './service.ts';
import type { Store } from './store/store.ts';
import { callRecord } from './testing/api/fixtures.ts';
import { client } from './testing/http.ts';
import {
  freePort,
  postgresBinOrSkip,
  startPostgres,
  type PostgresCluster,
} from './testing/postgres_cluster.ts';

/**
 * Three service processes, started by the cluster command as a provider starts them, on one
 * PostgreSQL database behind haproxy from Debian, all on loopback. Requests go either through
 * the balancer or straight to one process, to show that each guarantee holds across processes.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const title = 'service processes on one PostgreSQL behind haproxy';
const haproxyBin = findHaproxy();
const bin = postgresBinOrSkip(title);

// Without haproxy a CI run fails, so the suite cannot drop out unnoticed there; elsewhere it shows
// as one skipped test.
if (bin && !haproxyBin) {
  describe(title, () => {
    if (process.env.CI === 'true') {
      it('needs haproxy (Debian package "haproxy")', () => {
        throw new Error('haproxy not found on PATH; install the "haproxy" package');
      });
    } else {
      it('is skipped without haproxy', { skip: 'apt-get install haproxy' }, () => {});
    }
  });
} else if (bin && haproxyBin) {
  const app = { app_version: '1.4.0', app_build: '42' };
  let pg: PostgresCluster | undefined;
  let dir: string;
  let cluster: ChildProcess | undefined;
  let haproxy: ChildProcess | undefined;
  let store: Store | undefined;
  // Keeps the lines printed so far, so a caller can note output.length before an action and later
  // search only what came after it.
  const output: string[] = [];
  let ports: number[] = [];
  let direct: ReturnType<typeof client>[] = [];
  let balanced: ReturnType<typeof client>;
  const pids = new Map<number, number>();
  const waiters: { test: RegExp; resolve: (match: RegExpExecArray) => void }[] = [];

  /** Resolves with the next line of the cluster's output that matches (or one seen already). */
  const nextLine = (test: RegExp, since = 0, ms = 20_000) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      // Earlier lines are searched first, because the awaited line may have been printed before
      // this call. A since taken just before a kill keeps the start-up lines from matching a wait
      // for the restart.
      for (const line of output.slice(since)) {
        const match = test.exec(line);
        if (match) return resolve(match);
      }
      const timer = setTimeout(
        () => reject(new Error(`no line ${test} in:\n${output.join('\n')}`)),
        ms,
      );
      waiters.push({
        test,
        resolve: (match) => {
          clearTimeout(timer);
          resolve(match);
        },
      });
    });

  // Creates a fresh code straight in the store, then redeems it through the given client. The 10.x
  // addresses of the direct callers give each test its own activation allowance, which works
  // because the processes run with ORVIK_TRUST_PROXY on.
  const activate = async (request: ReturnType<typeof client>, clientAddress: string) => {
    const code = await store!.codes.create({ lineId: null });
    return request('POST', '/devices/activate', {
      body: { activation_code: code.code, device_name: 'Phone', platform: 'android', ...app },
      headers: { 'x-forwarded-for': clientAddress },
    });
  };

  before(async () => {
    pg = await startPostgres(bin);
    const db = await pg.createDatabase('orvik_cluster');
    dir = mkdtempSync(path.join(tmpdir(), 'orvik-cluster-test-'));
    // The same list goes to the cluster command, the haproxy configuration and the direct clients,
    // so direct[0] is process 1, direct[1] process 2 and direct[2] process 3.
    ports = [await freePort(), await freePort(), await freePort()];
    const balancerPort = await freePort();
    cluster = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'cluster.ts'), '--ports', ports.join(',')],
      {
        cwd: path.join(here, '..'),
        env: {
          ...process.env,
          ORVIK_DB: db,
          ORVIK_DATA_DIR: dir,
          ORVIK_DEMO: 'off',
          ORVIK_TRUST_PROXY: 'on',
          ORVIK_LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    createInterface({ input: cluster.stdout! }).on('line', (line) => {
      output.push(line);
      const pid = /^process (\d) \(pid (\d+)\) listening/.exec(line);
      if (pid) pids.set(Number(pid[1]), Number(pid[2]));
      // Loops over a copy, because a match removes its waiter from the array and would make the
      // loop skip the next one.
      for (const waiter of [...waiters]) {
        const match = waiter.test.exec(line);
        if (match) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(match);
        }
      }
    });
    // Opening the store further down relies on this wait: the cluster command prepares the schema
    // and the key file before it starts a process.
    await Promise.all([1, 2, 3].map((n) => nextLine(new RegExp(`^process ${n} \\(pid`))));
    const config = path.join(dir, 'haproxy.cfg');
    writeFileSync(
      config,
      haproxyConfig({
        listen: { host: '127.0.0.1', port: balancerPort },
        maxconn: 500,
        servers: ports.map((port) => ({ host: '127.0.0.1', port })),
      }),
    );
    // With -db haproxy stays in the foreground, so the SIGTERM in the after hook reaches the
    // process that serves.
    haproxy = spawn(haproxyBin, ['-f', config, '-db'], { stdio: ['ignore', 'ignore', 'inherit'] });
    direct = ports.map((port) => client(`http://127.0.0.1:${port}/api/v1`));
    balanced = client(`http://127.0.0.1:${balancerPort}/api/v1`);
    // A refused connection becomes null and counts as not ready yet. With 50 ms between tries, the
    // loop gives up at i = 101, after about five seconds of waiting.
    for (let i = 0; ; i++) {
      const answer = await fetch(`http://127.0.0.1:${balancerPort}/healthz`).catch(() => null);
      if (answer?.status === 200) break;
      if (i > 100) throw new Error('haproxy did not answer');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The test's own view of the database; the key file is the one the cluster command wrote.
    store = await openStore(resolveConfig({ db, dataDir: dir }));
  });

  after(async () => {
    haproxy?.kill('SIGTERM');
    // The last test has normally ended the cluster already. Its exit event will not come again, so
    // waiting without the exitCode check would hang.
    if (cluster && cluster.exitCode === null) {
      cluster.kill('SIGTERM');
      await new Promise((resolve) => cluster!.once('exit', resolve));
    }
    await store?.close();
    await pg?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  describe(title, () => {
    it('answers /healthz after checking the database, in every process and through the balancer', async () => {
      for (const port of ports) {
        const answer = await fetch(`http://127.0.0.1:${port}/healthz`);
        assert.equal(answer.status, 200);
        assert.deepEqual(await answer.json(), { status: 'ok' });
      }
      const rows = await store!.db.all<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      assert.deepEqual(
        rows.map((row) => Number(row.version)),
        migrations.map((migration) => migration.version),
        'three processes started at once applied each migration once',
      );
    });

    it('counts the activation limit across the processes: 31 activations at once get one 429', async () => {
      // The header sent here is expected to have no effect behind the balancer, so all 31 requests
      // count against one address. With the default activationPerMinute of 30, one must be
      // refused, whichever it is.
      const answers = await Promise.all(
        Array.from({ length: 31 }, () => activate(balanced, 'ignored by the balancer')),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(statuses, [...Array(30).fill(200), 429]);
      const limited = answers.find((answer) => answer.status === 429)!;
      assert.equal(limited.body.code, 'rate_limited');
      assert.match(limited.headers.get('retry-after') ?? '', /^\d+$/);
      // All three processes must have answered; if one had served every request, a counter private
      // to it would pass too.
      const served = new Set(answers.map((answer) => answer.headers.get('x-orvik-process')));
      assert.deepEqual([...served].sort(), ['process1', 'process2', 'process3']);
    });

    it('a session activated in one process, used in another and signed out in a third is refused everywhere', async () => {
      const activated = await activate(direct[0]!, '10.1.0.1');
      assert.equal(activated.status, 200, JSON.stringify(activated.body));
      const token = activated.body.device_token as string;
      assert.equal((await direct[1]!('POST', '/heartbeat', { token, body: app })).status, 200);
      const signedOut = await direct[2]!('POST', '/devices/sign-out', { token });
      assert.deepEqual([signedOut.status, signedOut.body], [200, { signed_out: true }]);
      // The token must fail also in the process that activated it and in the one that served its
      // heartbeat, so neither may go on accepting it from memory.
      for (const request of [...direct, balanced]) {
        const heartbeat = await request('POST', '/heartbeat', { token, body: app });
        assert.equal(heartbeat.status, 401);
        assert.equal(heartbeat.body.code, 'unauthenticated');
      }
    });

    it("counts a device's limit across the processes: its 241st request in a minute is refused", async () => {
      const { body } = await activate(direct[0]!, '10.1.0.5');
      const token = body.device_token as string;
      const statuses: number[] = [];
      // Eight batches of 30 make 240, the default devicePerMinute. Each process gets 10 per batch,
      // 80 in all, so separate counters would stay far below the limit and the next request would
      // pass.
      for (let batch = 0; batch < 8; batch++) {
        const answers = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            direct[i % 3]!('POST', '/heartbeat', {
              token,
              body: app,
              headers: { 'x-forwarded-for': `10.2.${batch}.${i}` },
            }),
          ),
        );
        statuses.push(...answers.map((answer) => answer.status));
      }
      assert.deepEqual(statuses, Array(240).fill(200));
      const refused = await direct[2]!('POST', '/heartbeat', { token, body: app });
      assert.equal(refused.status, 429);
      assert.equal(refused.body.code, 'rate_limited');
    });

    it('stores a call record uploaded through two processes at once once', async () => {
      const { body } = await activate(direct[0]!, '10.1.0.2');
      const token = body.device_token as string;
      const ids = Array.from({ length: 12 }, (_, i) => `race-${i}`);
      const results = await Promise.all(
        ids.map(async (call_id) => {
          const upload = (request: ReturnType<typeof client>) =>
            request('POST', '/call-records', {
              token,
              body: { records: [callRecord({ call_id })] },
            });
          // Both uploads of a pair run at once with the same call_id. Each must succeed, and the
          // stored counts must add up to 1, as 1 + 0 or 0 + 1: a duplicate is accepted but not
          // stored again.
          const [a, b] = await Promise.all([upload(direct[0]!), upload(direct[1]!)]);
          assert.deepEqual([a.status, b.status], [200, 200]);
          return a.body.stored + b.body.stored;
        }),
      );
      assert.deepEqual(results, Array(ids.length).fill(1), 'one of each pair stored the record');
      const rows = await store!.db.all<{ call_id: string }>(
        "SELECT call_id FROM call_records WHERE call_id LIKE 'race-%' ORDER BY call_id",
      );
      assert.deepEqual(rows.map((row) => row.call_id).sort(), [...ids].sort());
    });

    it('a process stopped with SIGTERM under load finishes its requests and the balancer answers every one', async () => {
      // Six devices share the 240 heartbeats, 40 each, so none comes near its own limit of 240 a
      // minute and a 429 cannot blur the result.
      const tokens: string[] = [];
      for (let i = 0; i < 6; i++) {
        const { body } = await activate(direct[0]!, `10.3.0.${i}`);
        tokens.push(body.device_token as string);
      }
      const since = output.length;
      let sent = 0;
      const statuses: number[] = [];
      const worker = async () => {
        // No await stands between the check and sent++, so the eight workers together send exactly
        // 240 requests.
        while (sent < 240) {
          const token = tokens[sent++ % tokens.length]!;
          statuses.push((await balanced('POST', '/heartbeat', { token, body: app })).status);
        }
      };
      const load = Promise.all(Array.from({ length: 8 }, worker));
      // The signal waits until 60 requests have begun, so it falls in the middle of the load and
      // not before it.
      while (sent < 60) await new Promise((resolve) => setTimeout(resolve, 5));
      // The signal goes to the service process itself, not to the cluster command, which therefore
      // treats the exit as unexpected and starts the process again.
      process.kill(pids.get(1)!, 'SIGTERM');
      await load;
      assert.deepEqual(statuses, Array(240).fill(200));
      await nextLine(/^process 1 \(pid \d+\) ended \(code 0\)/, since);
      // The next test uses process 1 directly, so it must be listening again before this one
      // finishes.
      await nextLine(/^process 1 \(pid \d+\) listening/, since);
    });

    it('a process killed with kill -9 between heartbeats loses no call record, and the others answer', async () => {
      const { body } = await activate(direct[0]!, '10.1.0.3');
      const token = body.device_token as string;
      const [id] = (await store!.db.all<{ id: number }>(
        'SELECT id FROM devices ORDER BY id DESC LIMIT 1',
      ))!;
      const victim = direct[1]!;
      assert.equal((await victim('POST', '/heartbeat', { token, body: app })).status, 200);
      // The first heartbeat must reach the database before the kill, to give the baseline that the
      // later check compares with.
      await new Promise((resolve) => setTimeout(resolve, 1300)); // that batch is written
      const written = (await store!.devices.get(Number(id!.id)))!.last_heartbeat_at!;
      assert.ok(written > 0);
      const records = Array.from({ length: 5 }, (_, i) => callRecord({ call_id: `kill-${i}` }));
      const uploaded = await victim('POST', '/call-records', { token, body: { records } });
      assert.deepEqual(uploaded.body, { received: 5, stored: 5 });
      // This second heartbeat may still wait in the process's memory when the kill comes. It may
      // be lost, which is why the later check accepts an unchanged time and demands only that it
      // has not gone back.
      assert.equal((await victim('POST', '/heartbeat', { token, body: app })).status, 200);
      const since = output.length;
      process.kill(pids.get(2)!, 'SIGKILL');
      await nextLine(/^process 2 \(pid \d+\) ended \(SIGKILL\)/, since);

      const stored = await store!.db.all<{ call_id: string }>(
        "SELECT call_id FROM call_records WHERE call_id LIKE 'kill-%'",
      );
      assert.equal(stored.length, 5, 'every answered upload is in the database');
      const after = (await store!.devices.get(Number(id!.id)))!.last_heartbeat_at!;
      assert.ok(after >= written, 'at most the last batch window is lost');

      // While the killed process is gone (and the balancer has not yet noticed), every request
      // through the balancer and straight to the other two is answered.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          (i % 3 === 0 ? balanced : i % 3 === 1 ? direct[0]! : direct[2]!)('POST', '/heartbeat', {
            token,
            body: app,
          }),
        ),
      );
      assert.deepEqual(
        answers.map((answer) => answer.status),
        Array(30).fill(200),
      );
      const again = (await store!.db.all<{ call_id: string }>(
        "SELECT call_id FROM call_records WHERE call_id LIKE 'kill-%'",
      ))!;
      assert.equal(again.length, 5);
      // The last test sends to all three processes, so process 2 must be back.
      await nextLine(/^process 2 \(pid \d+\) listening/, since);
    });

    it('a graceful stop writes the pending heartbeats of every process before it ends', async () => {
      const { body } = await activate(direct[0]!, '10.1.0.4');
      const token = body.device_token as string;
      // Activations and earlier heartbeats sent version 1.4.0, so a row with 9.9.9-stop can only
      // come from the heartbeats below.
      const last = { app_version: '9.9.9-stop', app_build: '99' };
      for (const request of direct) {
        assert.equal((await request('POST', '/heartbeat', { token, body: last })).status, 200);
      }
      // Listening starts before the kill, or a fast exit could be missed and the await would never
      // end.
      const exited = new Promise<number | null>((resolve) => cluster!.once('exit', resolve));
      cluster!.kill('SIGTERM');
      assert.equal(await exited, 0);
      const row = await store!.db.get<{ app_version: string }>(
        'SELECT app_version FROM devices WHERE app_version = ?',
        [last.app_version],
      );
      assert.equal(row?.app_version, last.app_version);
    });
  });
}
