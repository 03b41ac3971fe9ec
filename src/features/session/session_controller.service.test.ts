/**
 * The session controller against the reference management service over real
 * HTTP: the service runs as its own process on a free loopback port with a
 * fresh data folder and a fixed demo activation code.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { ApiClient, apiClientProvider } from '@/core/api/api_client';
import { packageInfoProvider } from '@/core/config/package_info';
import { Container } from '@/core/state/state';
import { SecureStore, secureStoreProvider } from '@/core/storage/secure_store';
import { fakePackageInfo } from '@/platform/package_info.fake';
import { FakeSecureStorage } from '@/platform/secure_storage.fake';

import { sessionProvider } from './session_controller';
import { SessionActive, SessionNone } from './session_state';

// jest-expo replaces the global fetch with a stub; Node's own lives in the outer context.
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

/**
 * Goes to the service through its environment and to activate() in the tests, so both sides must
 * read it from here. The first test activates two devices with it, so the code has to stay good
 * for more than one activation.
 */
const ACTIVATION_CODE = 'JEST-DEMO-7Q4K';
const serviceDir = path.resolve(__dirname, '../../../service');

/**
 * Set by startService and beforeAll, so a device may only be made inside a test: at load time
 * apiUrl is still undefined.
 */
let service: ChildProcess;
let apiUrl: string;
let dataDir: string;

function startService(): Promise<string> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvik-session-'));
  // Runs the TypeScript entry point with the same Node binary as the tests. Port 0 lets the system
  // pick a free port, so the address is known only from what the service prints, and both output
  // streams have to be piped.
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
      ORVIK_MIN_APP_BUILD: '0',
      ORVIK_HEARTBEAT_HOURS: '6',
      ORVIK_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Gathers the text of both streams. It is searched again after each chunk and also goes into
    // the error below, so a failed start shows what the service said.
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    service.stdout!.on('data', collect);
    service.stderr!.on('data', collect);
    // A promise settles once, so this rejection counts only before the address was found. The exit
    // that afterAll causes later has no effect here.
    service.once('exit', (code) =>
      reject(new Error(`the service exited (${code}) before it listened:\n${output}`)),
    );
    // Emitted when the process cannot be started at all; without a listener Node would throw the
    // error instead of failing beforeAll.
    service.once('error', reject);
  });
}

beforeAll(async () => {
  apiUrl = await startService();
}, 60_000);

