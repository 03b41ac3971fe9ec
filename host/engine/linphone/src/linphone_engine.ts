/**
 * The real SIP engine of the desktop host: the host's engine interface over
 * the liblinphone addon. The core is iterated from a Node timer on the main
 * thread -- every 20 ms while a call or a SIP transaction is under way, every
 * 200 ms while the line is idle, and at once when a SIP message arrives (the
 * addon watches the SIP sockets) -- so every liblinphone callback reaches
 * this class on the JS thread; some arrive while an addon call is still running (invite, pause,
 * terminate, stop), which the addon turns into events delivered right after
 * that call, possibly inside one of our own handlers: handling is re-entrant.
 */
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  writeFileSync,
  type WriteStream,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  AudioDevice,
  AudioDeviceChoice,
  CallDirection,
  CallInfo,
  CallLogEntry,
  CallLogStatus,
  CallState,
  NetworkInfo,
  NetworkType,
  PermissionSetting,
  PlatformPermissions,
  RegistrationInfo,
  RegistrationState,
  SipAccountConfig,
  BridgeError,
  isBridgeErrorCode,
} from 'orvik_sip';
import type { SipEngine, SipEngineListener } from '../../contract/sip_engine';
import { AudioSelection, type AudioRole } from '../../contract/audio_selection';
import { CallLogNotes } from './call_log_notes';
import type { AddonAccount, AddonCall, AddonEvent, LinphoneAddon } from './native_addon';
import { loadAddon } from './native_addon';
import {
  activeNetworkKind,
  addressFingerprint,
  isLoopbackHost,
  probeServer,
  type InterfaceKind,
  type ProbeTarget,
} from './network_state';
import { toneWav, writeSilenceWav } from './silence_wav';
import { accountToAddon, probeTargetOf } from './sip_account';
import { checkServerCertificate, writeTrustBundle } from './tls_trust';

export interface LinphoneEngineOptions {
  /** The folder of the engine's files (configuration, call log, notes, log); the host gives it a subfolder of its data folder. */
  readonly dataDir: string;
  /** One diagnostic line; defaults to the console. */
  readonly log?: (line: string) => void;
  /**
   * Audio through files instead of sound cards (headless machines and tests).
   * Default: files when the machine has no sound card.
   */
  readonly audio?: 'devices' | 'files';
  /**
   * With file audio, the WAV file sent as the microphone (8 or 16 kHz mono);
   * by default a file of silence in the data folder, so that voice packets flow.
   */
  readonly playFile?: string | null;
  /** With file audio, where the received audio is written. */
  readonly recordFile?: string | null;
  /**
   * PEM file of a provider's certificate authority, trusted for TLS in
   * addition to the system's bundle (never in its place); none by default.
   */
  readonly rootCa?: string | null;
  /** Iteration period of the core while a call or a SIP transaction is under way (default 20 ms). */
  readonly iterateMs?: number;
  /**
   * Iteration period while the line is idle (default 200 ms). SIP messages
   * are handled at once whatever it is, when `wakeOnSocket` is on; it only
   * delays liblinphone's timers (refreshes, keep-alives) by up to this much.
   */
  readonly idleIterateMs?: number;
  /** Iterate at once when a SIP socket has data (default true). */
  readonly wakeOnSocket?: boolean;
  /** How often the operating system's interfaces are looked at, in milliseconds (default 5000). */
  readonly networkPollMs?: number;
  /** How long a reachability probe of the provider may take (default 3000 ms). */
  readonly probeTimeoutMs?: number;
  /** Keep-alives on the signalling flow (CRLF on TCP/TLS), in milliseconds (default 30000). */
  readonly keepAliveMs?: number;
  /**
   * While the provider answers, how often it is probed to notice it going
   * away (default 10000 ms): over UDP nothing else tells that a registrar
   * restarted and forgot the line.
   */
  readonly watchMs?: number;
  /** While it does not, or the registration failed in transport, how often it is probed (default 5000 ms). */
  readonly recoverMs?: number;
  /**
   * The longest time between two REGISTERs of a registered line (default
   * 60000 ms), whatever expiry the provider granted: a registrar that lost
   * its bindings in a restart too short for a probe to notice gets them back
   * at the latest after this time.
   */
  readonly refreshMs?: number;
  /**
   * Something on the internet that is not the SIP server, whose answer says
   * that this computer's own network works (a TCP connection to it): the
   * management service. Without it, an interface that is up with an address
   * counts as internet. A refused connection counts as no answer: a firewall
   * that blocks the way out refuses in the far host's name.
   */
  readonly internetCheck?: { readonly host: string; readonly port: number } | null;
  /**
   * How long an unanswered incoming call rings before the engine answers it
   * 480 Temporarily Unavailable (default 60000 ms), so that a provider's
   * forward-on-no-answer runs and the caller never hears busy. Providers
   * usually end the call earlier themselves (a CANCEL).
   */
  readonly ringTimeMs?: number;
  /** RTP port range; default liblinphone's own. */
  readonly audioPorts?: readonly [number, number];
  /** The host's notification setting, read by `permissions`. */
  readonly notificationsAllowed?: () => boolean;
  /** Overrides the network type reading (tests). */
  readonly networkKind?: () => InterfaceKind | null;
}

const TERMINAL: ReadonlySet<string> = new Set(['end', 'error', 'released']);

/** States in which a call carries sound: answering or resuming another holds it first. */
const STREAMING: ReadonlySet<string> = new Set([
  'connected',
  'streamsRunning',
  'updating',
  'updatedByRemote',
  'resuming',
]);

/** States of a call that can be transferred. */
const TRANSFERABLE: ReadonlySet<string> = new Set([
  ...STREAMING,
  'pausing',
  'paused',
  'pausedByRemote',
]);

/** How long a hold may take to be acknowledged before the next step goes ahead regardless. */
const HOLD_WAIT_MS = 10_000;

/**
 * How long a transfer waits for the far end's report; past it the transfer counts as not
 * answered (408) and the call stays here. Below the app's 30 s reply wait.
 */
const TRANSFER_WAIT_MS = 25_000;

/** What the user is told a failed transfer's SIP code means. */
function transferFailure(code: number): string {
  if (code === 486 || code === 600) return 'busy';
  if (code === 408 || code === 480 || code === 487) return 'no answer';
  if (code === 603) return 'declined';
  return 'refused';
}

/** liblinphone's states of a call that rings here, unanswered. */
const RINGING_HERE: ReadonlySet<string> = new Set([
  'incomingReceived',
  'pushIncomingReceived',
  'incomingEarlyMedia',
]);

/** Time from one tone to the next: a tone plays about 100 ms, then a pause. */
const TONE_SPACING_MS = 160;

/** How long the core counts as busy after an operation or a SIP message (retransmissions, follow-ups). */
const BUSY_AFTER_ACTIVITY_MS = 2000;

