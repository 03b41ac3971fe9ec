/**
 * The real SIP engine of the desktop host: the host's engine interface over
 * the liblinphone addon. The core is iterated from a Node timer on the main
 * thread (`CoreLoop`), so every liblinphone callback reaches this class on
 * the JS thread; some arrive while an addon call is still running (invite,
 * pause, terminate, stop), which the addon turns into events delivered right
 * after that call, possibly inside one of our own handlers: handling is
 * re-entrant.
 *
 * This class holds the engine's life (start, events, stop) and the
 * operations of the interface; the parts doing the work live beside it:
 * the line and its registration (`LineRegistration`), this computer's
 * network (`NetworkWatch`), the calls (`CallBook`, `HoldTransfer`, `ToneQueue`,
 * `callLogEntries`), the sound devices (`SoundDevices`), liblinphone's log
 * (`LinphoneLog`) and the core's loop. The file runs past 400 lines because
 * it is the engine interface itself: each of its thirty operations is a
 * guard (a stopped engine refuses, errors become bridge errors, the core
 * iterates briskly after it) around the part that does the work.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  AudioDevice,
  AudioDeviceChoice,
  CallInfo,
  CallLogEntry,
  NetworkInfo,
  PermissionSetting,
  PlatformPermissions,
  RegistrationInfo,
  SipAccountConfig,
  BridgeError,
} from 'orvik_sip';
import type { SipEngine, SipEngineListener } from '../../contract/sip_engine';
import { bridgeErrorOf, requireBool, requireString, splitUserAgent } from './addon_values';
import { CallBook } from './call_book';
import { callLogEntries } from './call_log';
import { CallLogNotes } from './call_log_notes';
import { CoreLoop } from './core_loop';
import { addonCreateOptions, idlePeriods, type LinphoneEngineOptions } from './engine_options';
import { HoldTransfer } from './hold_transfer';
import { LineRegistration } from './line_registration';
import { LinphoneLog } from './linphone_log';
import { desktopPermissions, hasSoundCard } from './machine';
import type { AddonEvent, LinphoneAddon } from './native_addon';
import { loadAddon } from './native_addon';
import { activeNetworkKind } from './network_state';
import { NetworkWatch } from './network_watch';
import { SoundDevices } from './sound_devices';
import { ToneQueue } from './tone_queue';

export type { LinphoneEngineOptions } from './engine_options';
export { callEncryptionOf, splitUserAgent } from './addon_values';

export class LinphoneEngine implements SipEngine {
  readonly kind = 'linphone';

  private readonly addon: LinphoneAddon;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<SipEngineListener>();
  private readonly notes: CallLogNotes;
  private readonly dir: string;
  private readonly notificationsAllowed: () => boolean;
  private readonly linphoneLog: LinphoneLog;
  private readonly loop: CoreLoop;
  private readonly networkWatch: NetworkWatch;
  private readonly line: LineRegistration;
  private readonly calls: CallBook;
  private readonly holds: HoldTransfer;
  private readonly tones: ToneQueue;
  private readonly sound: SoundDevices;
  private networkTimer: NodeJS.Timeout | null = null;
  private disposed = false;
  private dndOn = false;
  private backgroundMode = false;

  private constructor(addon: LinphoneAddon, options: LinphoneEngineOptions) {
    this.addon = addon;
    const log = options.log ?? ((line) => console.log(line));
    this.log = log;
    this.dir = options.dataDir;
    const isDisposed = () => this.disposed;
    const probeTimeoutMs = options.probeTimeoutMs ?? 3000;
    this.notificationsAllowed = options.notificationsAllowed ?? (() => true);
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const audio = options.audio ?? (hasSoundCard() ? 'devices' : 'files');
    this.notes = new CallLogNotes(path.join(this.dir, 'call_log_notes.json'), log);
    this.networkWatch = new NetworkWatch(addon, {
      networkKind: options.networkKind ?? (() => activeNetworkKind()),
      internetCheck: options.internetCheck ?? null,
      probeTimeoutMs,
      serverHost: () => this.line.probeTarget?.host ?? null,
      onChange: (info) => this.emit('onNetwork', info),
      markBusy: () => this.loop.markBusy(),
      isDisposed,
      log,
    });
    this.sound = new SoundDevices(
      addon,
      this.dir,
      (devices) => this.emit('onAudioDevices', devices),
      log,
    );
    this.calls = new CallBook(addon, {
      notes: this.notes,
      ringTimeMs: options.ringTimeMs ?? 60000,
      speakerOn: () => this.sound.speakerOn,
      emit: (info) => this.emit('onCall', info),
      onReleased: (id) => this.tones.drop(id),
      markBusy: () => this.loop.markBusy(),
      isDisposed,
      log,
    });
    this.holds = new HoldTransfer(addon, this.calls, this.notes, log);
    this.tones = new ToneQueue((id, tone) => addon.sendDtmf(id, tone), log);
    this.loop = new CoreLoop(addon, {
      iterateMs: options.iterateMs ?? 20,
      idleIterateMs: idlePeriods(options).idleIterateMs,
      hasWork: () => this.calls.any || this.line.inProgress,
      log,
    });

    this.linphoneLog = new LinphoneLog(this.dir, audio === 'files', log, (code) =>
      this.holds.noteTransferReport(code),
    );
    addon.setLogHandler((level, domain, message) => this.linphoneLog.line(level, domain, message));
    addon.setEventHandler((event) => this.onAddonEvent(event));
    const trustFile = path.join(this.dir, 'trust.pem');
    this.line = new LineRegistration(addon, {
      trustFile,
      hostCa: options.rootCa ?? null,
      watchMs: options.watchMs ?? 10000,
      recoverMs: options.recoverMs ?? 5000,
      refreshMs: options.refreshMs ?? 60000,
      probeTimeoutMs,
      emit: (info) => this.emit('onRegistration', info),
      markBusy: () => this.loop.markBusy(),
      lookAround: () => void this.probeInternet().catch(() => {}),
      isDisposed,
      log,
    });
    try {
      addon.create(addonCreateOptions(options, audio, trustFile));
    } catch (e) {
      addon.setLogHandler(null);
      void this.linphoneLog.close();
      throw e;
    }
    this.log(`linphone: core started (audio: ${audio}, data in ${this.dir})`);
    this.sound.start();
    // drop notes whose calls are no longer in the log
    this.notes.retainOnly(new Set(addon.callLogs().map((l) => l.sipCallId)));

    if (options.wakeOnSocket ?? true) addon.setWakeHandler(() => this.loop.wake());
    this.loop.start();
    this.networkTimer = setInterval(() => this.pollNetwork(), options.networkPollMs ?? 5000);
    this.networkTimer.unref();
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

  /** Never throws: it runs inside the addon's delivery loop. */
  private onAddonEvent(event: AddonEvent): void {
    try {
      switch (event.kind) {
        case 'registration':
          this.line.onEvent(event.state, event.code, event.message);
          break;
        case 'call':
        case 'transfer':
          this.calls.onEvent(event);
          break;
        default:
          break;
      }
    } catch (e) {
      this.log(`linphone: event handling failed: ${(e as Error).message}`);
    }
  }

  private pollNetwork(): void {
    if (this.disposed) return;
    this.sound.poll();
    if (this.networkWatch.pollAddresses()) void this.probeInternet().catch(() => {});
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
      this.loop.markBusy();
    }
  }

  private guardAsync<T>(work: () => Promise<T>): Promise<T> {
    if (this.disposed)
      return Promise.reject(
        new BridgeError('disposed', 'the linphone engine has been stopped', null),
      );
    this.loop.markBusy();
    return (async () => {
      try {
        return await work();
      } catch (e) {
        throw bridgeErrorOf(e);
      } finally {
        if (!this.disposed) this.loop.markBusy();
      }
    })();
  }

  initialize(userAgent: string, logLevel: string): Promise<void> {
    return this.guard(() => {
      const [name, version] = splitUserAgent(requireString(userAgent, 'user agent'));
      this.addon.setUserAgent(name, version);
      this.addon.setLogLevel(requireString(logLevel, 'log level'));
    });
  }

  configureAccount(account: SipAccountConfig): Promise<void> {
    return this.guard(() => this.line.configure(account));
  }

  removeAccount(): Promise<void> {
    return this.guard(() => {
      this.line.remove();
      this.networkWatch.refresh();
    });
  }

  registration(): Promise<RegistrationInfo> {
    return this.guard(() => this.line.current());
  }

  refreshRegistration(): Promise<void> {
    return this.guard(() => this.addon.refreshRegistration());
  }

  network(): Promise<NetworkInfo> {
    // before the first look at this computer's network, look now rather than guess
    if (!this.disposed && !this.networkWatch.checked) {
      return this.networkWatch.check().then(() => this.networkWatch.info);
    }
    return this.guard(() => {
      this.networkWatch.refresh();
      return this.networkWatch.info;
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
    void this.line.probeProvider();
    return this.networkWatch.check().then(() => this.networkWatch.info.internet);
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
      if (!this.line.configured)
        throw new BridgeError('no-account', 'no SIP account is configured', null);
      const id = this.addon.invite(address);
      const call = this.addon.calls().find((c) => c.id === id);
      return call ? this.calls.callIdOf(call) : `local-${id}`;
    });
  }

  answer(callId: string): Promise<void> {
    return this.guardAsync(() => this.holds.answer(callId));
  }

  decline(callId: string): Promise<void> {
    return this.guard(() => this.addon.decline(this.calls.callIdArg(callId), 'declined'));
  }

  hangup(callId: string): Promise<void> {
    return this.guard(() => this.addon.terminate(this.calls.callIdArg(callId)));
  }

  setMuted(muted: boolean): Promise<void> {
    return this.guard(() => {
      this.addon.setMicMuted(requireBool(muted, 'muted'));
      this.calls.announce();
    });
  }

  setSpeaker(on: boolean): Promise<void> {
    return this.guard(() => {
      this.sound.setSpeaker(requireBool(on, 'on'));
      this.calls.announce();
    });
  }

  audioDevices(): Promise<AudioDevice[]> {
    return this.guard(() => this.sound.devices());
  }

  audioDeviceChoice(): Promise<AudioDeviceChoice> {
    return this.guard(() => this.sound.choice());
  }

  chooseAudioDevice(role: string, id: string): Promise<void> {
    return this.guard(() => this.sound.choose(role, id));
  }

  playTestSound(): Promise<void> {
    return this.guard(() => this.sound.playTestSound());
  }

  setHold(callId: string, hold: boolean): Promise<void> {
    return this.guardAsync(() => this.holds.setHold(callId, hold));
  }

  transfer(callId: string, target: string): Promise<void> {
    return this.guardAsync(() => this.holds.transfer(callId, target));
  }

  transferToCall(callId: string, otherCallId: string): Promise<void> {
    return this.guardAsync(() => this.holds.transferToCall(callId, otherCallId));
  }

  sendDtmf(callId: string, tones: string): Promise<void> {
    return this.guard(() => {
      const id = this.calls.callIdArg(callId);
      const text = requireString(tones, 'tones');
      if (!/^[0-9*#A-D]*$/.test(text)) {
        throw new BridgeError('invalid-dtmf', 'tones may hold only 0-9, *, # and A-D', null);
      }
      this.tones.add(id, text);
    });
  }

  activeCalls(): Promise<CallInfo[]> {
    return this.guard(() => this.calls.active());
  }

  callLogs(offset: number, limit: number): Promise<CallLogEntry[]> {
    return this.guard(() => callLogEntries(() => this.addon.callLogs(), this.notes, offset, limit));
  }

  clearCallLogs(): Promise<void> {
    return this.guard(() => {
      this.addon.clearCallLogs();
      this.notes.clear();
    });
  }

  permissions(): Promise<PlatformPermissions> {
    return this.guard(() => desktopPermissions(this.notificationsAllowed(), this.sound.hasInput()));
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
      callId: this.calls.callIdOf(c),
      mediaEncryption: c.mediaEncryption,
      codec: c.codec,
    }));
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.loop.stop();
    if (this.networkTimer) clearInterval(this.networkTimer);
    this.networkTimer = null;
    this.line.stop();
    this.tones.stop();
    this.calls.stop();
    try {
      this.addon.setWakeHandler(null);
      this.addon.destroy();
    } catch (e) {
      this.log(`linphone: stop failed: ${(e as Error).message}`);
    }
    this.disposed = true;
    this.listeners.clear();
    this.addon.setLogHandler(null);
    await this.linphoneLog.close();
  }
}