afterAll(async () => {
  // The service is undefined when making the data folder already failed, and a number in exitCode
  // means it has ended by itself; in both cases there is nothing to stop.
  if (service && service.exitCode === null) {
    // The listener is in place before the signal is sent, so the exit cannot be missed. Waiting
    // for it keeps the folder from being deleted under a running service.
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** One device: its own secure store and service client, in its own container. */
function device(name: string) {
  const storage = new FakeSecureStorage();
  const api = new ApiClient({ baseUrl: apiUrl, fetch: nodeFetch });
  const container = new Container({
    overrides: [
      secureStoreProvider.overrideWithValue(new SecureStore(storage)),
      apiClientProvider.overrideWithValue(api),
      packageInfoProvider.overrideWithValue(fakePackageInfo({ deviceName: name, platform: 'web' })),
    ],
  });
  return {
    storage,
    api,
    container,
    controller: () => container.notifier(sessionProvider),
    // The cast is not checked at run time: after a session has ended the value is a SessionNone,
    // so tests that expect an end read the container directly.
    session: () => container.read(sessionProvider).value as SessionActive,
  };
}

it('activates, keeps the session by heartbeat, saves the line and removes it', async () => {
  const front = device('Front desk');
  const back = device('Back office');
  try {
    expect(await front.container.future(sessionProvider)).toBe(SessionNone.none);

    await expect(front.controller().activate('NOT-A-CODE')).rejects.toMatchObject({
      code: 'activation_code_invalid',
      status: 400,
    });
    // A refused code must leave nothing behind in secure storage.
    expect(front.storage.entries()).toEqual({});

    await front.controller().activate(ACTIVATION_CODE);
    const first = front.session();
    expect(first).toBeInstanceOf(SessionActive);
    expect(first.sipConfig).toMatchObject({ username: '1001', domain: 'demo.orvikphone.local' });
    expect(first.heartbeatHours).toBe(6);
    expect(first.sipSharedDevices).toBe(0);
    const token = front.storage.entries().device_token;
    expect(token).toEqual(expect.any(String));
    expect(front.api.deviceToken).toBe(token);
    // The token has its own storage key and must not also slip into the stored payload.
    expect(front.storage.entries().session_payload).not.toContain(token);

    // A second device on the same line: each now sees one other device.
    await back.container.future(sessionProvider);
    await back.controller().activate(ACTIVATION_CODE);
    // The count leaves out the device that asks: front alone saw 0, and back, joining second, sees
    // 1. Front keeps its old 0 until its own next heartbeat.
    expect(back.session().sipSharedDevices).toBe(1);

    await front.controller().refresh();
    const beaten = front.session();
    expect(beaten).not.toBe(first);
    expect(beaten.sipSharedDevices).toBe(1);
    // Another device joining changes the sharing count but not the version of the line's
    // configuration.
    expect(beaten.payload.config_version).toBe(first.payload.config_version);

    await front.controller().saveSipAccount({
      username: '1001',
      password: null,
      domain: 'demo.orvikphone.local',
      transport: 'tcp',
      port: 5070,
      display_name: 'Front desk',
      auth_username: null,
      outbound_proxy: null,
    });
    const saved = front.session();
    expect(saved.sipConfig).toMatchObject({
      transport: 'tcp',
      port: 5070,
      display_name: 'Front desk',
    });
    // The save sent a null password, yet the line still has one: null does not erase the password.
    expect(saved.sipConfig?.password).toEqual(expect.any(String));
    expect(saved.payload.config_version).toBe((first.payload.config_version as number) + 1);

    await expect(
      front.controller().saveSipAccount({ username: '', domain: 'x' }),
    ).rejects.toMatchObject({
      code: 'validation_failed',
    });
    // Same object, not just equal: a refused save publishes no new state.
    expect(front.session()).toBe(saved);

    await front.controller().removeSipAccount();
    const removed = front.session();
    expect(removed).toBeInstanceOf(SessionActive);
    expect(removed.sipConfig).toBeNull();

    // Removal applies to every device on the line: the other one hears of it at its next heartbeat.
    await back.controller().refresh();
    expect(back.session()).toBeInstanceOf(SessionActive);
    expect(back.session().sipConfig).toBeNull();
    expect(back.session().sipSharedDevices).toBe(0);
  } finally {
    // Disposal also cancels the heartbeat timer, which would otherwise stay pending for hours
    // after the test.
    front.container.dispose();
    back.container.dispose();
  }
}, 30_000);

it('a heartbeat without the token is refused as "unauthenticated", which ends the session', async () => {
  const phone = device('Spare phone');
  try {
    await phone.container.future(sessionProvider);
    await phone.controller().activate(ACTIVATION_CODE);
    expect(phone.session()).toBeInstanceOf(SessionActive);
    // Takes the token from the client alone; secure storage still holds it. The refusal therefore
    // comes from the service, and refresh() resolves and ends the session instead of throwing.
    phone.api.deviceToken = null;
    await phone.controller().refresh();
    const ended = phone.container.read(sessionProvider).value;
    expect(ended).toBeInstanceOf(SessionNone);
    expect((ended as SessionNone).code).toBe('unauthenticated');
    expect(phone.storage.entries()).toEqual({});
  } finally {
    phone.container.dispose();
  }
}, 30_000);

it('signing out revokes the token at the service: the old token is refused after', async () => {
  const phone = device('Shared phone');
  try {
    await phone.container.future(sessionProvider);
    await phone.controller().activate(ACTIVATION_CODE);
    // Read before signing out, because signOut empties the store.
    const token = phone.storage.entries().device_token!;
    await phone.controller().signOut();
    expect(phone.container.read(sessionProvider).value).toBe(SessionNone.none);
    expect(phone.storage.entries()).toEqual({});
    expect(phone.api.deviceToken).toBeNull();

    // A separate client outside the container, so the 401 shows that the service itself has
    // revoked the token and not merely that the phone forgot it.
    const stolen = new ApiClient({ baseUrl: apiUrl, fetch: nodeFetch });
    stolen.deviceToken = token;
    await expect(stolen.heartbeat({ app_version: '1.4.0', app_build: '42' })).rejects.toMatchObject(
      { code: 'unauthenticated', status: 401 },
    );
  } finally {
    phone.container.dispose();
  }
}, 30_000);
