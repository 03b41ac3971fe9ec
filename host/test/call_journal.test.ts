/**
 * Nothing of a call is lost when the host stops: the simulated engine's log
 * is kept under the data folder across restarts, and a call still up when
 * the host dies (kill -9 included) is written into the call log as ended at
 * the next start, once.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { CallDirection, CallLogEntry, CallLogStatus, CallState, SipHostApi } from 'orvik_sip';

import { parseScenario } from '../engine/simulated/scenario';
import { SimulatedEngine } from '../engine/simulated/simulated_engine';
import { withCallJournal } from '../src/engine/call_journal';
import { FileCallLogStore, entryFromJson, entryToJson } from '../src/engine/call_log_file';
import type { SipEngine } from '../engine/contract/sip_engine';
import { demoLineConfig } from '../testing/simulated_bridge';
import { WebSocketMessenger } from '../../src/platform/messenger.web';
import { FAST_SCENARIO, until } from './helpers';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvik-journal-'));
  dirs.push(dir);
  return dir;
};
// Runs once after all suites, so a folder stays available to every engine started on it. With
// force, a folder that is already gone is no error.
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Start times and addresses are left out, so expected rows can be written down exactly.
 */
const summary = (entries: readonly CallLogEntry[]) =>
  entries.map((e) => [e.callId, e.direction.name, e.status.name, e.durationSeconds]);

describe('the simulated engine', () => {
  it('keeps its call log in the data folder across restarts, and a clear clears it there', async () => {
    // The 'simulated' subfolder doesn't exist yet; the store has to create it before its first
    // write.
    const file = path.join(tempDir(), 'simulated', 'call_log.json');
    // Each call builds a new engine and a new store on the same file, so whatever a later engine
    // knows must have come from disk.
    const engine = () =>
      new SimulatedEngine({
        scenario: parseScenario(FAST_SCENARIO),
        callLogStore: new FileCallLogStore(file, () => {}),
      });
    const first = engine();
    await first.configureAccount(demoLineConfig());
    await until(async () => (await first.registration()).state.name === 'ok');
    const id = await first.startCall('486');
    // The call to 486 ends without a hangup from the test; its log entry is the sign that it is
    // over.
    await until(async () => (await first.callLogs(0, 10)).length === 1);
    await first.dispose();

    const second = engine();
    assert.deepEqual(summary(await second.callLogs(0, 10)), [[id, 'outgoing', 'aborted', 0]]);
    await second.clearCallLogs();
    assert.deepEqual(await engine().callLogs(0, 10), []);
  });

  it('keeps every field of an entry in the file, and reads a file written before the later ones', () => {
    const entry = new CallLogEntry({
      callId: 'c-1',
      direction: CallDirection.incoming,
      status: CallLogStatus.success,
      remoteAddress: '+905321234567',
      remoteDisplayName: 'Ali',
      startEpochMs: 1_780_000_000_000,
      durationSeconds: 42,
      sipCode: 200,
      dndRejected: false,
      mediaEncryption: 'srtp',
      transferredTo: '200',
    });
    // The trip through stringify and parse shows that entryToJson gives plain JSON data, with
    // nothing lost on the way to a file.
    assert.deepEqual(entryFromJson(JSON.parse(JSON.stringify(entryToJson(entry)))), entry);
    // Dropping the two keys imitates an older file. They must be missing, not null, because that
    // is the case under test.
    const { mediaEncryption: _m, transferredTo: _t, ...older } = entryToJson(entry);
    const read = entryFromJson(older);
    assert.equal(read.mediaEncryption, null);
    assert.equal(read.transferredTo, null);
    // Only the later fields may be absent. An unknown status is still refused, not replaced with
    // some default.
    assert.throws(() => entryFromJson({ ...older, status: 'lost' }), /unknown value "lost"/);
  });

  it('starts with an empty log from a damaged file, kept aside', async () => {
    const file = path.join(tempDir(), 'call_log.json');
    // This is valid JSON with an invalid entry, so the check of the fields has to catch it, not
    // the JSON parser.
    writeFileSync(file, '[{"callId": 3}]');
    const lines: string[] = [];
    const engine = new SimulatedEngine({
      callLogStore: new FileCallLogStore(file, (l) => lines.push(l)),
    });
    assert.deepEqual(await engine.callLogs(0, 10), []);
    // The damaged file is kept under a .bad name, so starting empty doesn't destroy what it held.
    assert.match(lines.join('\n'), /is unreadable .* kept as .*call_log\.json\.bad/);
  });
});

