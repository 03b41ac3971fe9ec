/** The options of `LinphoneEngine.create`: where the engine keeps its files, its audio, and its periods. */
import path from 'node:path';

import type { AddonCreateOptions } from './native_addon';
import type { InterfaceKind } from './network_state';
import { systemPluginsDir, writeAudioPluginsDir } from './media_plugins';
import { writeSilenceWav } from './silence_wav';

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
   * Iteration period while the line is idle (default 5000 ms, at most half
   * the keep-alive period; see `idlePeriods`). SIP messages are handled at
   * once whatever it is, when `wakeOnSocket` is on, and every operation
   * makes the core iterate briskly; it only delays liblinphone's own timers.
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
  /**
   * The mediastreamer plugins the core loads: `audio` (default) all but the
   * video ones (see `media_plugins.ts`), `all` the system's whole folder.
   */
  readonly mediaPlugins?: 'audio' | 'all';
  /** Overrides the network type reading (tests). */
  readonly networkKind?: () => InterfaceKind | null;
}

/**
 * The idle iteration period and the keep-alive period given to liblinphone.
 * While the line is idle liblinphone's only timers are its keep-alive and
 * its registration refresh (a SIP transaction's timers run while the loop is
 * brisk), and liblinphone 5.1 tells no next timeout (belle-sip's main loop,
 * which holds the timers, is not reachable through its API), so the engine
 * wakes the core for the one it knows: the loop iterates every
 * `idleIterateMs` while idle, at most half the keep-alive period, and the
 * core's keep-alive period is that much shorter than asked, so that a
 * keep-alive, which goes out at the first iterate after it is due, is never
 * later than `keepAliveMs`. The refresh comes at 90 % of the expiry, or the
 * engine's own forced one, either a few seconds late at most.
 */
export function idlePeriods(options: LinphoneEngineOptions): {
  idleIterateMs: number;
  coreKeepAliveMs: number;
} {
  const keepAliveMs = options.keepAliveMs ?? 30000;
  const idleIterateMs = Math.min(options.idleIterateMs ?? 5000, keepAliveMs / 2);
  return { idleIterateMs, coreKeepAliveMs: Math.round(keepAliveMs - idleIterateMs) };
}

/** What the addon's core is created with: the engine's files in `options.dataDir`, its audio, its TLS trust. */
export function addonCreateOptions(
  options: LinphoneEngineOptions,
  audio: 'devices' | 'files',
  rootCa: string | null,
): AddonCreateOptions {
  const dir = options.dataDir;
  return {
    configDir: dir,
    dataDir: dir,
    configPath: path.join(dir, 'linphonerc'),
    callLogsDatabase: path.join(dir, 'call-history.db'),
    userAgentName: 'OrvikPhone',
    userAgentVersion: 'desktop',
    logLevel: 'message',
    useFiles: audio === 'files',
    // with no file liblinphone would send no voice at all: silence instead
    playFile:
      audio === 'files'
        ? (options.playFile ?? writeSilenceWav(path.join(dir, 'silence.wav')))
        : null,
    recordFile: options.recordFile ?? null,
    rootCa,
    verifyServerCertificates: true,
    autoNetworkMonitor: false,
    keepAlivePeriodMs: idlePeriods(options).coreKeepAliveMs,
    pluginsDir:
      options.mediaPlugins === 'all'
        ? null
        : writeAudioPluginsDir(path.join(dir, 'mediastreamer-plugins'), systemPluginsDir()),
    ...(options.audioPorts
      ? { audioPortMin: options.audioPorts[0], audioPortMax: options.audioPorts[1] }
      : {}),
  };
}
