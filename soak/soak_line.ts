/**
 * The app's side of the soak: its controllers in one container, linked to the
 * host's bridge, and what the scenario asks of the line (place, ring, wait for
 * a state, wait for the line to register again) in the app's own terms.
 */
import WebSocket from 'ws';

import { ApiClient, apiClientProvider } from '@/core/api/api_client';
import { appLifecycleProvider } from '@/core/config/app_lifecycle';
import { packageInfoProvider } from '@/core/config/package_info';
import { Container } from '@/core/state/state';
import { preferenceStorageProvider } from '@/core/storage/preference_store';
import { SecureStore, secureStoreProvider } from '@/core/storage/secure_store';
import { activeCallsProvider } from '@/features/call/active_calls';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { CallState, SipEvents, SipHostApi } from 'orvik_sip';
import { FakeLifecycle } from '@/platform/lifecycle.fake';
import { WebSocketMessenger } from '@/platform/messenger.web';
import { fakePackageInfo } from '@/platform/package_info.fake';
import { FakePreferenceStorage } from '@/platform/preferences.fake';
import { FakeSecureStorage } from '@/platform/secure_storage.fake';

import { type HostProcess, type IncomingCall, nodeFetch } from './rig';
import { until } from './waits';

/** A link to the host's bridge that comes back quickly after a restart. */
export function bridgeLink(hostPort: number): WebSocketMessenger {
  return new WebSocketMessenger(`ws://127.0.0.1:${hostPort}/bridge`, {
    WebSocket: WebSocket as never,
    minBackoffMs: 20,
    maxBackoffMs: 200,
  });
}

/** The app's container with in-memory storage and the service reached through the host's proxy. */
export function appContainer(hostPort: number): Container {
  return new Container({
    overrides: [
      secureStoreProvider.overrideWithValue(new SecureStore(new FakeSecureStorage())),
      preferenceStorageProvider.overrideWithValue(new FakePreferenceStorage()),
      appLifecycleProvider.overrideWithValue(new FakeLifecycle(true)),
      packageInfoProvider.overrideWithValue(fakePackageInfo({ version: '1.0.0' })),
      apiClientProvider.overrideWithValue(
        new ApiClient({ baseUrl: `http://127.0.0.1:${hostPort}/api/v1`, fetch: nodeFetch }),
      ),
    ],
  });
}

/** The line as the scenario drives it; made once the line has first registered. */
export class SoakLine {
  readonly sipHostApi: SipHostApi;
  /** How long the line took to register again after each fault, in milliseconds. */
  readonly reRegistration: number[] = [];
  /** Every state each call went through, as the app heard it (short calls pass quickly). */
  readonly heard = new Map<string, Set<CallState>>();
  private readonly hearing: { cancel(): void };

  constructor(
    readonly container: Container,
    messenger: WebSocketMessenger,
    readonly host: HostProcess,
  ) {
    this.sipHostApi = new SipHostApi(messenger);
    this.hearing = SipEvents.instance.calls.listen((call) => {
      let states = this.heard.get(call.callId);
      if (!states) this.heard.set(call.callId, (states = new Set()));
      states.add(call.state);
    });
  }

  line() {
    return this.container.read(sipControllerProvider);
  }

  calls() {
    return this.container.read(activeCallsProvider);
  }

  callState(callId: string) {
    return this.calls().get(callId)?.state;
  }

  wasHeard(callId: string, state: CallState): boolean {
    return this.heard.get(callId)?.has(state) === true;
  }

  stopHearing(): void {
    this.hearing.cancel();
  }

  /** The engine logs a call once it is released, a moment after the app sees it end. */
  idle(): Promise<void> {
    return until(
      async () => this.calls().size === 0 && (await this.host.status()).calls.length === 0,
      'no call to be active',
    );
  }

  /** Waits for the line to register again after a fault, and counts how long it took. */
  async registered(): Promise<void> {
    const from = Date.now();
    await until(() => this.line().registration === 'ok', 'the line to register again', 30_000);
    this.reRegistration.push(Date.now() - from);
  }

  outgoing(number: string): Promise<string> {
    return this.sipHostApi.startCall(number);
  }

  async engineRegistered(): Promise<boolean> {
    return (await this.host.status()).registration.state === 'ok';
  }

  /** The simulated provider delivers calls only to a registered line (a refresh under way included). */
  async ring(options: IncomingCall): Promise<string> {
    await until(() => this.engineRegistered(), 'the engine to be registered');
    return (await this.host.sim<{ callId: string }>('incoming-call', options)).callId;
  }

  async ringingIncoming(options: IncomingCall): Promise<string> {
    const callId = await this.ring(options);
    await until(() => this.wasHeard(callId, CallState.incomingReceived), 'the call to ring');
    return callId;
  }
}
