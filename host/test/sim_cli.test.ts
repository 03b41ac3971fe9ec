import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { commandRequest } from '../scripts/sim';
import { fastEngine, hostWith } from './helpers';

describe('the sim command line', () => {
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
