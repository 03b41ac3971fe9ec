/**
 * The contract between the desktop host and a SIP engine (the simulated one,
 * or the one over liblinphone). The host turns each bridge request into one
 * call here and each event into a bridge event for every connected app.
 *
 * Errors: throw a `BridgeError(code, message, details)` to answer a request
 * with that error; any other thrown error reaches the app as code "error"
 * with the error's text. Methods may be called while others still run.
 *
 * Keep this interface stable: engines are written against it in parallel,
 * so change it only by adding.
 */
import type {
  CallInfo,
  CallLogEntry,
  NetworkInfo,
  PermissionSetting,
  PlatformPermissions,
  RegistrationInfo,
  SipAccountConfig,
} from 'orvik_sip';

/** The engine's three events. */
export interface SipEngineListener {
  /** Every registration change, with `sipCode` when it failed. */
  onRegistration(info: RegistrationInfo): void;
  /**
   * Every change of a call's state or flags. An incoming call is first
   * reported as incomingReceived; a call's last events are end or error,
   * then released; the call is in `callLogs` before its released event.
   */
  onCall(info: CallInfo): void;
  /** Every change of network type or internet reachability. */
  onNetwork(info: NetworkInfo): void;
}

export interface SipEngine {
  /** "simulated" or "linphone": shown in logs, and the control endpoints check it. */
  readonly kind: string;

  /** Prepares the SIP stack with this user agent; called before every reconfiguration, so repeating is harmless. */
  initialize(userAgent: string, logLevel: string): Promise<void>;
  /** Replaces any account and starts registering it; progress comes as onRegistration. */
  configureAccount(account: SipAccountConfig): Promise<void>;
  /** Unregisters and forgets the account. */
  removeAccount(): Promise<void>;
  /** The current registration, also before any event was sent. */
  registration(): Promise<RegistrationInfo>;
  /** Registers again now. */
  refreshRegistration(): Promise<void>;
  /** The current network, also before any event was sent. */
  network(): Promise<NetworkInfo>;
  /** Checks reachability now; a change it finds is reported by onNetwork. */
  probeInternet(): Promise<boolean>;
  /** True: keep the line registered and present incoming calls while the app is in the background. */
  setBackgroundMode(enabled: boolean): Promise<void>;
  /** True: turn incoming calls away as busy (486) and log them with dndRejected. */
  setDnd(enabled: boolean): Promise<void>;
  /** Starts an outgoing call, reports it by onCall, and resolves to its call id. */
  startCall(target: string): Promise<string>;
  answer(callId: string): Promise<void>;
  decline(callId: string): Promise<void>;
  hangup(callId: string): Promise<void>;
  /** Acts on the current audio; the next onCall carries the new `muted`. */
  setMuted(muted: boolean): Promise<void>;
  /** Acts on the current audio; the next onCall carries the new `speaker`. */
  setSpeaker(on: boolean): Promise<void>;
  setHold(callId: string, hold: boolean): Promise<void>;
  sendDtmf(callId: string, tones: string): Promise<void>;
  /** All calls that have not ended. */
  activeCalls(): Promise<CallInfo[]>;
  /** Finished calls, most recent first, skipping `offset` and at most `limit` of them. */
  callLogs(offset: number, limit: number): Promise<CallLogEntry[]>;
  /** Empties the call log. */
  clearCallLogs(): Promise<void>;
  permissions(): Promise<PlatformPermissions>;
  /** Opens the system page for one setting. */
  openPermissionSettings(setting: PermissionSetting): Promise<void>;

  /** Adds a listener for the engine's events; returns the function that removes it. */
  subscribe(listener: SipEngineListener): () => void;
  /** Ends calls, stops timers and releases native resources; the engine is unusable afterwards. */
  dispose(): Promise<void>;
}

/** What the host hands an engine module when it starts one. */
export interface SipEngineOptions {
  /** A folder the engine may keep its files in (call history database, configuration). */
  readonly dataDir: string;
  /** Writes one diagnostic line; defaults to the console. */
  readonly log?: (line: string) => void;
}

/**
 * An engine module (e.g. `host/engine/linphone/index.ts`) exports
 * `createEngine: SipEngineFactory`; the host loads it by ORVIK_ENGINE.
 */
export type SipEngineFactory = (options: SipEngineOptions) => Promise<SipEngine>;