describe('the journal of calls in progress', () => {
  let clock = 0;
  const engines: SipEngine[] = [];
  afterEach(async () => {
    // splice(0) empties the array while handing over its engines, so none is disposed again after
    // the next test. A failing dispose is ignored to let the others be released.
    for (const engine of engines.splice(0)) await engine.dispose().catch(() => {});
  });

  /** A journaled simulated engine on `dir`, its clock the test's; a "crash" is dropping it undisposed. */
  async function journaled(dir: string) {
    // The numbers map is replaced as a whole, leaving 300 as its single entry: that call keeps
    // ringing, while 200 follows the scenario's default and connects.
    const inner = new SimulatedEngine({
      scenario: parseScenario({
        ...FAST_SCENARIO,
        calls: { ...FAST_SCENARIO.calls, numbers: { '300': { outcome: 'ring' } } },
      }),
      callLogStore: new FileCallLogStore(path.join(dir, 'call_log.json'), () => {}),
      // the crash below leaves three calls up at once, beyond the two a line takes
      maxCalls: 4,
    });
    const lines: string[] = [];
    const engine = await withCallJournal(inner, {
      dir,
      log: (line) => lines.push(line),
      // A function, so that the journal sees each later change of the test's clock. The engine
      // inside isn't given this clock and keeps its own time.
      now: () => clock,
      // Written on each begin, connect and end only: a "crashed" one left undisposed stays quiet.
      refreshMs: 1e9,
    });
    engines.push(inner);
    await engine.configureAccount(demoLineConfig());
    await until(async () => (await engine.registration()).state.name === 'ok');
    return { engine, inner, lines };
  }

  it('writes the calls a dead host left into the log as ended, once', async () => {
    const dir = tempDir();
    clock = 1_000_000;
    // A line holds two calls at most: one up, one more at a time beside it.
    const { engine, inner } = await journaled(dir);
    // Returns a check for until to poll, bound to one call id, because two calls are up at once
    // and each has to be waited for separately.
    const connected = (id: string) => async () =>
      (await engine.activeCalls()).some(
        (c) => c.callId === id && c.state === CallState.streamsRunning,
      );
    const up = await engine.startCall('200');
    await until(connected(up));
    const done = await engine.startCall('200');
    await until(connected(done));
    // 42 s later the second call ends and another rings in: the journal's last writes.
    clock += 42_000;
    await engine.hangup(done);
    const ringingIn = inner.incomingCall({ from: '+905321234567', ringSeconds: 30 });
    await until(async () => (await engine.activeCalls()).some((c) => c.callId === ringingIn));

    // The host dies: nothing is disposed, and a fresh engine starts on the same folder.
    const next = await journaled(dir);
    // Both sides are sorted because the order isn't the point here. The call still up connected at
    // 1,000,000 and the clock stood at 1,042,000 at the last write, which gives 42 seconds. The
    // finished call shows 0 because the engine logged it by its own clock, which the jump doesn't
    // touch. The ringing one never connected, so it is missed with 0.
    assert.deepEqual(
      summary(await next.engine.callLogs(0, 10)).sort(),
      [
        [done, 'outgoing', 'success', 0],
        [up, 'outgoing', 'success', 42],
        [ringingIn, 'incoming', 'missed', 0],
      ].sort(),
    );
    // Two, not three: the call that was hung up had already left the journal and was in the log.
    assert.match(next.lines.join('\n'), /2 call\(s\) still up when the host last stopped/);
    // That one dies too, while an outgoing call rings.
    const ringingOut = await next.engine.startCall('300');
    await until(async () => (await next.engine.activeCalls()).some((c) => c.callId === ringingOut));

    // Started again, the calls of the first death are not written twice.
    const again = await journaled(dir);
    const log = summary(await again.engine.callLogs(0, 10));
    // Three entries from the first death and one from the second. A journal that kept its
    // recovered calls would add them again here.
    assert.equal(log.length, 4);
    assert.deepEqual(
      log.find(([id]) => id === ringingOut),
      [ringingOut, 'outgoing', 'missed', 0],
    );
    assert.match(again.lines.join('\n'), /1 call\(s\) still up/);
    const quiet = await journaled(dir);
    assert.equal((await quiet.engine.callLogs(0, 10)).length, 4);
    // The engine before this one had no call up when it was dropped, so there is nothing to
    // recover and nothing to report.
    assert.deepEqual(quiet.lines, []);
    await quiet.engine.clearCallLogs();
    // A cleared log must stay empty after another start; the journal may not bring the old calls
    // back.
    assert.deepEqual(await (await journaled(dir)).engine.callLogs(0, 10), []);
  });

  it('keeps the engine what it is to the host: its kind, its own controls, instanceof', async () => {
    const { engine, inner } = await journaled(tempDir());
    // What withCallJournal returns must still pass as the wrapped class, since the cast below
    // reaches a method that isn't reached through the SipEngine type.
    assert.ok(engine instanceof SimulatedEngine);
    assert.equal(engine.kind, 'simulated');
    assert.equal((engine as SimulatedEngine).status().registration, inner.status().registration);
  });
});

