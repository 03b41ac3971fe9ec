// The engine's recovery from a provider that went away, over an addon that
// only records what it is asked: the first probe that finds the provider
// back sends one REGISTER, not one per path that noticed it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { SipAccountConfig, SipTransport } from 'orvik_sip';
import { LinphoneEngine } from '../../src/linphone_engine';
import type { AddonEvent, LinphoneAddon } from '../../src/native_addon';

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** An addon that answers every call with nothing, counts the REGISTER refreshes, and lets the test send events. */
function recordingAddon() {
  let handler: ((event: AddonEvent) => void) | null = null;
  const counts = { refreshes: 0 };
  const overrides: Partial<LinphoneAddon> = {
    setEventHandler: (h) => {
      handler = h;
    },
    callLogs: () => [],
    calls: () => [],
    codecs: () => [],
    audioDevices: () => [],
    registration: () => ({ state: 'ok', code: 0, message: '', configured: true }),
    refreshRegistration: () => {
      counts.refreshes++;
    },
  };
  const addon = new Proxy(overrides, {
    get: (target, key: string) =>
      (target as Record<string, unknown>)[key] ?? ((): undefined => undefined),
  }) as unknown as LinphoneAddon;
  const registration = (state: string, code = 0) =>
    handler?.({ kind: 'registration', state, code, message: '' } as AddonEvent);
  return { addon, counts, registration };
}

function listen(port = 0): Promise<net.Server> {
  const server = net.createServer((socket) => socket.destroy());
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

const until = async (check: () => boolean, what: string, timeoutMs = 3000) => {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('recovery from a provider outage', () => {
  it('sends one REGISTER when the provider answers again after a transport failure', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvik-lp-recovery-'));
    dirs.push(dataDir);
    let server = await listen();
    const port = (server.address() as net.AddressInfo).port;
    const fake = recordingAddon();
    const engine = LinphoneEngine.create(
      {
        dataDir,
        log: () => {},
        audio: 'files',
        watchMs: 100,
        recoverMs: 50,
        probeTimeoutMs: 200,
        refreshMs: 3600_000,
        networkKind: () => 'ethernet',
      },
      fake.addon,
    );
    try {
      await engine.configureAccount(
        new SipAccountConfig({
          username: 'alice',
          password: 'pw',
          domain: '127.0.0.1',
          transport: SipTransport.tcp,
          port,
          registerExpires: 600,
          codecs: ['PCMA'],
        }),
      );
      fake.registration('ok');
      // the registrar goes away: liblinphone reports the transport failure,
      // and the engine's probes find nobody
      await new Promise<void>((r) => server.close(() => r()));
      fake.registration('failed', 503);
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(fake.counts.refreshes, 0, 'no REGISTER while nobody answers');
      server = await listen(port);
      await until(() => fake.counts.refreshes > 0, 'the recovery REGISTER');
      // further probes see the provider answering; the REGISTER is under way
      await new Promise((r) => setTimeout(r, 400));
      assert.equal(fake.counts.refreshes, 1);
    } finally {
      await engine.dispose();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
