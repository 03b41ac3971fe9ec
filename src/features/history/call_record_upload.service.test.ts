/**
 * The call-record upload against the reference management service over real
 * HTTP: the service runs as its own process on a free loopback port with a
 * fresh SQLite database, and the test reads that database back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import Database from 'better-sqlite3';

import { ApiClient, apiClientProvider } from '@/core/api/api_client';
import { SessionActive } from '@/features/session/session_state';
import { settle } from '@/features/sip/testing/line_test_bed';
import { CallDirection, CallLogStatus } from 'orvik_sip';

import { callLog, historyTestBed, loadHistory } from './testing/history_test_bed';
import type { HistoryTestBed } from './testing/history_test_bed';

// jest-expo replaces the global fetch with a stub; Node's own lives in the outer context.
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

/**
 * Handed to the service through its environment and used again by both tests to activate a device,
 * so the two sides must agree.
 */
const ACTIVATION_CODE = 'JEST-CDR-4K7Q';
const serviceDir = path.resolve(__dirname, '../../../service');

let service: ChildProcess;
let apiUrl: string;
let dataDir: string;
let bed: HistoryTestBed | null = null;

/**
 * Starts the service and resolves with its base URL. Port 0 lets the system pick a free port, so
 * the address is known only once the service prints it.
 */
function startService(): Promise<string> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvik-cdr-'));
  service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      ORVIK_SERVICE_HOST: '127.0.0.1',
      ORVIK_SERVICE_PORT: '0',
      ORVIK_DATA_DIR: dataDir,
      ORVIK_DB: 'sqlite',
      ORVIK_DEMO: 'on',
      ORVIK_DEMO_ACTIVATION_CODE: ACTIVATION_CODE,
      ORVIK_CDR_SYNC: 'on',
      ORVIK_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered over several chunks because a pipe may deliver one line in pieces; the
    // text also goes into the error if the start fails.
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    service.stdout!.on('data', collect);
    service.stderr!.on('data', collect);
    // Once the promise has resolved, a later `reject` has no effect, so the exit caused by the
    // shutdown in `afterAll` does no harm.
    service.once('exit', (code) =>
      reject(new Error(`the service exited (${code}) before it listened:\n${output}`)),
    );
    service.once('error', reject);
  });
}

