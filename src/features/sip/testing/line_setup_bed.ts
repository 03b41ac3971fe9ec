/**
 * The line setup's world for tests: the real device session controller over
 * a fake secure store and a small model of the management service's line
 * endpoints, the real line controller, and the simulated engine behind the
 * in-process bridge (through `lineTestBed`).
 */
import { apiClientProvider } from '@/core/api/api_client';
import { FakeApiClient } from '@/core/api/api_client.fake';
import type { FakeRequest } from '@/core/api/api_client.fake';
import { ApiProblem } from '@/core/api/api_problem';
import { SecureStore, secureStoreProvider } from '@/core/storage/secure_store';
import type { JsonObject } from '@/core/storage/json_object';
import type { Override } from '@/core/state/state';
import { SessionController, sessionProvider } from '@/features/session/session_controller';
import type { SessionState } from '@/features/session/session_state';
import { FakeSecureStorage } from '@/platform/secure_storage.fake';

import { sipControllerProvider } from '../sip_controller';
import { demoLineDetails, lineTestBed, settle } from './line_test_bed';
import type { LineTestBed } from './line_test_bed';

export const DEVICE_TOKEN = 'tok-line-setup';

/**
 * The service's line endpoints as a device sees them: PUT /sip-account
 * stores the line (a null password keeps the current one; a new line without
 * one is refused), DELETE /sip-account removes it; every change raises
 * "config_version". A scripted problem answers the next request instead.
 */
export class FakeLineService {
  line: JsonObject | null;
  sharedDevices: number;
  /** When set, "line_sharing" is sent as this value instead (a malformed payload). */
  lineSharing: unknown = undefined;
  configVersion = 1;
  private problems: ApiProblem[] = [];
  /** While set, PUT /sip-account waits for `release()` before it answers. */
  private held: (() => void)[] | null = null;

  constructor(line: JsonObject | null, sharedDevices: number) {
    this.line = line;
    this.sharedDevices = sharedDevices;
  }

  /** The next request of the line endpoints fails with `problem`. */
  failNext(problem: ApiProblem): void {
    this.problems.push(problem);
  }

  /** Saves wait until `release` is called. */
  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const resume of waiting) resume();
  }

  fragment(): JsonObject {
    return {
      sip_config: this.line,
      config_version: this.configVersion,
      line_sharing:
        this.lineSharing !== undefined
          ? this.lineSharing
          : { sip_shared_devices: this.line === null ? 0 : this.sharedDevices },
    };
  }

  async save(request: FakeRequest): Promise<JsonObject> {
    if (this.held !== null) await new Promise<void>((resume) => this.held!.push(resume));
    const problem = this.problems.shift();
    if (problem) throw problem;
    const body = request.body as JsonObject;
    const sameLine =
      this.line !== null &&
      this.line.username === body.username &&
      this.line.domain === body.domain;
    let password = body.password;
    if (password === null) {
      if (!sameLine) throw new ApiProblem('validation_failed', 400, 'A new line needs a password.');
      password = this.line!.password;
    }
    this.line = { ...body, password };
    if (!sameLine) this.sharedDevices = 0;
    this.configVersion++;
    return this.fragment();
  }

  async remove(): Promise<JsonObject> {
    const problem = this.problems.shift();
    if (problem) throw problem;
    this.line = null;
    this.configVersion++;
    return this.fragment();
  }
}

export interface LineSetupBedOptions {
  /** The line the device has at start; none when null (the default: the demo line). */
  readonly line?: JsonObject | null;
  readonly sharedDevices?: number;
  /** "line_sharing" as the service sends it, when it should be something odd. */
  readonly lineSharing?: unknown;
  readonly scenario?: unknown;
  readonly overrides?: readonly Override[];
}

export interface LineSetupBed extends LineTestBed {
  readonly api: FakeApiClient;
  readonly service: FakeLineService;
  readonly storage: FakeSecureStorage;
  /** The session controller, after its first value is read. */
  readonly sessionController: () => SessionController;
  /** The current session value. */
  readonly current: () => SessionState;
  /** The line details sent with each PUT /sip-account. */
  readonly saved: () => JsonObject[];
}

/**
 * A device with a session (and the line given, the demo line by default) whose
 * session controller and line controller are running once `start` resolves.
 */
export async function lineSetupBed(options: LineSetupBedOptions = {}): Promise<LineSetupBed> {
  const line = options.line === undefined ? demoLineDetails() : options.line;
  const service = new FakeLineService(line, options.sharedDevices ?? 0);
  service.lineSharing = options.lineSharing;
  const storage = new FakeSecureStorage({
    device_token: DEVICE_TOKEN,
    session_payload: JSON.stringify(service.fragment()),
  });
  const api = new FakeApiClient()
    .on('POST', '/heartbeat', () => service.fragment())
    .on('PUT', '/presence', {})
    .on('GET', '/app-info', {})
    .on('POST', '/call-records', { received: 0, stored: 0 })
    .on('PUT', '/sip-account', (request) => service.save(request))
    .on('DELETE', '/sip-account', () => service.remove());
  const bed = lineTestBed({
    scenario: options.scenario,
    overrides: [
      sessionProvider.overrideWith(() => new SessionController()),
      secureStoreProvider.overrideWithValue(new SecureStore(storage)),
      apiClientProvider.overrideWithValue(api),
      ...(options.overrides ?? []),
    ],
  });
  const container = bed.container;
  await container.future(sessionProvider);
  // The line controller follows the session from the first frame, as the root makes it.
  container.read(sipControllerProvider);
  await settle();
  return {
    ...bed,
    api,
    service,
    storage,
    sessionController: () => container.notifier(sessionProvider) as SessionController,
    current: () => container.read(sessionProvider).value as SessionState,
    saved: () =>
      api
        .sentTo('/sip-account')
        .filter((r) => r.method === 'PUT')
        .map((r) => r.body as JsonObject),
  };
}