/** liblinphone's call states folded onto the bridge's; null for states the app does not see. */
function mapCallState(call: AddonCall): CallState | null {
  switch (call.state) {
    case 'idle':
      return CallState.idle;
    case 'incomingReceived':
    case 'pushIncomingReceived':
    case 'incomingEarlyMedia':
      return CallState.incomingReceived;
    case 'outgoingInit':
      return CallState.outgoingInit;
    case 'outgoingProgress':
      return CallState.outgoingProgress;
    case 'outgoingRinging':
    case 'outgoingEarlyMedia':
      return CallState.outgoingRinging;
    case 'earlyUpdating':
    case 'earlyUpdatedByRemote':
      return call.outgoing ? CallState.outgoingRinging : CallState.incomingReceived;
    case 'connected':
      return CallState.connected;
    case 'streamsRunning':
      return CallState.streamsRunning;
    case 'pausing':
      return CallState.pausing;
    case 'paused':
      return CallState.paused;
    case 'resuming':
      return CallState.resuming;
    case 'pausedByRemote':
      return CallState.pausedByRemote;
    case 'updating':
    case 'updatedByRemote':
      return CallState.updating;
    case 'end':
      return CallState.end;
    case 'error':
      return CallState.error;
    case 'released':
      return CallState.released;
    case 'referred':
      return null;
  }
  return null;
}

function registrationState(state: string): RegistrationState {
  switch (state) {
    case 'ok':
      return RegistrationState.ok;
    case 'progress':
      return RegistrationState.progress;
    case 'cleared':
      return RegistrationState.cleared;
    case 'failed':
      return RegistrationState.failed;
    default:
      return RegistrationState.none;
  }
}

/** States before the call's media has been negotiated: its protection is not known yet. */
const BEFORE_MEDIA: ReadonlySet<CallState> = new Set([
  CallState.idle,
  CallState.incomingReceived,
  CallState.outgoingInit,
  CallState.outgoingProgress,
  CallState.outgoingRinging,
]);

/** `CallInfo.mediaEncryption` of a call: liblinphone's name for it once media runs, else null. */
export function callEncryptionOf(call: AddonCall, state: CallState): string | null {
  if (BEFORE_MEDIA.has(state)) return null;
  return call.mediaEncryption === 'dtls' ? 'dtls-srtp' : call.mediaEncryption;
}

function remoteAddressOf(user: string, uri: string): string {
  if (user) return user;
  return uri.replace(/^sips?:/, '');
}

/** Splits "OrvikPhone/1.2.3" into liblinphone's name and version. */
export function splitUserAgent(userAgent: string): [string, string] {
  const slash = userAgent.indexOf('/');
  if (slash <= 0) return [userAgent || 'OrvikPhone', ''];
  return [userAgent.slice(0, slash), userAgent.slice(slash + 1)];
}

function hasSoundCard(): boolean {
  try {
    const cards = readFileSync('/proc/asound/cards', 'utf8');
    return !/no soundcards/i.test(cards) && cards.trim().length > 0;
  } catch {
    return false;
  }
}

function systemCaBundle(): string | null {
  for (const file of ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt']) {
    if (existsSync(file)) return file;
  }
  return null;
}

function manufacturer(): string {
  try {
    const vendor = readFileSync('/sys/class/dmi/id/sys_vendor', 'utf8').trim();
    if (vendor) return vendor;
  } catch {
    // not every machine exposes DMI
  }
  return os.type();
}

const NETWORK_TYPES: Record<InterfaceKind, NetworkType> = {
  ethernet: NetworkType.ethernet,
  wifi: NetworkType.wifi,
  cellular: NetworkType.cellular,
  other: NetworkType.other,
};

function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string')
    throw new BridgeError('invalid-argument', `${what} must be a text`, null);
  return value;
}

function requireBool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean')
    throw new BridgeError('invalid-argument', `${what} must be a boolean`, null);
  return value;
}

/** Turns an addon failure into the bridge error the app receives. */
function bridgeErrorOf(e: unknown): BridgeError {
  if (e instanceof BridgeError) return e;
  const err = e as { code?: unknown; message?: unknown; name?: unknown };
  const message = typeof err?.message === 'string' ? err.message : String(e);
  if (err?.name === 'TypeError') return new BridgeError('invalid-argument', message, null);
  return new BridgeError(isBridgeErrorCode(err?.code) ? err.code : 'error', message, null);
}

export class LinphoneEngine implements SipEngine {
  readonly kind = 'linphone';

  private readonly addon: LinphoneAddon;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<SipEngineListener>();
  /** The core's own default devices when it started: what a choice of "the default" goes back to. */
  private systemAudio: { input: string; output: string; ringer: string } | null = null;
  /** The device ids at the last look, to tell a plugged or unplugged device. */
  private audioIds = '';
  private readonly audio = new AudioSelection({
    list: () => this.listAudioDevices(),
    apply: (role, device) => this.applyAudioDevice(role, device?.id ?? null),
  });
  private readonly notes: CallLogNotes;
  private readonly dir: string;
  private readonly probeTimeoutMs: number;
  private readonly notificationsAllowed: () => boolean;
  private readonly networkKind: () => InterfaceKind | null;
  private iterateTimer: NodeJS.Timeout | null = null;
  /** When the pending iterate is due (ms since the epoch). */
  private iterateDue = 0;
  private readonly iterateMs: number;
  private readonly idleIterateMs: number;
  /** Until when the core counts as busy: a while after every operation and every SIP message. */
  private busyUntil = 0;
  /** Tones waiting to be sent, per call (see `sendTones`). */
  private readonly toneQueues = new Map<number, string>();
  private toneTimer: NodeJS.Timeout | null = null;
  /** The addon's numbers of the calls not yet released. */
  private readonly liveCalls = new Set<number>();
  private networkTimer: NodeJS.Timeout | null = null;
  private watchTimer: NodeJS.Timeout | null = null;
  private refreshTimer: NodeJS.Timeout | null = null;
  private readonly watchMs: number;
  private readonly recoverMs: number;
  private readonly refreshMs: number;
  /** The line's last registration state and whether its failure was one of transport. */
  private lastRegistration = 'none';
  private transportFailure = false;
  /**
   * A probe found the provider gone while liblinphone still counted the line
   * as registered: the line is reported failed until a registration succeeds.
   */
  private providerLost = false;
  /** A REGISTER sent to recover the line has not been answered yet: one per recovery. */
  private recoveryPending = false;
  private readonly internetCheck: { readonly host: string; readonly port: number } | null;
  /** The last verdict on this computer's own network (see `internetCheck`); null before the first. */
  private internetReachable: boolean | null = null;
  private checkingInternet: Promise<boolean> | null = null;
  /** Counts verdicts on the provider; a probe's verdict only counts when none came meanwhile. */
  private verdicts = 0;
  private logFile: WriteStream | null = null;
  private disposed = false;
  private readonly fileAudio: boolean;

