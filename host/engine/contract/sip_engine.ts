/**
 * The contract between the desktop host and a SIP engine (the simulated one,
 * or the one over liblinphone). The host turns each bridge request into one
 * call here and each event into a bridge event for every connected app.
 *
 * Errors: throw a `BridgeError(code, message, details)` to answer a request
 * with that error; any other thrown error reaches the app as code "error"
 * with the error's text. Methods may be called while others still run.
 * The codes come from the one union `BridgeErrorCode` of orvik_sip, and each
 * operation below names the ones it answers; every engine answers the same
 * failure with the same code (host/testing/engine_error_table.ts checks both).
 * Any operation may also fail with "disposed" after `dispose`, and with
 * "invalid-argument" when an argument is of the wrong type.
 *
 * Keep this interface stable: engines are written against it in parallel,
 * so change it only by adding.
 */
import type {
  AudioDevice,
  AudioDeviceChoice,
  CallInfo,
  CallLogEntry,
  NetworkInfo,
  PermissionSetting,
  PlatformPermissions,
  RegistrationInfo,
  SipAccountConfig,
} from 'orvik_sip';
import type { SimulationControl } from './simulation_control';

/**
 * The longest a transfer waits for the transferee's report: past it the transfer counts as
 * not answered (408) and the call stays here. Below the app's 30 s reply wait.
 */
export const TRANSFER_WAIT_MS = 25_000;

/** The engine's events. */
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
  /**
   * The sound devices changed (one plugged in or out), with the choice now in use; a chosen
   * device that vanished is named once, with the default used in its place.
   */
  onAudioDevices?(choice: AudioDeviceChoice): void;
}

export interface SipEngine {
  /** "simulated" or "linphone": shown in logs and in the host's answers. */
  readonly kind: string;

  /**
   * The control of the engine's simulated world, for an engine that has one (the simulated
   * engine); absent on an engine that drives a real line.
   */
  simulationControl?(): SimulationControl;

  /** Prepares the SIP stack with this user agent; called before every reconfiguration, so repeating is harmless. */
  initialize(userAgent: string, logLevel: string): Promise<void>;
  /**
   * Replaces any account and starts registering it; progress comes as onRegistration.
   * Fails with "invalid-account" for an account without user name or domain, a port outside
   * 1-65535, or a proxy or address the SIP stack cannot use.
   */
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
  /**
   * Starts an outgoing call, reports it by onCall, and resolves to its call id.
   * Fails with "invalid-address" for a blank or unusable target, "no-account" without an
   * account, "not-registered" where the engine knows the line cannot call, "call-failed"
   * when the SIP stack could not start it or two calls are up already. A call that carries
   * sound is put on hold first.
   */
  startCall(target: string): Promise<string>;
  /**
   * Answers a ringing call. Another call that carries sound is put on hold first, and this
   * call is answered only once that hold is acknowledged by its far end (or has failed), so
   * that two calls never stream at once. Fails with "unknown-call", or "invalid-state" when
   * the call is not ringing in.
   *
   * Two calls at most: while one call is up, a second incoming call rings as a waiting call
   * (whatever its address; the running call hears a call-waiting tone); a third is turned
   * away with 486 at once, reaches the app as no event and is only in `callLogs`.
   */
  answer(callId: string): Promise<void>;
  /** Fails with "unknown-call", or "invalid-state" when the call is not ringing in. */
  decline(callId: string): Promise<void>;
  /** Fails with "unknown-call". */
  hangup(callId: string): Promise<void>;
  /** Acts on the current audio; the next onCall carries the new `muted`. */
  setMuted(muted: boolean): Promise<void>;
  /** Acts on the current audio; the next onCall carries the new `speaker`. */
  setSpeaker(on: boolean): Promise<void>;
  /**
   * Resuming a call first holds the other call that carries sound, if any (a swap). Ending
   * one call never resumes another. Fails with "unknown-call", or "invalid-state" when the
   * call is not connected.
   */
  setHold(callId: string, hold: boolean): Promise<void>;
  /**
   * Fails with "unknown-call", "invalid-state" when the call is not connected, and
   * "invalid-dtmf" for tones outside 0-9, *, # and A-D.
   */
  sendDtmf(callId: string, tones: string): Promise<void>;
  /** All calls that have not ended. */
  activeCalls(): Promise<CallInfo[]>;
  /**
   * Finished calls, most recent first, skipping `offset` and at most `limit` of them.
   * Fails with "invalid-argument" for a negative or fractional offset or limit.
   */
  callLogs(offset: number, limit: number): Promise<CallLogEntry[]>;
  /** Empties the call log. */
  clearCallLogs(): Promise<void>;
  permissions(): Promise<PlatformPermissions>;
  /** Opens the system page for one setting; "unavailable" where this device has no such page. */
  openPermissionSettings(setting: PermissionSetting): Promise<void>;

  /**
   * Blind transfer (REFER) of a connected call to `target`; the call is held meanwhile.
   * Resolves once the far end reports the new call answered: the call then ends here and is
   * logged as success with `transferredTo`. Fails with "unknown-call", "invalid-state" (not
   * connected, or a transfer already under way), "invalid-address", and "call-failed" with
   * the SIP code as details when the far end reports busy (486), no answer (408, also after
   * TRANSFER_WAIT_MS without a report) or another refusal; the call then stays here, on hold.
   */
  transfer(callId: string, target: string): Promise<void>;
  /**
   * Attended transfer: the far end of `callId` is asked to replace our call with `otherCallId`
   * (REFER with Replaces), joining the two far ends. Resolves once accepted: both calls end
   * here, `callId` logged with `transferredTo` the other's address. Fails like `transfer`, and
   * with "unknown-call" for either id, "invalid-state" when the two are the same call.
   */
  transferToCall(callId: string, otherCallId: string): Promise<void>;

  /** The engine's sound devices as they are now. */
  audioDevices(): Promise<AudioDevice[]>;
  /** The devices in use for "input" (microphone), "output" (call sound) and "ringer"; null ids: the defaults. */
  audioDeviceChoice(): Promise<AudioDeviceChoice>;
  /**
   * Uses device `id` for `role` ("input", "output" or "ringer") on the calls in progress and the
   * next ones; an empty id goes back to the default. Fails with "unknown-device" for an id the
   * engine does not have or one that cannot serve the role, "invalid-argument" for another role.
   */
  chooseAudioDevice(role: string, id: string): Promise<void>;
  /**
   * Plays a short tone (about a second) on the call-sound device, for the user to hear that it
   * works; "invalid-state" while a call is up, whose sound it would cover.
   */
  playTestSound(): Promise<void>;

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
  /**
   * The management service's address: something on the internet that is not
   * the SIP server, by which an engine can tell this computer's own network
   * working from the provider's server answering.
   */
  readonly serviceUrl?: string;
}

/**
 * An engine module (e.g. `host/engine/linphone/index.ts`) exports
 * `createEngine: SipEngineFactory`; the host loads it by ORVIK_ENGINE.
 */
export type SipEngineFactory = (options: SipEngineOptions) => Promise<SipEngine>;