describe('a host killed with SIGKILL during a call', () => {
  const hosts: ChildProcess[] = [];
  // Sends the signal to every host started, including those that have exited, where it has no
  // effect. A failed test thus leaves no process behind.
  after(() => hosts.forEach((host) => host.kill('SIGKILL')));

  // Starts the host as a real process and resolves once it prints its URL. Port 0 lets the system
  // pick a free port, so the printed line is the only way to learn the address.
  function startHost(
    dataDir: string,
    scenario: string,
  ): Promise<{ url: string; child: ChildProcess }> {
    // Node is started directly, without a shell between, so the SIGKILL sent to the child hits the
    // host itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(__dirname, '..'),
      env: {
        ...process.env,
        ORVIK_HOST_PORT: '0',
        ORVIK_DATA_DIR: dataDir,
        ORVIK_ENGINE: 'simulated',
        ORVIK_SCENARIO: scenario,
        ORVIK_WEB_DIR: path.join(dataDir, 'no-web'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    hosts.push(child);
    return new Promise((resolve, reject) => {
      let output = '';
      const collect = (chunk: Buffer) => {
        // Output is gathered across chunks because the line can arrive in pieces. Both streams go
        // into it, so the error for an early exit can quote them.
        output += chunk.toString();
        const match = /host: (http:\/\/\S+)/.exec(output);
        if (match) resolve({ url: match[1]!, child });
      };
      child.stdout!.on('data', collect);
      child.stderr!.on('data', collect);
      // This matters only before the URL is seen. Once the promise is resolved, a later reject
      // does nothing, so the deliberate kill isn't reported as a failed start.
      child.once('exit', (code) => reject(new Error(`the host exited (${code}):\n${output}`)));
    });
  }

  it('shows the call that was up in the log after the next start', async () => {
    const dataDir = tempDir();
    const scenario = path.join(dataDir, 'scenario.json');
    writeFileSync(scenario, JSON.stringify(FAST_SCENARIO));
    const connect = async (url: string) => {
      const messenger = new WebSocketMessenger(`${url.replace('http', 'ws')}/bridge`, {
        WebSocket: WebSocket as never,
      });
      await until(() => messenger.connected, 10_000);
      return { messenger, api: new SipHostApi(messenger) };
    };
    const first = await startHost(dataDir, scenario);
    const { messenger, api } = await connect(first.url);
    await api.configureAccount(demoLineConfig());
    await until(async () => (await api.registration()).state.name === 'ok', 10_000);
    const ended = await api.startCall('486');
    const up = await api.startCall('200');
    // Any running call will do: the one to 486 ends as aborted without connecting, so a match can
    // only be the call to 200.
    await until(
      async () => (await api.activeCalls()).some((c) => c.state === CallState.streamsRunning),
      10_000,
    );
    // The exit listener is attached before the kill. Waiting for it makes sure the first process
    // is gone before a second one opens the same data folder.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;
    messenger.close();

    const second = await startHost(dataDir, scenario);
    const next = await connect(second.url);
    const log = await next.api.callLogs(0, 10);
    next.messenger.close();
    second.child.kill('SIGTERM');
    // The recovered call stands above the one that ended earlier, newest first. Durations aren't
    // compared, because this host runs on real time.
    assert.deepEqual(
      log.map((entry) => [entry.callId, entry.status]),
      [
        [up, CallLogStatus.success],
        [ended, CallLogStatus.aborted],
      ],
    );
  });
});