  private account: SipAccountConfig | null = null;
  private probeTarget: ProbeTarget | null = null;
  /** The CA bundle liblinphone verifies servers with: the system's plus the provider CAs. */
  private trustFile: string | null = null;
  /** The provider CA of the host's setting, added to the system's authorities. */
  private hostCa: string | null = null;
  /** The line's own CA (PEM) now in the bundle. */
  private lineCa: string | null = null;
  /** Why the server's certificate was refused at the current failed registration; null otherwise. */
  private certificateError: string | null = null;
  /** Counts certificate checks, so that a check outrun by a newer registration is dropped. */
  private certificateCheckNumber = 0;
  private dndOn = false;
  private backgroundMode = false;
  private speakerOn = false;
  private outputBeforeSpeaker: string | null = null;
  /** The app's identifier of each call the addon numbers (see `callIdOf`). */
  private readonly callIds = new Map<number, string>();
  /** Calls that do-not-disturb turned away: the app sees only their end. */
  private readonly dndCalls = new Set<number>();
  /** Waiters on call and transfer events (holds being acknowledged, transfers reported). */
  private readonly callWatchers = new Set<(event: AddonEvent) => void>();
  /** The status code of the last transfer report (NOTIFY sipfrag) seen in the SIP log. */
  private lastTransferReport = 0;
  private readonly ringTimeMs: number;
  /** The ring-time timers of the incoming calls still ringing, by the addon's number. */
  private readonly ringTimers = new Map<number, NodeJS.Timeout>();

  private networkInfo: NetworkInfo;
  /** The last verdict on the provider's reachability; null before the first. */
  private serverReachable: boolean | null = null;
  private addresses: string;
  private probing: Promise<boolean> | null = null;

  private constructor(addon: LinphoneAddon, options: LinphoneEngineOptions) {
    this.addon = addon;
    this.log = options.log ?? ((line) => console.log(line));
    this.dir = options.dataDir;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 3000;
    this.watchMs = options.watchMs ?? 10000;
    this.recoverMs = options.recoverMs ?? 5000;
    this.refreshMs = options.refreshMs ?? 60000;
    this.internetCheck = options.internetCheck ?? null;
    this.ringTimeMs = options.ringTimeMs ?? 60000;
    this.notificationsAllowed = options.notificationsAllowed ?? (() => true);
    this.networkKind = options.networkKind ?? (() => activeNetworkKind());
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.notes = new CallLogNotes(path.join(this.dir, 'call_log_notes.json'), this.log);
    this.addresses = addressFingerprint();
    this.networkInfo = this.readNetwork();

    const audio = options.audio ?? (hasSoundCard() ? 'devices' : 'files');
    this.fileAudio = audio === 'files';
    this.logFile = createWriteStream(path.join(this.dir, 'linphone.log'), {
      flags: 'w',
      mode: 0o600,
    });
    this.logFile.on('error', () => {
      this.logFile = null;
    });
    addon.setLogHandler((level, domain, message) => this.onLog(level, domain, message));
    addon.setEventHandler((event) => this.onAddonEvent(event));
    // the provider's CA is added to the system's authorities, never in their place
    this.hostCa = options.rootCa ?? null;
    this.trustFile = writeTrustBundle(
      path.join(this.dir, 'trust.pem'),
      systemCaBundle(),
      this.hostCa ? [this.hostCa] : [],
      null,
    );
    const rootCa = this.trustFile;
    try {
      this.startCore(options, audio, rootCa);
    } catch (e) {
      addon.setLogHandler(null);
      this.logFile?.end();
      throw e;
    }
    this.log(`linphone: core started (audio: ${audio}, data in ${this.dir})`);
    this.systemAudio = addon.defaultAudioDevices();
    this.audioIds = this.audioIdsNow();
    // drop notes whose calls are no longer in the log
    this.notes.retainOnly(new Set(addon.callLogs().map((l) => l.sipCallId)));

    this.iterateMs = options.iterateMs ?? 20;
    this.idleIterateMs = options.idleIterateMs ?? 200;
    if (options.wakeOnSocket ?? true) addon.setWakeHandler(() => this.wake());
    this.scheduleIterate();
    this.networkTimer = setInterval(() => this.pollNetwork(), options.networkPollMs ?? 5000);
    this.networkTimer.unref();
  }

  private startCore(
    options: LinphoneEngineOptions,
    audio: 'devices' | 'files',
    rootCa: string | null,
  ): void {
    this.addon.create({
      configDir: this.dir,
      dataDir: this.dir,
      configPath: path.join(this.dir, 'linphonerc'),
      callLogsDatabase: path.join(this.dir, 'call-history.db'),
      userAgentName: 'OrvikPhone',
      userAgentVersion: 'desktop',
      logLevel: 'message',
      useFiles: audio === 'files',
      // with no file liblinphone would send no voice at all: silence instead
      playFile:
        audio === 'files'
          ? (options.playFile ?? writeSilenceWav(path.join(this.dir, 'silence.wav')))
          : null,
      recordFile: options.recordFile ?? null,
      rootCa,
      verifyServerCertificates: true,
      autoNetworkMonitor: false,
      keepAlivePeriodMs: options.keepAliveMs ?? 30000,
      ...(options.audioPorts
        ? { audioPortMin: options.audioPorts[0], audioPortMax: options.audioPorts[1] }
        : {}),
    });
  }

  /** Starts the engine; throws when the addon is not built or liblinphone cannot start. */
  static create(
    options: LinphoneEngineOptions,
    addon: LinphoneAddon = loadAddon(),
  ): LinphoneEngine {
    return new LinphoneEngine(addon, options);
  }

  // -------------------------------------------------------------------------
  // Event plumbing

