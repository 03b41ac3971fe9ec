/**
 * The compiled addon (native/addon.cc) and its types. The addon holds one
 * liblinphone core per process; every function runs on the JS thread.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

export type AddonCallState =
  | 'idle'
  | 'incomingReceived'
  | 'pushIncomingReceived'
  | 'outgoingInit'
  | 'outgoingProgress'
  | 'outgoingRinging'
  | 'outgoingEarlyMedia'
  | 'connected'
  | 'streamsRunning'
  | 'pausing'
  | 'paused'
  | 'resuming'
  | 'referred'
  | 'error'
  | 'end'
  | 'pausedByRemote'
  | 'updatedByRemote'
  | 'incomingEarlyMedia'
  | 'updating'
  | 'released'
  | 'earlyUpdatedByRemote'
  | 'earlyUpdating';

export type AddonRegistrationState = 'none' | 'progress' | 'ok' | 'cleared' | 'failed';

export interface AddonCall {
  readonly id: number;
  readonly sipCallId: string;
  readonly outgoing: boolean;
  readonly state: AddonCallState;
  readonly remoteUri: string;
  readonly remoteUser: string;
  readonly remoteDisplayName: string;
  readonly durationSeconds: number;
  readonly micMuted: boolean;
  /** Protocol code of the call's error information; 0 when there is none. */
  readonly sipCode: number;
  readonly reasonPhrase: string;
  readonly message: string;
  readonly mediaEncryption: 'none' | 'srtp' | 'zrtp' | 'dtls';
  readonly codec: string;
  /** On the incomingReceived event of a call that busy answering (`setBusyAnswer`) declined with 486. */
  readonly turnedAway: boolean;
}

export interface AddonCallLog {
  readonly sipCallId: string;
  readonly outgoing: boolean;
  /** liblinphone's LinphoneCallStatus, whose order matches `CallLogStatus`. */
  readonly status: number;
  readonly remoteUri: string;
  readonly remoteUser: string;
  readonly remoteDisplayName: string;
  /** Seconds since the Unix epoch. */
  readonly startDate: number;
  readonly durationSeconds: number;
  readonly sipCode: number;
  readonly reasonPhrase: string;
}

export interface AddonRegistration {
  readonly state: AddonRegistrationState;
  readonly code: number;
  readonly message: string;
  readonly configured: boolean;
}

export interface AddonAudioDevice {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly canPlay: boolean;
  readonly canRecord: boolean;
  readonly output: boolean;
}

export type AddonEvent =
  | {
      readonly kind: 'registration';
      readonly state: AddonRegistrationState;
      readonly code: number;
      readonly message: string;
    }
  | { readonly kind: 'call'; readonly call: AddonCall }
  | { readonly kind: 'networkReachable'; readonly reachable: boolean }
  | { readonly kind: 'callLogUpdated'; readonly sipCallId: string }
  | { readonly kind: 'dtmf'; readonly id: number; readonly dtmf: string }
  | { readonly kind: 'global'; readonly state: number; readonly message: string }
  /** The far end's report on a transfer we asked for: the state of its new call. */
  | { readonly kind: 'transfer'; readonly id: number; readonly state: AddonCallState };

export interface AddonCreateOptions {
  readonly configDir: string;
  readonly dataDir: string;
  readonly configPath: string;
  readonly callLogsDatabase: string;
  readonly userAgentName: string;
  readonly userAgentVersion: string;
  readonly logLevel?: string;
  readonly useFiles?: boolean;
  readonly playFile?: string | null;
  readonly recordFile?: string | null;
  readonly rootCa?: string | null;
  readonly verifyServerCertificates?: boolean;
  readonly autoNetworkMonitor?: boolean;
  readonly audioPortMin?: number;
  readonly audioPortMax?: number;
  /** Period of the keep-alives on the signalling flow (default 30000 ms). */
  readonly keepAlivePeriodMs?: number;
  /** The folder of mediastreamer plugins the core loads (default the system's). */
  readonly pluginsDir?: string | null;
}