/** The call records the service stored, as its database holds them. */
function storedRecords(): Record<string, unknown>[] {
  // Opened read-only because the running service owns this database; the test must not change what
  // it checks.
  const db = new Database(path.join(dataDir, 'service', 'orvik.db'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT call_id, direction, status, remote, started_at, started_at_ms, duration, sip_code
         FROM call_records ORDER BY started_at_ms, id`,
      )
      .all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

// Starting a process can take longer than Jest's default hook limit of five seconds, hence the
// limit of 60.
beforeAll(async () => {
  apiUrl = await startService();
}, 60_000);

afterAll(async () => {
  if (service && service.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The data
    // directory goes only after the process has ended, since its database lies there.
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  await bed?.dispose();
  bed = null;
});

/** Waits (at most 5 s) until `done` holds: the upload runs over real HTTP in the background. */
async function until(done: () => boolean): Promise<void> {
  // 200 rounds of 25 ms make the 5 seconds. Running out of time raises no error here; the
  // assertions after the call report the failure.
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    await settle();
  }
}

it('stores every record field for field, and a batch sent again doubles nothing', async () => {
  const api = new ApiClient({ baseUrl: apiUrl, fetch: nodeFetch });
  const activation = await api.activate({
    activation_code: ACTIVATION_CODE,
    device_name: 'Front desk',
    platform: 'web',
    app_version: '1.4.0',
    app_build: '42',
  });
  // The token from the activation goes to the client for its later requests, while the session
  // below gets the rest of the answer without it.
  api.deviceToken = activation.device_token as string;
  const { device_token: _token, ...payload } = activation;
  expect(payload.features).toEqual({ cdr_sync: true });

  const t = Date.parse('2026-03-01T11:05:09.250Z');
  // The override puts the real client in place of the bed's own, so uploads started by the history
  // reach the spawned service.
  bed = historyTestBed({
    session: new SessionActive(payload),
    overrides: [apiClientProvider.overrideWithValue(api)],
  });
  // Seeded newest first, while the rows come back oldest first because the query sorts by start
  // time.
  bed.engine.seedCallLog([
    callLog({
      callId: 'dnd@pbx',
      direction: CallDirection.incoming,
      status: CallLogStatus.aborted,
      remoteAddress: '+905321234567',
      startEpochMs: t + 2000,
      durationSeconds: 0,
      sipCode: 486,
      dndRejected: true,
    }),
    callLog({
      callId: 'odd@pbx',
      direction: CallDirection.outgoing,
      status: CallLogStatus.aborted,
      remoteAddress: 'sip:2001@pbx.example',
      startEpochMs: t + 1000,
      durationSeconds: -3,
      sipCode: 999,
    }),
    callLog({
      callId: 'busy@pbx',
      direction: CallDirection.outgoing,
      status: CallLogStatus.aborted,
      remoteAddress: '+4930123456',
      startEpochMs: t,
      durationSeconds: 0,
      sipCode: 486,
    }),
  ]);
  await loadHistory(bed);
  // `loadHistory` does not wait for the upload. The mark is written after the service has accepted
  // the batch, so once it exists the rows can be read.
  await until(() => bed!.preferences.entries().call_sync_until_ms !== undefined);
  const rows = storedRecords();
  // For "odd@pbx" the code 999 matches no case and is not null, so the outcome is "failed"; the
  // record then carries a null code, and the duration of -3 becomes 0.
  expect(rows).toEqual([
    {
      call_id: 'busy@pbx',
      direction: 'out',
      status: 'busy',
      remote: '+4930123456',
      started_at: '2026-03-01T11:05:09.250Z',
      started_at_ms: t,
      duration: 0,
      sip_code: 486,
    },
    {
      call_id: 'odd@pbx',
      direction: 'out',
      status: 'failed',
      remote: 'sip:2001@pbx.example',
      started_at: '2026-03-01T11:05:10.250Z',
      started_at_ms: t + 1000,
      duration: 0,
      sip_code: null,
    },
    {
      call_id: 'dnd@pbx',
      direction: 'in',
      status: 'dnd_rejected',
      remote: '+905321234567',
      started_at: '2026-03-01T11:05:11.250Z',
      started_at_ms: t + 2000,
      duration: 0,
      sip_code: 486,
    },
  ]);
  expect(bed.preferences.entries().call_sync_until_ms).toBe(String(t + 2000));

  // The answer was lost, say: without the mark the same batch goes out again.
  await bed.preferences.removeItem('call_sync_until_ms');
  // `bind` keeps the client as `this` for the original method. The wrapper is put in place after
  // the first upload, so `answers` holds only what the repeated batch gets.
  const sent = api.callRecords.bind(api);
  const answers: unknown[] = [];
  api.callRecords = async (...args) => {
    const answer = await sent(...args);
    answers.push(answer);
    return answer;
  };
  await bed.history().reload();
  await until(() => answers.length > 0);
  // The service took in three records and stored none as new; the unchanged rows below confirm it.
  expect(answers).toEqual([{ received: 3, stored: 0 }]);
  expect(storedRecords()).toEqual(rows);
}, 30_000);

it('stores every valid record of a batch with one the service refuses, and odd remotes cleaned', async () => {
  const api = new ApiClient({ baseUrl: apiUrl, fetch: nodeFetch });
  const activation = await api.activate({
    activation_code: ACTIVATION_CODE,
    device_name: 'Back office',
    platform: 'web',
    app_version: '1.4.0',
    app_build: '42',
  });
  api.deviceToken = activation.device_token as string;
  const { device_token: _token, ...payload } = activation;
  // Silences the console and also captures the refusal line checked at the end.
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  try {
    bed = historyTestBed({
      session: new SessionActive(payload),
      overrides: [apiClientProvider.overrideWithValue(api)],
    });
    const t = Date.parse('2026-04-01T08:00:00.000Z');
    // 4 + 296 + 12 characters make 312, so the stored remote must be the first 256 of them.
    const long = 'sip:' + '7'.repeat(296) + '@pbx.example';
    bed.engine.seedCallLog([
      callLog({ callId: 'after@pbx', startEpochMs: t + 4000 }),
      callLog({ callId: 'bell@pbx', startEpochMs: t + 3000, remoteAddress: '+90532\u00071234567' }),
      // A call id the service cannot take (more than 128 characters): no cleaning can save it.
      callLog({ callId: 'x'.repeat(129), startEpochMs: t + 2000 }),
      callLog({ callId: 'long@pbx', startEpochMs: t + 1000, remoteAddress: long }),
      callLog({ callId: 'bidi@pbx', startEpochMs: t, remoteAddress: '\u202e7654321\u200b' }),
    ]);
    await loadHistory(bed);
    // The mark can reach the newest call only by passing the refused one at t + 2000, so this wait
    // also shows that the refusal does not block the later records.
    await until(() => bed!.preferences.entries().call_sync_until_ms === String(t + 4000));
    const ids = new Set(['bidi@pbx', 'long@pbx', 'x'.repeat(129), 'bell@pbx', 'after@pbx']);
    // The database still holds rows from the test before, so only this test's ids count. The
    // refused id is in the set too: if it had been stored, it would appear as an extra row.
    const rows = storedRecords().filter((row) => ids.has(row.call_id as string));
    expect(rows.map((row) => [row.call_id, row.remote])).toEqual([
      ['bidi@pbx', '7654321'],
      ['long@pbx', long.slice(0, 256)],
      ['bell@pbx', '+905321234567'],
      ['after@pbx', '+905321234567'],
    ]);
    // The full list of debug lines is compared, so a refusal of one of the cleaned remotes would
    // fail the test as well.
    expect(debug.mock.calls.map((call) => String(call[0]))).toEqual([
      `call sync: record ${'x'.repeat(129)} refused: ApiProblem(validation_failed, 400)`,
    ]);
  } finally {
    debug.mockRestore();
  }
}, 30_000);
