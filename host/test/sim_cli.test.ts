/*
 * Tests the sim command line in three stages: turning arguments into a control request, running
 * the script against a live host, and choosing which host address to use. The first and last call
 * the exported functions with tables of cases, while the middle one starts the script as a child
 * process and reads the JSON it prints.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { commandRequest, hostAddress } from '../scripts/sim';
import { fastEngine, hostWith } from './helpers';

describe('the sim command line', () => {
  // Strict deepEqual tells a missing key from one set to undefined. That is why displayName and
  // elsewhere are listed as undefined, while srtp appears only in the --plain case. Words are also
  // converted: "5" becomes 5, "on" becomes true, "ok" becomes a null error and "noanswer" becomes
  // noAnswer.
  for (const [args, expected] of [
    [['status'], { method: 'POST', route: 'status', body: {} }],
    [
      ['incoming', '+4930123', '--name', 'Anna Test', '--ring', '5'],
      {
        method: 'POST',
        route: 'incoming-call',
        body: { from: '+4930123', displayName: 'Anna Test', ringSeconds: 5, elsewhere: undefined },
      },
    ],
    [
      ['hold', 'sim-3', 'on'],
      { method: 'POST', route: 'remote-hold', body: { callId: 'sim-3', hold: true } },
    ],
    [
      ['network', '--type', 'cellular', '--internet', 'off', '--silent'],
      {
        method: 'POST',
        route: 'network',
        body: { type: 'cellular', internet: false, silent: true },
      },
    ],
    [
      ['provider', 'down', '--code', '408'],
      { method: 'POST', route: 'provider', body: { down: true, code: 408 } },
    ],
    [
      ['certificate', 'expired'],
      { method: 'POST', route: 'certificate', body: { error: 'expired' } },
    ],
    [['certificate', 'ok'], { method: 'POST', route: 'certificate', body: { error: null } }],
    [
      ['incoming', '+1', '--plain', '--ring', '5'],
      {
        method: 'POST',
        route: 'incoming-call',
        body: {
          from: '+1',
          displayName: undefined,
          ringSeconds: 5,
          elsewhere: undefined,
          srtp: false,
        },
      },
    ],
    [
      ['transfer', 'noanswer'],
      { method: 'POST', route: 'transfer-outcome', body: { outcome: 'noAnswer' } },
    ],
  ] as const) {
    it(`turns "${args.join(' ')}" into its control request`, () => {
      // The table is readonly through as const, so the spread makes a mutable copy to pass on.
      assert.deepEqual(commandRequest([...args]), expected);
    });
  }

  for (const args of [
    [],
    ['dance'],
    ['incoming'],
    ['provider', 'sideways'],
    ['certificate'],
    ['transfer', 'maybe'],
    ['network', '--internet', 'maybe'],
    ['incoming', '1', '--ring', 'x'],
  ]) {
    it(`refuses "${args.join(' ')}"`, () => {
      assert.throws(() => commandRequest(args));
    });
  }

  it('drives a running host', async () => {
    const host = await hostWith(fastEngine());
    // The port variable steers the child to this host, and the rest of the environment is passed
    // along. A non-zero exit rejects the promise and fails the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, '..', 'scripts', 'sim.ts'),
        'network',
        '--type',
        'ethernet',
      ],
      { env: { ...process.env, ORVIK_HOST_PORT: String(host.port) } },
    );
    assert.equal(JSON.parse(stdout).network.type, 'ethernet');
    await host.close();
  });
});

describe('where the sim command finds the host', () => {
  // Created while the suite is being defined, since the case table below writes its note files at
  // that moment.
  const dir = mkdtempSync(path.join(tmpdir(), 'orvik-sim-note-'));
  const note = (content: object | string) => {
    const file = path.join(dir, `${Math.random()}.json`);
    // Strings are written raw, which lets a case store the malformed JSON "{".
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };
  // A pid that no process has: far above the kernel's default limit.
  const gone = 4_194_000;
  // The test's own pid is certain to belong to a running process.
  const live = { url: 'http://127.0.0.1:9191', pid: process.pid };
  // The first row has both sources: port 9000 from the environment must win over the live note's
  // 9191. Rejected or missing notes fall back to 8080.
  const cases: [string, NodeJS.ProcessEnv, string, string][] = [
    ['ORVIK_HOST_PORT first', { ORVIK_HOST_PORT: '9000' }, note(live), 'http://127.0.0.1:9000'],
    ['the running launcher’s note', {}, note(live), 'http://127.0.0.1:9191'],
    [
      'not a note whose launcher is gone',
      {},
      note({ ...live, pid: gone }),
      'http://127.0.0.1:8080',
    ],
    ['not a note that is not JSON', {}, note('{'), 'http://127.0.0.1:8080'],
    [
      'not another scheme',
      {},
      note({ url: 'file:///etc', pid: process.pid }),
      'http://127.0.0.1:8080',
    ],
    ['port 8080 without either', {}, path.join(dir, 'missing.json'), 'http://127.0.0.1:8080'],
  ];
  for (const [what, env, file, expected] of cases) {
    it(`takes ${what}`, () => assert.equal(hostAddress(env, file), expected));
  }
});
