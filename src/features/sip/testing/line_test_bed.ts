/**
 * The line's world for tests: the simulated engine behind the in-process
 * bridge, a device session that the test publishes by hand, and the fakes
 * of the platform layers (lifecycle, package information, preferences, the
 * address book) and of the service's presence report and app information.
 */
import { cleanupAsync } from '@testing-library/react-native/pure';

import { apiClientProvider } from '@/core/api/api_client';
import type { ApiClient, Presence } from '@/core/api/api_client';
import { appLifecycleProvider } from '@/core/config/app_lifecycle';
import { packageInfoProvider } from '@/core/config/package_info';
import { AsyncNotifier, AsyncValue, Container } from '@/core/state/state';
import type { Override } from '@/core/state/state';
import { preferenceStorageProvider } from '@/core/storage/preference_store';
import {
  DeviceContactsRepository,
  contactsRepositoryProvider,
} from '@/features/contacts/contacts_repository';
import { sessionProvider } from '@/features/session/session_controller';
import type { SessionController } from '@/features/session/session_controller';
import { SessionActive } from '@/features/session/session_state';
import type { JsonObject, SessionState } from '@/features/session/session_state';
import { BridgeCodec, SipHostApi } from 'orvik_sip';
import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import type { BinaryMessenger } from 'orvik_sip';
import { simulatedBridge } from '@orvikphone/host/testing';
import type { SimulatedBridge } from '@orvikphone/host/testing';
import { FakeAddressBook } from '@/platform/contacts.fake';
import { FakeLifecycle } from '@/platform/lifecycle.fake';
import { fakePackageInfo } from '@/platform/package_info.fake';
import { FakePreferenceStorage } from '@/platform/preferences.fake';
import demoLine from '../../../../fixtures/demo_line.json';

/** The demo line's details as the service sends them in "sip_config". */
export function demoLineDetails(changes: JsonObject = {}): JsonObject {
  return { ...demoLine, ...changes };
}

/** An active session whose payload holds the demo line (or `sip_config` as given) and `config_version` 1. */
export function activeSession(payload: JsonObject = {}): SessionActive {
  return new SessionActive({ sip_config: demoLineDetails(), config_version: 1, ...payload });
}

/** A session holder whose value the test sets; loading until the first value when built without one. */
export class FakeSession extends AsyncNotifier<SessionState> {
  /** What `activate` does: publish this session, or throw this error. */
  activation: { session?: SessionState; error?: unknown } = {};
  readonly activationCodes: string[] = [];
  private release: ((value: SessionState) => void) | null = null;

  constructor(private readonly initial?: SessionState) {
    super();
  }

  build(): Promise<SessionState> {
    if (this.initial !== undefined) return Promise.resolve(this.initial);
    return new Promise((resolve) => {
      this.release = resolve;
    });
  }

  /** Publishes a new session value, as the session controller does. */
  publish(value: SessionState): void {
    this.release = null;
    this.state = AsyncValue.data(value);
  }

  /** The holder fails; its last value stays. */
  fail(error: unknown): void {
    this.state = AsyncValue.error(error, this.state);
  }

  /** How many times `refresh` was asked for (a heartbeat; the fake sends none). */
  refreshes = 0;

  async refresh(): Promise<void> {
    this.refreshes++;
  }

  async activate(code: string): Promise<void> {
    this.activationCodes.push(code);
    await Promise.resolve();
    if (this.activation.error !== undefined) throw this.activation.error;
    if (this.activation.session !== undefined) this.publish(this.activation.session);
  }
}

/** The service's endpoints that the line and the screens around it use: presence and app information. */
export class FakePresenceApi {
  readonly reports: { presence?: Presence; dnd?: boolean }[] = [];
  private failures = 0;

  /** The next `count` reports fail with a network problem. */
  failNext(count = 1): void {
    this.failures += count;
  }

  async presence(report: { presence?: Presence; dnd?: boolean }): Promise<JsonObject> {
    this.reports.push(report);
    await Promise.resolve();
    if (this.failures > 0) {
      this.failures--;
      throw new Error('ApiProblem(network, 0)');
    }
    return {};
  }

  /** The service's "/app-info": no support details and no newer build. */
  async appInfo(): Promise<JsonObject> {
    return {};
  }
}