  subscribe(listener: SipEngineListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit<K extends keyof SipEngineListener>(
    kind: K,
    value: Parameters<NonNullable<SipEngineListener[K]>>[0],
  ): void {
    for (const listener of [...this.listeners]) {
      try {
        (listener[kind] as ((v: typeof value) => void) | undefined)?.(value);
      } catch (e) {
        this.log(`linphone: ${kind} listener failed: ${(e as Error).message}`);
      }
    }
  }

  private iterate(): void {
    // one pending iterate at a time: a wake-up replaces the one that was due
    if (this.iterateTimer) clearTimeout(this.iterateTimer);
    this.iterateTimer = null;
    if (this.disposed) return;
    try {
      this.addon.iterate();
    } catch (e) {
      this.log(`linphone: iterate failed: ${(e as Error).message}`);
    }
    this.scheduleIterate();
  }

  /** Whether liblinphone has work under way that its timers drive. */
  private busy(): boolean {
    return (
      this.liveCalls.size > 0 || this.lastRegistration === 'progress' || Date.now() < this.busyUntil
    );
  }

  private scheduleIterate(): void {
    if (this.disposed) return;
    if (this.iterateTimer) clearTimeout(this.iterateTimer);
    const delay = this.busy() ? this.iterateMs : this.idleIterateMs;
    this.iterateDue = Date.now() + delay;
    this.iterateTimer = setTimeout(() => this.iterate(), delay);
    this.iterateTimer.unref();
  }

  /** A SIP socket has data: iterate now, and briskly for a while (the transaction goes on). */
  private wake(): void {
    if (this.disposed) return;
    this.busyUntil = Date.now() + BUSY_AFTER_ACTIVITY_MS;
    this.iterate();
  }

  /** An operation started SIP work: iterate briskly from now on for a while. */
  private markBusy(): void {
    this.busyUntil = Date.now() + BUSY_AFTER_ACTIVITY_MS;
    // never postpone an iterate that is already due sooner
    if (this.iterateDue - Date.now() > this.iterateMs) this.scheduleIterate();
  }

  private onLog(level: string, domain: string, message: string): void {
    this.logFile?.write(`${new Date().toISOString()} ${level} ${domain} ${message}\n`);
    // liblinphone tells a failed transfer only as "error"; the far end's NOTIFY says why
    const report =
      /NOTIFY [^\n]*\n[\s\S]*?message\/sipfrag[\s\S]*?\r?\n\r?\nSIP\/2\.0 (\d{3})/.exec(message);
    if (report) this.lastTransferReport = Number(report[1]);
    if (level !== 'error' && level !== 'fatal') return;
    // with file audio there is no sound card to find: that complaint is expected
    if (this.fileAudio && message.startsWith('Could not find a suitable soundcard')) return;
    this.log(`linphone: ${level}: ${message}`);
  }

  /** Never throws: it runs inside the addon's delivery loop. */
  private onAddonEvent(event: AddonEvent): void {
    try {
      switch (event.kind) {
        case 'registration':
          this.onRegistrationEvent(event.state, event.code, event.message);
          break;
        case 'call':
          if (event.call.state === 'released') this.liveCalls.delete(event.call.id);
          else this.liveCalls.add(event.call.id);
          this.onCallEvent(event.call);
          for (const watcher of [...this.callWatchers]) watcher(event);
          break;
        case 'transfer':
          for (const watcher of [...this.callWatchers]) watcher(event);
          break;
        default:
          break;
      }
    } catch (e) {
      this.log(`linphone: event handling failed: ${(e as Error).message}`);
    }
  }

  private registrationInfo(state: string, code: number, message: string): RegistrationInfo {
    const failed = state === 'failed';
    return new RegistrationInfo({
      state: registrationState(state),
      sipCode: failed && code > 0 ? code : null,
      message: message || null,
      certificateError: failed ? this.certificateError : null,
    });
  }

  /**
   * After a TLS line failed in transport: our own handshake with the same
   * server and bundle says whether its certificate was refused and why. A
   * refusal is reported as the same failure again, now with its
   * `certificateError`; a later registration outdates the check.
   */
  private checkCertificate(): void {
    const target = this.probeTarget;
    if (target === null || target.transport !== 'tls' || this.trustFile === null) return;
    const number = ++this.certificateCheckNumber;
    void checkServerCertificate(target.host, target.port, this.trustFile).then((error) => {
      if (this.disposed || number !== this.certificateCheckNumber) return;
      if (this.lastRegistration !== 'failed' || error === this.certificateError) return;
      this.certificateError = error;
      if (error !== null) this.log(`linphone: the server's certificate was refused (${error})`);
      const r = this.addon.registration();
      this.emit('onRegistration', this.registrationInfo('failed', r.code || 503, r.message));
    });
  }

  /** Puts the line's CA (PEM, or none) into the bundle beside the system's and the host's. */
  private trustLineCa(pem: string | null): void {
    if (pem === this.lineCa || this.trustFile === null) return;
    try {
      writeTrustBundle(this.trustFile, systemCaBundle(), this.hostCa ? [this.hostCa] : [], pem);
    } catch (e) {
      if (e instanceof TypeError) throw new BridgeError('invalid-account', e.message, null);
      throw e;
    }
    this.lineCa = pem;
    this.addon.setRootCa(this.trustFile);
  }

  private onRegistrationEvent(state: string, code: number, message: string): void {
    const transportFailure = state === 'failed' && (code === 0 || code === 408 || code === 503);
    // a new verdict: the last certificate check no longer applies, except to the
    // same transport failure again (liblinphone retries), which keeps its cause
    if (!transportFailure) {
      this.certificateError = null;
      this.certificateCheckNumber++;
    }
    this.lastRegistration = state;
    this.transportFailure = transportFailure;
    if (state === 'ok' || state === 'failed' || state === 'none' || state === 'cleared') {
      this.recoveryPending = false;
      this.providerLost = false;
    }
    this.emit('onRegistration', this.registrationInfo(state, code, message));
    if (transportFailure) this.checkCertificate();
    if (state === 'ok') {
      // the registrar answered: whatever an earlier probe said, it is reachable
      this.setServerReachable(true, false);
    } else if (state === 'failed' && this.probeTarget) {
      // a refusal (401/403/404...) proves the server answers; no answer or a
      // transport error (408, 503 "io error", none) calls for a probe, and
      // a look at this computer's own network, to tell the two apart
      if (!this.transportFailure) this.setServerReachable(true, false);
      else void this.probeInternet().catch(() => {});
    }
    this.scheduleWatch();
  }

  private callInfo(call: AddonCall, state: CallState): CallInfo {
    return new CallInfo({
      callId: this.callIdOf(call),
      direction: call.outgoing ? CallDirection.outgoing : CallDirection.incoming,
      state,
      remoteAddress: remoteAddressOf(call.remoteUser, call.remoteUri),
      remoteDisplayName: call.remoteDisplayName || null,
      durationSeconds: call.durationSeconds,
      muted: call.micMuted,
      speaker: this.speakerOn,
      sipCode: call.sipCode > 0 ? call.sipCode : null,
      reason: call.reasonPhrase || call.message || null,
      mediaEncryption: callEncryptionOf(call, state),
    });
  }

  private onCallEvent(call: AddonCall): void {
    if (call.turnedAway) {
      // the addon answered 486 Busy Here as the call arrived (no 180 before
      // it); the app only learns of the call from its end and the log
      this.dndCalls.add(call.id);
      this.notes.note(call.sipCallId, { dndRejected: true });
      this.log('linphone: incoming call turned away (do not disturb)');
      return;
    }
    if (RINGING_HERE.has(call.state)) this.startRingTimer(call);
    else this.stopRingTimer(call.id);
    if (this.dndCalls.has(call.id)) {
      if (call.state === 'released') this.dndCalls.delete(call.id);
      if (!TERMINAL.has(call.state)) return;
    }
    if (call.state === 'released') this.noteSipCode(call.sipCallId);
    const state = mapCallState(call);
    if (state !== null) {
      const info = this.callInfo(call, state);
      // the log entry keeps how the media was protected; liblinphone's log does not
      if (info.mediaEncryption !== null && !TERMINAL.has(call.state)) {
        this.notes.note(call.sipCallId, { mediaEncryption: info.mediaEncryption });
      }
      this.emit('onCall', info);
    }
    if (call.state === 'released') {
      this.callIds.delete(call.id);
      this.toneQueues.delete(call.id);
    }
  }

  /** Rings an incoming call for at most `ringTimeMs`, then answers it 480 Temporarily Unavailable. */
  private startRingTimer(call: AddonCall): void {
    if (call.outgoing || this.ringTimers.has(call.id)) return;
    const timer = setTimeout(() => {
      this.ringTimers.delete(call.id);
      const now = this.addon.calls().find((c) => c.id === call.id);
      if (this.disposed || !now || !RINGING_HERE.has(now.state)) return;
      this.notes.note(now.sipCallId, { rangOut: true });
      this.log('linphone: incoming call not answered within the ring time (480)');
      try {
        this.addon.decline(call.id, 'unavailable');
      } catch (e) {
        this.log(`linphone: ringing call not ended: ${(e as Error).message}`);
      }
      this.markBusy();
    }, this.ringTimeMs);
    timer.unref();
    this.ringTimers.set(call.id, timer);
  }

  private stopRingTimer(id: number): void {
    const timer = this.ringTimers.get(id);
    if (timer) clearTimeout(timer);
    this.ringTimers.delete(id);
  }

  /** Keeps the code of a finished call, which liblinphone's log forgets at a restart. */
  private noteSipCode(sipCallId: string): void {
    const entry = this.addon.callLogs().find((l) => l.sipCallId === sipCallId);
    if (entry && entry.sipCode > 0) this.notes.note(sipCallId, { sipCode: entry.sipCode });
  }

  // -------------------------------------------------------------------------
  // Network

  /**
   * This computer's own network: the type of its best interface, and
   * "internet" when it has one and the internet check (not the SIP server:
   * its silence is the provider's problem, told by the registration) last
   * answered. Before the first check an interface is the best reading.
   */
  private readNetwork(): NetworkInfo {
    const kind = this.networkKind();
    const type = kind ? NETWORK_TYPES[kind] : NetworkType.none;
    const internet = type !== NetworkType.none && this.internetReachable !== false;
    return new NetworkInfo({ type, internet });
  }

  /** Checks this computer's own network now (see `internetCheck`); one check at a time. */
  private checkInternet(): Promise<boolean> {
    if (this.checkingInternet) return this.checkingInternet;
    const target = this.internetCheck;
    const check = target
      ? probeServer({ host: target.host, port: target.port, transport: 'tcp' }, this.probeTimeoutMs)
      : Promise.resolve(this.networkKind() !== null);
    this.checkingInternet = check
      .then((reachable) => {
        if (!this.disposed) {
          this.internetReachable = reachable;
          this.refreshNetwork();
        }
        return reachable;
      })
      .finally(() => {
        this.checkingInternet = null;
      });
    return this.checkingInternet;
  }

  private refreshNetwork(): void {
    const next = this.readNetwork();
    if (next.type !== this.networkInfo.type || next.internet !== this.networkInfo.internet) {
      this.networkInfo = next;
      this.emit('onNetwork', next);
    }
  }

  /**
   * A verdict on the provider: from a probe (`fromProbe`), or from the
   * registration itself. A probe that finds it gone while the line counts as
   * registered makes the line failed (the app tells the provider's outage,
   * not the internet's); the first probe that finds it back registers the
   * line again at once -- a registrar that restarted has forgotten it, and
   * liblinphone's own retry after a transport failure comes a minute later.
   */
  private setServerReachable(reachable: boolean, fromProbe: boolean): void {
    this.verdicts++;
    const cameBack = reachable && this.serverReachable === false;
    this.serverReachable = reachable;
    if (!reachable && fromProbe && this.lastRegistration === 'ok' && !this.providerLost) {
      this.providerLost = true;
      this.log("linphone: the provider's server does not answer");
      this.emit(
        'onRegistration',
        this.registrationInfo('failed', 0, "the provider's server does not answer"),
      );
    }
    if (fromProbe && reachable && (cameBack || this.providerLost)) this.recover();
  }

  /** Registers the line again now; once per recovery, until that REGISTER is answered. */
  private recover(): void {
    if (!this.account || this.recoveryPending) return;
    this.recoveryPending = true;
    this.refreshQuietly();
  }

  private refreshQuietly(): void {
    try {
      this.addon.refreshRegistration();
    } catch (e) {
      this.log(`linphone: registration refresh failed: ${(e as Error).message}`);
    }
  }

  /**
   * Watches the provider while a line is configured: a probe every `watchMs`
   * while it answers (UDP gives no other sign that it went away), every
   * `recoverMs` while it does not or the registration failed in transport;
   * when it answers again the line registers at once.
   */
  private scheduleWatch(): void {
    if (this.watchTimer) clearTimeout(this.watchTimer);
    this.watchTimer = null;
    if (this.disposed || !this.probeTarget) return;
    const recovering = this.serverReachable === false || this.transportFailure;
    this.watchTimer = setTimeout(
      () => {
        this.watchTimer = null;
        void this.watch();
      },
      recovering ? this.recoverMs : this.watchMs,
    );
    this.watchTimer.unref();
  }

  private async watch(): Promise<void> {
    const failedInTransport = this.transportFailure;
    const reachable = await this.probeProvider();
    if (this.disposed) return;
    // reachable though the registration failed in transport: register now
    if (reachable && failedInTransport && this.transportFailure) this.recover();
    if (!this.watchTimer) this.scheduleWatch();
  }

  /** Bounds the time between REGISTERs of a registered line (see `refreshMs`). */
  private startRefreshTimer(): void {
    this.stopRefreshTimer();
    this.refreshTimer = setInterval(() => {
      if (this.lastRegistration === 'ok') this.refreshQuietly();
    }, this.refreshMs);
    this.refreshTimer.unref();
  }

  private stopRefreshTimer(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  private pollNetwork(): void {
    if (this.disposed) return;
    this.pollAudioDevices();
    const addresses = addressFingerprint();
    if (addresses === this.addresses) return;
    this.addresses = addresses;
    this.log('linphone: network addresses changed');
    const kind = this.networkKind();
    const loopbackServer = this.probeTarget ? isLoopbackHost(this.probeTarget.host) : false;
    try {
      // re-open the SIP connections on the new network, or close them when
      // there is none (unless the provider is on this machine)
      this.addon.setNetworkReachable(false);
      if (kind !== null || loopbackServer) this.addon.setNetworkReachable(true);
    } catch (e) {
      this.log(`linphone: network change not applied: ${(e as Error).message}`);
    }
    this.refreshNetwork();
    void this.probeInternet().catch(() => {});
  }

  // -------------------------------------------------------------------------
  // Operations

  private guard<T>(work: () => T): Promise<T> {
    if (this.disposed)
      return Promise.reject(
        new BridgeError('disposed', 'the linphone engine has been stopped', null),
      );
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(bridgeErrorOf(e));
    } finally {
      this.markBusy();
    }
  }

  /**
   * The app's identifier of a call: its SIP Call-ID, the same identifier the
   * call log, the history and the uploaded call record carry. An outgoing
   * call has one from its first event on (the addon fills it in once the
   * INVITE exists); a call that failed before any INVITE was built gets a
   * local one, and keeps it.
   */
  private callIdOf(call: { readonly id: number; readonly sipCallId: string }): string {
    let known = this.callIds.get(call.id);
    if (known === undefined) {
      known = call.sipCallId || `local-${call.id}`;
      this.callIds.set(call.id, known);
    }
    return known;
  }

  /** The addon's number of the live call with this identifier; unknown-call otherwise. */
  private callIdArg(callId: unknown): number {
    const text = requireString(callId, 'call id');
    const call = text ? this.addon.calls().find((c) => this.callIdOf(c) === text) : undefined;
    if (!call) throw new BridgeError('unknown-call', `no call with id "${text}"`, null);
    return call.id;
  }

  initialize(userAgent: string, logLevel: string): Promise<void> {
    return this.guard(() => {
      const [name, version] = splitUserAgent(requireString(userAgent, 'user agent'));
      this.addon.setUserAgent(name, version);
      this.addon.setLogLevel(requireString(logLevel, 'log level'));
    });
  }

  configureAccount(account: SipAccountConfig): Promise<void> {
    return this.guard(() => {
      const config: AddonAccount = accountToAddon(account);
      this.trustLineCa(account.caCertificate);
      this.certificateError = null;
      this.certificateCheckNumber++;
      this.addon.configureAccount(config);
      this.account = account;
      this.probeTarget = probeTargetOf(account);
      this.serverReachable = null;
      this.transportFailure = false;
      this.providerLost = false;
      this.recoveryPending = false;
      void this.probeInternet().catch(() => {});
      this.startRefreshTimer();
      this.scheduleWatch();
    });
  }

  removeAccount(): Promise<void> {
    return this.guard(() => {
      this.addon.removeAccount();
      this.account = null;
      this.probeTarget = null;
      this.serverReachable = null;
      this.transportFailure = false;
      this.providerLost = false;
      this.recoveryPending = false;
      this.lastRegistration = 'none';
      this.stopRefreshTimer();
      this.scheduleWatch();
      this.refreshNetwork();
    });
  }

  registration(): Promise<RegistrationInfo> {
    return this.guard(() => {
      const r = this.addon.registration();
      // liblinphone still counts the line as registered; the provider is gone
      if (this.providerLost && r.state === 'ok')
        return this.registrationInfo('failed', 0, "the provider's server does not answer");
      return this.registrationInfo(r.state, r.code, r.message);
    });
  }

  refreshRegistration(): Promise<void> {
    return this.guard(() => this.addon.refreshRegistration());
  }

  network(): Promise<NetworkInfo> {
    // before the first look at this computer's network, look now rather than guess
    if (!this.disposed && this.internetReachable === null) {
      return this.checkInternet().then(() => this.networkInfo);
    }
    return this.guard(() => {
      this.refreshNetwork();
      return this.networkInfo;
    });
  }

  /**
   * Looks at this computer's network and at the provider now: a change of
   * the first comes as `onNetwork`, the provider's silence as a failed
   * registration. Resolves to whether there is internet.
   */
  probeInternet(): Promise<boolean> {
    if (this.disposed)
      return Promise.reject(
        new BridgeError('disposed', 'the linphone engine has been stopped', null),
      );
    void this.probeProvider();
    return this.checkInternet().then(() => this.networkInfo.internet);
  }

  /** Probes the provider (see `probeServer`); false without a line. Never rejects. */
  private probeProvider(): Promise<boolean> {
    if (this.disposed || !this.probeTarget) return Promise.resolve(false);
    // one probe at a time; callers during a probe share its verdict
    if (this.probing) return this.probing;
    const target = this.probeTarget;
    const verdicts = this.verdicts;
    this.probing = probeServer(target, this.probeTimeoutMs)
      .then((reachable) => {
        // only a verdict on the current target counts, and only when nothing
        // newer (a registration that came back meanwhile) has been learnt
        if (!this.disposed && this.probeTarget === target && this.verdicts === verdicts)
          this.setServerReachable(reachable, true);
        return reachable;
      })
      .catch(() => false)
      .finally(() => {
        this.probing = null;
      });
    return this.probing;
  }

  setBackgroundMode(enabled: boolean): Promise<void> {
    return this.guard(() => {
      // the host process keeps the core running whether or not an app is
      // connected, so the line stays registered either way
      this.backgroundMode = requireBool(enabled, 'enabled');
    });
  }

  /** Whether the app asked to keep the line while it is away. */
  get background(): boolean {
    return this.backgroundMode;
  }

  setDnd(enabled: boolean): Promise<void> {
    return this.guard(() => {
      this.dndOn = requireBool(enabled, 'enabled');
      this.addon.setBusyAnswer(this.dndOn);
    });
  }

  startCall(target: string): Promise<string> {
    return this.guard(() => {
      const address = requireString(target, 'target').trim();
      if (!address) throw new BridgeError('invalid-address', 'the number to call is empty', null);
      if (!this.account) throw new BridgeError('no-account', 'no SIP account is configured', null);
      const id = this.addon.invite(address);
      const call = this.addon.calls().find((c) => c.id === id);
      return call ? this.callIdOf(call) : `local-${id}`;
    });
  }

  answer(callId: string): Promise<void> {
    return this.guardAsync(async () => {
      const id = this.callIdArg(callId);
      const state = this.addon.calls().find((c) => c.id === id)?.state;
      if (state === undefined || !RINGING_HERE.has(state)) {
        throw new BridgeError('invalid-state', `call "${callId}" is not ringing`, null);
      }
      // liblinphone would pause the running call itself, but answer at once, before the far
      // end has acknowledged the hold: both would carry sound meanwhile
      await this.holdOthersFirst(id);
      this.addon.accept(this.callIdArg(callId));
    });
  }

  /**
   * Puts every other call that carries sound on hold and waits until each hold is
   * acknowledged (paused), has failed (any other state) or HOLD_WAIT_MS have passed.
   */
  private async holdOthersFirst(id: number): Promise<void> {
    const holding = new Set<number>();
    for (const other of this.addon.calls()) {
      if (other.id === id || !STREAMING.has(other.state) || this.dndCalls.has(other.id)) continue;
      try {
        this.addon.pause(other.id);
        holding.add(other.id);
      } catch (e) {
        this.log(`linphone: hold before the next call failed: ${(e as Error).message}`);
      }
    }
    if (holding.size === 0) return;
    for (const other of this.addon.calls()) {
      if (holding.has(other.id) && other.state !== 'pausing') holding.delete(other.id);
    }
    if (holding.size === 0) return;
    await new Promise<void>((done) => {
      const timer = setTimeout(finish, HOLD_WAIT_MS);
      const watcher = (event: AddonEvent) => {
        if (event.kind !== 'call' || !holding.has(event.call.id)) return;
        if (event.call.state === 'pausing') return;
        holding.delete(event.call.id);
        if (holding.size === 0) finish();
      };
      function finish() {
        clearTimeout(timer);
        callWatchers.delete(watcher);
        done();
      }
      const callWatchers = this.callWatchers;
      callWatchers.add(watcher);
    });
  }

  private guardAsync<T>(work: () => Promise<T>): Promise<T> {
    if (this.disposed)
      return Promise.reject(
        new BridgeError('disposed', 'the linphone engine has been stopped', null),
      );
    this.markBusy();
    return (async () => {
      try {
        return await work();
      } catch (e) {
        throw bridgeErrorOf(e);
      } finally {
        if (!this.disposed) this.markBusy();
      }
    })();
  }

  decline(callId: string): Promise<void> {
    return this.guard(() => this.addon.decline(this.callIdArg(callId), 'declined'));
  }

  hangup(callId: string): Promise<void> {
    return this.guard(() => this.addon.terminate(this.callIdArg(callId)));
  }

  private announceCalls(): void {
    for (const call of this.addon.calls()) {
      if (this.dndCalls.has(call.id) || TERMINAL.has(call.state)) continue;
      const state = mapCallState(call);
      if (state) this.emit('onCall', this.callInfo(call, state));
    }
  }

  setMuted(muted: boolean): Promise<void> {
    return this.guard(() => {
      this.addon.setMicMuted(requireBool(muted, 'muted'));
      this.announceCalls();
    });
  }

  setSpeaker(on: boolean): Promise<void> {
    return this.guard(() => {
      const wanted = requireBool(on, 'on');
      // on a desktop the "loudspeaker" is the playback device marked as one,
      // when there is such a device; otherwise only the flag changes
      const devices = this.addon.audioDevices();
      if (wanted && !this.speakerOn) {
        const speaker = devices.find((d) => d.canPlay && d.type === 'speaker' && !d.output);
        if (speaker) {
          this.outputBeforeSpeaker = devices.find((d) => d.output)?.id ?? null;
          this.addon.setOutputDevice(speaker.id);
        }
      } else if (!wanted && this.speakerOn && this.outputBeforeSpeaker) {
        if (devices.some((d) => d.id === this.outputBeforeSpeaker))
          this.addon.setOutputDevice(this.outputBeforeSpeaker);
        this.outputBeforeSpeaker = null;
      }
      this.speakerOn = wanted;
      this.announceCalls();
    });
  }

  audioDevices(): Promise<AudioDevice[]> {
    return this.guard(() => this.audio.devices());
  }

  audioDeviceChoice(): Promise<AudioDeviceChoice> {
    return this.guard(() => this.audio.choice());
  }

  chooseAudioDevice(role: string, id: string): Promise<void> {
    return this.guard(() => this.audio.choose(role, id));
  }

  playTestSound(): Promise<void> {
    return this.guard(() => {
      if (this.addon.calls().length > 0)
        throw new BridgeError('invalid-state', 'a call is up: its sound would be covered', null);
      const file = path.join(this.dir, 'test_sound.wav');
      if (!existsSync(file)) writeFileSync(file, toneWav(), { mode: 0o600 });
      this.addon.playLocal(file);
    });
  }

  /** The core's sound devices; the core's defaults at start are the "default" ones. */
  private listAudioDevices(): AudioDevice[] {
    const system = this.systemAudio;
    return this.addon.audioDevices().map(
      (d) =>
        new AudioDevice({
          id: d.id,
          name: d.name,
          canCapture: d.canRecord,
          canPlay: d.canPlay,
          isDefault:
            system !== null &&
            ((d.canRecord && d.id === system.input) || (d.canPlay && d.id === system.output)),
        }),
    );
  }

  private applyAudioDevice(role: AudioRole, id: string | null): void {
    const target = id ?? this.systemAudio?.[role] ?? '';
    // a core with no such default (no sound card) keeps what it has
    if (target === '' || !this.addon.audioDevices().some((d) => d.id === target)) return;
    this.addon.setAudioDevice(role, target);
  }

  private audioIdsNow(): string {
    return this.addon
      .audioDevices()
      .map((d) => d.id)
      .sort()
      .join('\n');
  }

  /**
   * Reads the sound cards again while no call is up (a headset plugged in or out), and reports
   * a changed list; a chosen device that vanished falls back to the default.
   */
  private pollAudioDevices(): void {
    try {
      if (this.addon.calls().length === 0) this.addon.reloadSoundDevices();
      const ids = this.audioIdsNow();
      if (ids === this.audioIds) return;
      this.audioIds = ids;
      this.emit('onAudioDevices', this.audio.devicesChanged());
    } catch (e) {
      this.log(`linphone: the sound devices could not be read: ${(e as Error).message}`);
    }
  }

  setHold(callId: string, hold: boolean): Promise<void> {
    return this.guardAsync(async () => {
      const id = this.callIdArg(callId);
      if (requireBool(hold, 'hold')) {
        this.addon.pause(id);
        return;
      }
      // a swap: the call that carries sound goes on hold, acknowledged, before this one resumes
      await this.holdOthersFirst(id);
      this.addon.resume(this.callIdArg(callId));
    });
  }

  /** Holds a call (if it is not yet) and waits for the hold to be acknowledged or fail. */
  private async holdFirst(id: number): Promise<void> {
    const call = this.addon.calls().find((c) => c.id === id);
    if (!call || !STREAMING.has(call.state)) return;
    this.addon.pause(id);
    await this.nextState(id, (state) => state !== 'pausing', HOLD_WAIT_MS);
  }

  /** Resolves with the first state of call `id` that `wanted` accepts, or null after `ms`. */
  private nextState(
    id: number,
    wanted: (state: string) => boolean,
    ms: number,
  ): Promise<string | null> {
    const now = this.addon.calls().find((c) => c.id === id)?.state;
    if (now !== undefined && wanted(now)) return Promise.resolve(now);
    return new Promise((done) => {
      const timer = setTimeout(() => settle(null), ms);
      const watcher = (event: AddonEvent) => {
        if (event.kind === 'call' && event.call.id === id && wanted(event.call.state))
          settle(event.call.state);
      };
      const settle = (state: string | null) => {
        clearTimeout(timer);
        this.callWatchers.delete(watcher);
        done(state);
      };
      this.callWatchers.add(watcher);
    });
  }

  transfer(callId: string, target: string): Promise<void> {
    return this.guardAsync(async () => {
      const id = this.callIdArg(callId);
      const address = requireString(target, 'target').trim();
      if (!address)
        throw new BridgeError('invalid-address', 'the number to transfer to is empty', null);
      this.requireTransferable(id, callId);
      await this.holdFirst(id);
      await this.awaitTransfer(id, address, () => this.addon.transferTo(id, address));
    });
  }

  transferToCall(callId: string, otherCallId: string): Promise<void> {
    return this.guardAsync(async () => {
      const id = this.callIdArg(callId);
      const otherId = this.callIdArg(otherCallId);
      if (id === otherId)
        throw new BridgeError('invalid-state', 'a call cannot replace itself', null);
      this.requireTransferable(id, callId);
      this.requireTransferable(otherId, otherCallId);
      const other = this.addon.calls().find((c) => c.id === otherId)!;
      await this.holdFirst(id);
      await this.awaitTransfer(id, remoteAddressOf(other.remoteUser, other.remoteUri), () =>
        this.addon.transferToAnother(id, otherId),
      );
      // the transferee has taken over the other call: it leaves this device too (its far end
      // usually ends it itself once replaced; one that does not is ended here)
      if (this.addon.calls().some((c) => c.id === otherId && !TERMINAL.has(c.state))) {
        try {
          this.addon.terminate(otherId);
        } catch {
          // ended meanwhile
        }
      }
    });
  }

  private readonly transfersUnderWay = new Set<number>();

  private requireTransferable(id: number, callId: string): void {
    const state = this.addon.calls().find((c) => c.id === id)?.state;
    if (state === undefined || !TRANSFERABLE.has(state) || this.transfersUnderWay.has(id)) {
      throw new BridgeError('invalid-state', `call "${callId}" is not connected`, null);
    }
  }

  /**
   * Sends the REFER (`send`) and waits for the far end's report: connected ends the call here
   * (logged with `transferredTo`); an error, the call ending meanwhile or TRANSFER_WAIT_MS
   * without a report fail with "call-failed" and the SIP code as details.
   */
  private async awaitTransfer(id: number, transferredTo: string, send: () => void): Promise<void> {
    this.transfersUnderWay.add(id);
    this.lastTransferReport = 0;
    // liblinphone may end and release the call inside the report's handling: note it first
    const sipCallId = this.addon.calls().find((c) => c.id === id)?.sipCallId ?? '';
    try {
      const outcome = await new Promise<{ ok: boolean; code: number }>((done, fail) => {
        const timer = setTimeout(() => settle({ ok: false, code: 408 }), TRANSFER_WAIT_MS);
        const watcher = (event: AddonEvent) => {
          if (event.kind === 'transfer' && event.id === id) {
            if (event.state === 'connected') settle({ ok: true, code: 200 });
            // the NOTIFY's log line may still be on its way from the log thread
            else if (event.state === 'error')
              setTimeout(() => settle({ ok: false, code: this.lastTransferReport || 0 }), 100);
          } else if (
            event.kind === 'call' &&
            event.call.id === id &&
            TERMINAL.has(event.call.state)
          ) {
            settle({ ok: false, code: 487 });
          }
        };
        const settle = (result: { ok: boolean; code: number }) => {
          clearTimeout(timer);
          this.callWatchers.delete(watcher);
          done(result);
        };
        this.callWatchers.add(watcher);
        try {
          send();
        } catch (e) {
          clearTimeout(timer);
          this.callWatchers.delete(watcher);
          fail(e);
        }
      });
      if (!outcome.ok) {
        throw new BridgeError(
          'call-failed',
          `Transfer failed: ${transferFailure(outcome.code)}`,
          outcome.code || null,
        );
      }
      if (sipCallId) this.notes.note(sipCallId, { transferredTo });
      const call = this.addon.calls().find((c) => c.id === id);
      if (call) {
        // liblinphone ends a transferred call itself; one it left up ends here
        if (!TERMINAL.has(call.state)) {
          try {
            this.addon.terminate(id);
          } catch {
            // ended meanwhile
          }
        }
      }
    } finally {
      this.transfersUnderWay.delete(id);
    }
  }

  sendDtmf(callId: string, tones: string): Promise<void> {
    return this.guard(() => {
      const id = this.callIdArg(callId);
      const text = requireString(tones, 'tones');
      if (!/^[0-9*#A-D]*$/.test(text)) {
        throw new BridgeError('invalid-dtmf', 'tones may hold only 0-9, *, # and A-D', null);
      }
      const queued = (this.toneQueues.get(id) ?? '') + text;
      if (queued) this.toneQueues.set(id, queued);
      if (!this.toneTimer) this.sendTones();
    });
  }

  /**
   * Sends the next queued tone of each call, one every TONE_SPACING_MS: a
   * keypad sends each key as it is pressed, and liblinphone drops a tone
   * that starts while the previous one still plays.
   */
  private sendTones(): void {
    this.toneTimer = null;
    if (this.disposed || this.toneQueues.size === 0) return;
    for (const [id, queued] of [...this.toneQueues]) {
      const tone = queued[0];
      const rest = queued.slice(1);
      if (rest) this.toneQueues.set(id, rest);
      else this.toneQueues.delete(id);
      try {
        if (tone !== undefined) this.addon.sendDtmf(id, tone);
      } catch (e) {
        // the call ended meanwhile: its tones go with it
        this.toneQueues.delete(id);
        this.log(`linphone: tone not sent: ${(e as Error).message}`);
      }
    }
    // the next tone, queued now or pressed meanwhile, waits for this one to play
    this.toneTimer = setTimeout(() => this.sendTones(), TONE_SPACING_MS);
    this.toneTimer.unref();
  }

  activeCalls(): Promise<CallInfo[]> {
    return this.guard(() => {
      const out: CallInfo[] = [];
      for (const call of this.addon.calls()) {
        if (this.dndCalls.has(call.id) || TERMINAL.has(call.state)) continue;
        const state = mapCallState(call);
        if (state) out.push(this.callInfo(call, state));
      }
      return out;
    });
  }

  callLogs(offset: number, limit: number): Promise<CallLogEntry[]> {
    return this.guard(() => {
      if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(limit) || limit < 0) {
        throw new BridgeError(
          'invalid-argument',
          'offset and limit must be whole numbers of at least 0',
          null,
        );
      }
      return this.addon
        .callLogs()
        .slice(offset, offset + limit)
        .map((log) => {
          const note = this.notes.get(log.sipCallId);
          const sipCode = log.sipCode > 0 ? log.sipCode : (note?.sipCode ?? 0);
          const status = note?.rangOut
            ? CallLogStatus.missed
            : (CallLogStatus.values[log.status] ?? CallLogStatus.aborted);
          // nobody talked: liblinphone counts the ringing time as the duration
          const unanswered = status === CallLogStatus.missed || note?.dndRejected === true;
          return new CallLogEntry({
            callId: log.sipCallId,
            direction: log.outgoing ? CallDirection.outgoing : CallDirection.incoming,
            status,
            remoteAddress: remoteAddressOf(log.remoteUser, log.remoteUri),
            remoteDisplayName: log.remoteDisplayName || null,
            startEpochMs: log.startDate * 1000,
            durationSeconds: unanswered ? 0 : log.durationSeconds,
            sipCode: sipCode > 0 ? sipCode : null,
            dndRejected: note?.dndRejected === true,
            mediaEncryption: note?.mediaEncryption ?? null,
            transferredTo: note?.transferredTo ?? null,
          });
        });
    });
  }

  clearCallLogs(): Promise<void> {
    return this.guard(() => {
      this.addon.clearCallLogs();
      this.notes.clear();
    });
  }

  permissions(): Promise<PlatformPermissions> {
    return this.guard(
      () =>
        new PlatformPermissions({
          notifications: this.notificationsAllowed(),
          fullScreenIntent: true,
          batteryUnrestricted: true,
          autostartSettingsAvailable: false,
          manufacturer: manufacturer(),
          audioInput: this.addon.audioDevices().some((device) => device.canRecord),
        }),
    );
  }

  openPermissionSettings(setting: PermissionSetting): Promise<void> {
    return this.guard(() => {
      if (!(setting instanceof PermissionSetting)) {
        throw new BridgeError('invalid-argument', 'setting must be a PermissionSetting', null);
      }
      // a desktop has no system page for these settings: nothing to open
    });
  }

  /** Diagnostics: the audio codecs liblinphone offers, in order, and whether each is on. */
  codecs(): { mime: string; rate: number; enabled: boolean }[] {
    return this.addon.codecs();
  }

  /** Diagnostics: media encryption and codec of the calls now running. */
  callMedia(): { callId: string; mediaEncryption: string; codec: string }[] {
    return this.addon.calls().map((c) => ({
      callId: this.callIdOf(c),
      mediaEncryption: c.mediaEncryption,
      codec: c.codec,
    }));
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    if (this.iterateTimer) clearTimeout(this.iterateTimer);
    if (this.networkTimer) clearInterval(this.networkTimer);
    if (this.watchTimer) clearTimeout(this.watchTimer);
    this.watchTimer = null;
    if (this.toneTimer) clearTimeout(this.toneTimer);
    this.toneTimer = null;
    for (const timer of this.ringTimers.values()) clearTimeout(timer);
    this.ringTimers.clear();
    this.stopRefreshTimer();
    this.iterateTimer = null;
    this.networkTimer = null;
    try {
      this.addon.setWakeHandler(null);
      this.addon.destroy();
    } catch (e) {
      this.log(`linphone: stop failed: ${(e as Error).message}`);
    }
    this.disposed = true;
    this.listeners.clear();
    this.addon.setLogHandler(null);
    const file = this.logFile;
    this.logFile = null;
    if (file) await new Promise<void>((done) => file.end(done));
  }
}
