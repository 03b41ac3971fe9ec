/*
 * Calls the native addon without the engine on top, to pin down how it answers bad input, missing
 * calls, throwing handlers and a second JS environment. One core is created before the tests and
 * shared by them, so a test that swaps the event handler must put the empty one back. The table of
 * wrong arguments becomes one test per row, and the later tests pass well-typed values that fail
 * for other reasons. No test places a call, so call ids never match anything.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';

import { ADDON_PATH, loadAddon, type AddonEvent, type LinphoneAddon } from '../../src/native_addon';

// The addon as the engine uses it, but driven directly: bad arguments must
// come back as JS exceptions, and a handler's exception must not unwind
// through liblinphone.
let addon: LinphoneAddon;
let dir: string;

before(() => {
  addon = loadAddon();
  dir = mkdtempSync(path.join(os.tmpdir(), 'orvik-lp-addon-'));
  addon.setEventHandler(() => {});
  addon.create({
    configDir: dir,
    dataDir: dir,
    configPath: path.join(dir, 'linphonerc'),
    callLogsDatabase: path.join(dir, 'call-history.db'),
    userAgentName: 'OrvikPhone',
    userAgentVersion: 'test',
    useFiles: true,
    logLevel: 'warning',
  });
});

// The core goes first because its configuration and call log live in the directory removed next.
// The guards cover a setup that failed before either value was set.
after(() => {
  addon?.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type Anything = (...args: unknown[]) => unknown;
/**
 * The cast drops the parameter types so that wrong arguments compile; the addon stays the receiver
 * of the call.
 */
const call = (name: keyof LinphoneAddon, ...args: unknown[]) => (addon[name] as Anything)(...args);

describe('the addon boundary', () => {
  // Each row is a method and its whole argument list. The long configureAccount rows are valid
  // except for one field: codecs as a text, a number inside codecs, or a fractional expires. Rows
  // with id 1 name no existing call, so a TypeError there also shows that arguments are checked
  // before the call is looked up.
  const wrongTypes: [keyof LinphoneAddon, unknown[]][] = [
    ['create', [null]],
    ['create', [{ configDir: 1 }]],
    ['setEventHandler', [42]],
    ['setLogHandler', ['not a function']],
    ['setLogLevel', [7]],
    ['setUserAgent', ['OrvikPhone']],
    ['configureAccount', [42]],
    ['configureAccount', [{ identity: 'sip:a@b' }]],
    [
      'configureAccount',
      [
        {
          identity: 'sip:a@b',
          server: 'sip:b',
          username: 'a',
          password: 'p',
          domain: 'b',
          codecs: 'PCMU',
        },
      ],
    ],
    [
      'configureAccount',
      [
        {
          identity: 'sip:a@b',
          server: 'sip:b',
          username: 'a',
          password: 'p',
          domain: 'b',
          codecs: [1],
        },
      ],
    ],
    [
      'configureAccount',
      [
        {
          identity: 'sip:a@b',
          server: 'sip:b',
          username: 'a',
          password: 'p',
          domain: 'b',
          codecs: [],
          expires: 1.5,
        },
      ],
    ],
    ['setNetworkReachable', ['yes']],
    ['invite', [5]],
    ['invite', []],
    ['accept', ['1']],
    ['accept', [1.5]],
    ['accept', [Number.NaN]],
    ['decline', [{}]],
    ['terminate', [null]],
    ['pause', [undefined]],
    ['resume', [[]]],
    ['sendDtmfs', [1]],
    ['sendDtmfs', [1, '12x']],
    ['sendDtmf', [1, '12']],
    ['sendDtmf', [1, 'x']],
    ['sendDtmf', [1]],
    ['decline', [1, 'maybe']],
    ['setMicMuted', [0]],
    ['setOutputDevice', [3]],
  ];
  for (const [name, args] of wrongTypes) {
    // JSON.stringify gives undefined for undefined, hence the String fallback. NaN is printed as
    // null, so that row reads accept(null).
    it(`${name}(${args.map((a) => JSON.stringify(a) ?? String(a)).join(', ')}) throws a TypeError`, () => {
      assert.throws(() => call(name, ...args), TypeError);
    });
  }

  it('a call id that does not exist throws an error with the code unknown-call', () => {
    for (const name of ['accept', 'decline', 'terminate', 'pause', 'resume'] as const) {
      assert.throws(
        () => call(name, 4242),
        (e: { code?: string }) => e.code === 'unknown-call',
      );
    }
    // Kept out of the loop because it needs a second argument; '1' is a valid tone, so only the id
    // can fail.
    assert.throws(
      () => addon.sendDtmfs(4242, '1'),
      (e: { code?: string }) => e.code === 'unknown-call',
    );
  });

  it('refuses an audio device that does not exist', () => {
    assert.throws(
      () => addon.setOutputDevice('no-such-device'),
      (e: { code?: string }) => e.code === 'unknown-device',
    );
  });

  it('refuses a second core and addresses that are not SIP addresses', () => {
    assert.throws(
      () =>
        addon.create({
          configDir: dir,
          dataDir: dir,
          configPath: 'x',
          callLogsDatabase: 'y',
          userAgentName: 'a',
          userAgentVersion: 'b',
        }),
      /already running/,
    );
    // Every field has the right type, so the refusal concerns the content and carries a code
    // instead of being a TypeError.
    assert.throws(
      () =>
        addon.configureAccount({
          identity: 'not a uri <',
          server: '::',
          username: 'a',
          password: 'p',
          domain: 'b',
          expires: 60,
          codecs: [],
        }),
      (e: { code?: string }) => e.code === 'invalid-account',
    );
  });

  it('delivers events raised inside an addon call after liblinphone returns, and rethrows a handler exception there', () => {
    const seen: AddonEvent[] = [];
    let depthAtEvent = -1;
    let inside = false;
    addon.setEventHandler((event) => {
      seen.push(event);
      // Stays -1 if no event came, is 1 while setNetworkReachable is still running, and 0 if the
      // event arrived after it returned.
      depthAtEvent = inside ? 1 : 0;
      // re-entering the addon from a handler is allowed
      addon.networkReachable();
      if (event.kind === 'networkReachable' && !event.reachable) throw new Error('handler failed');
    });
    inside = true;
    assert.throws(() => addon.setNetworkReachable(false), /handler failed/);
    inside = false;
    assert.ok(seen.some((e) => e.kind === 'networkReachable' && !e.reachable));
    assert.equal(depthAtEvent, 1);
    // the core carries on: the next call works and reports again
    seen.length = 0;
    addon.setNetworkReachable(true);
    assert.ok(seen.some((e) => e.kind === 'networkReachable' && e.reachable));
    addon.iterate();
    addon.setEventHandler(() => {});
  });

  it("keeps its state per JS environment: a worker's instance has no core while this one runs", async () => {
    assert.equal(addon.registration().configured, false);
    // Runs as CommonJS in the worker. Only registration() is inside the try, so a failing require
    // surfaces as the worker's error event and rejects the promise below.
    const source = `
      const { parentPort, workerData } = require('node:worker_threads');
      const addon = require(workerData);
      let answer;
      try { addon.registration(); answer = 'core running'; } catch (e) { answer = e.message; }
      parentPort.postMessage(answer);
    `;
    const worker = new Worker(source, { eval: true, workerData: ADDON_PATH });
    const answer = await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    // Waiting for the worker to end first means the last check also covers the teardown of its
    // addon instance.
    await worker.terminate();
    assert.equal(answer, 'the SIP core is not running');
    // this environment's core is untouched
    assert.equal(addon.registration().state, 'none');
  });
});