/** One request that reached the engine: the operation's name and its decoded arguments. */
export interface EngineRequest {
  readonly operation: string;
  readonly args: readonly unknown[];
}

function recordingMessenger(inner: BinaryMessenger, requests: EngineRequest[]): BinaryMessenger {
  return {
    send(channel, message) {
      const decoded = message === null ? null : BridgeCodec.instance.decodeMessage(message);
      requests.push({
        operation: channel.slice(channel.lastIndexOf('.') + 1),
        args: Array.isArray(decoded) ? decoded : [],
      });
      return inner.send(channel, message);
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  };
}

export interface LineTestBedOptions {
  /** The session's first value; loading until `session.publish` when absent. */
  readonly session?: SessionState;
  /**
   * Stored preferences, as their encoded strings ("dnd": "true"); when absent,
   * only "permissions_wizard_seen" (the wizard was closed before).
   */
  readonly preferences?: Record<string, string>;
  readonly foreground?: boolean;
  /** The simulated engine's scenario JSON. */
  readonly scenario?: unknown;
  readonly overrides?: readonly Override[];
  /** Wraps the app's way to the engine, for a test that scripts some of its answers. */
  readonly api?: (engine: SipHostApi) => SipHostApi;
}

export interface LineTestBed {
  readonly container: Container;
  readonly bridge: SimulatedBridge;
  readonly engine: SimulatedBridge['engine'];
  readonly session: FakeSession;
  readonly lifecycle: FakeLifecycle;
  readonly preferences: FakePreferenceStorage;
  /** The device's address book; its permission not asked for yet, as on a fresh install. */
  readonly addressBook: FakeAddressBook;
  readonly presenceApi: FakePresenceApi;
  /** Every request sent to the engine, in order. */
  readonly requests: EngineRequest[];
  /** The names of the requests sent to the engine, optionally only those from `from` on. */
  operations(from?: number): string[];
  /** How many requests of `operation` reached the engine. */
  count(operation: string): number;
  dispose(): Promise<void>;
}

export function lineTestBed(options: LineTestBedOptions = {}): LineTestBed {
  const bridge = simulatedBridge({ scenario: options.scenario });
  const requests: EngineRequest[] = [];
  const session = new FakeSession(options.session);
  const lifecycle = new FakeLifecycle(options.foreground ?? true);
  // Without stored preferences, a device that has closed the permissions wizard before: on a
  // fresh install the home shell opens the wizard over whatever the test looks at.
  const preferences = new FakePreferenceStorage(
    options.preferences ?? { permissions_wizard_seen: 'true' },
  );
  const presenceApi = new FakePresenceApi();
  const addressBook = new FakeAddressBook({ permission: 'notDetermined' });
  const container = new Container({
    overrides: [
      sipHostApiProvider.overrideWithValue(
        (options.api ?? ((engine) => engine))(
          new SipHostApi(recordingMessenger(bridge.messenger, requests)),
        ),
      ),
      sessionProvider.overrideWith(() => session as unknown as SessionController),
      appLifecycleProvider.overrideWithValue(lifecycle),
      packageInfoProvider.overrideWithValue(fakePackageInfo({ version: '1.4.0' })),
      preferenceStorageProvider.overrideWithValue(preferences),
      apiClientProvider.overrideWithValue(presenceApi as unknown as ApiClient),
      contactsRepositoryProvider.overrideWithValue(new DeviceContactsRepository(addressBook)),
      ...(options.overrides ?? []),
    ],
  });
  return {
    container,
    bridge,
    engine: bridge.engine,
    session,
    lifecycle,
    preferences,
    presenceApi,
    addressBook,
    requests,
    operations: (from = 0) => requests.slice(from).map((r) => r.operation),
    count: (operation) => requests.filter((r) => r.operation === operation).length,
    // Whatever the test rendered goes before the container it reads: a render or effect still
    // queued would otherwise run against a disposed container.
    async dispose() {
      await cleanupAsync();
      container.dispose();
      await bridge.dispose();
    },
  };
}

/** Lets every pending promise chain run (the bridge's replies and events included), without moving time. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Moves the fake clock by `ms`, running the timers due and the work they start. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Fake timers that leave the event loop's own queues real, so promises and events still flow. */
export function useLineTimers(): void {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
}