export interface AddonAccount {
  readonly identity: string;
  readonly server: string;
  readonly route?: string | null;
  readonly username: string;
  readonly authUsername?: string | null;
  readonly password: string;
  readonly domain: string;
  readonly realm?: string | null;
  readonly displayName?: string | null;
  readonly expires: number;
  readonly codecs: readonly string[];
  readonly mediaEncryption?: 'none' | 'srtp' | 'srtp-required';
}

export interface LinphoneAddon {
  create(options: AddonCreateOptions): void;
  destroy(): void;
  iterate(): void;
  setEventHandler(handler: (event: AddonEvent) => void): void;
  setLogHandler(handler: ((level: string, domain: string, message: string) => void) | null): void;
  setLogLevel(level: string): void;
  setUserAgent(name: string, version: string): void;
  userAgent(): string;
  configureAccount(account: AddonAccount): void;
  /** The PEM bundle of authorities TLS servers are verified with, from the next connection on. */
  setRootCa(file: string): void;
  removeAccount(): void;
  registration(): AddonRegistration;
  refreshRegistration(): void;
  setNetworkReachable(reachable: boolean): void;
  networkReachable(): boolean;
  invite(address: string): number;
  accept(id: number): void;
  /** 603 Decline (default), 486 Busy Here, 480 Temporarily Unavailable or 600 Busy Everywhere. */
  decline(id: number, reason?: 'declined' | 'busy' | 'unavailable' | 'doNotDisturb'): void;
  /**
   * While on, every incoming call is declined with 486 Busy Here as it
   * arrives, before liblinphone sends 180 Ringing; its incomingReceived event
   * has `turnedAway` set.
   */
  setBusyAnswer(on: boolean): void;
  terminate(id: number): void;
  pause(id: number): void;
  resume(id: number): void;
  sendDtmfs(id: number, tones: string): void;
  /** Blind transfer (REFER); the outcome comes as 'transfer' events. */
  transferTo(id: number, address: string): void;
  /** Attended transfer (REFER with Replaces) of `id` to the far end of `otherId`. */
  transferToAnother(id: number, otherId: number): void;
  /** One tone (0-9, *, #, A-D), sent at once. */
  sendDtmf(id: number, tone: string): void;
  setMicMuted(muted: boolean): void;
  micMuted(): boolean;
  calls(): AddonCall[];
  callLogs(): AddonCallLog[];
  clearCallLogs(): void;
  audioDevices(): AddonAudioDevice[];
  setOutputDevice(id: string): void;
  /** "input"/"output": the device of the calls in progress and of the next ones; "ringer": the ringing. */
  setAudioDevice(role: 'input' | 'output' | 'ringer', id: string): void;
  /** The core's default device ids ("" when none). */
  defaultAudioDevices(): { input: string; output: string; ringer: string };
  /** Reads the sound cards again. */
  reloadSoundDevices(): void;
  /** Plays a WAV file on the output device, outside any call. */
  playLocal(file: string): void;
  codecs(): { mime: string; rate: number; enabled: boolean; number: number }[];
  /**
   * Calls `handler` on the JS thread when one of the core's SIP sockets has
   * data, once per iterate at most; null stops the watch.
   */
  setWakeHandler(handler: (() => void) | null): void;
}

/** Where `npm run build:engine` puts the compiled addon. */
export const ADDON_PATH = path.resolve(
  __dirname,
  '..',
  'native',
  'build',
  'Release',
  'orvik_linphone.node',
);

/** Whether the addon has been built on this machine. */
export function addonBuilt(): boolean {
  return existsSync(ADDON_PATH);
}

let loaded: LinphoneAddon | null = null;

/** Loads the addon once; throws a clear error when it is not built or liblinphone is missing. */
export function loadAddon(): LinphoneAddon {
  if (loaded) return loaded;
  if (!addonBuilt()) {
    throw new Error(
      `the liblinphone addon is not built (${ADDON_PATH}); install liblinphone-dev and run "npm run build:engine"`,
    );
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded = require(ADDON_PATH) as LinphoneAddon;
  return loaded;
}
