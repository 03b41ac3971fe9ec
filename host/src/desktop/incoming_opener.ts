/**
 * Brings the app up for a call that rings while no window is open: the
 * host stays registered with every window closed, and without this a caller
 * would hear ringing while nothing on the computer showed the call.
 *
 * For each incoming call (once per call id) that arrives while no window is
 * connected to the bridge, it runs the desktop's opener with the app's
 * address and, where `notify-send` exists, shows a desktop notification
 * naming the caller. The window that opens claims the engine and reads the
 * calls in progress, so it shows the ringing call at once.
 *
 * Both programs are started with `execFile` and an argument array, never
 * through a shell: the caller's name and number come from the network, and
 * reach the notification only as one argument after `--`, with the markup
 * characters that notification servers interpret escaped.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CallState, type CallInfo } from 'orvik_sip';
import type { SipEngine } from '../../engine/contract/sip_engine';

/** Runs `file` with `args`, without a shell; failures are reported, never thrown. */
export type RunProgram = (file: string, args: readonly string[]) => void;

export interface IncomingOpenerOptions {
  readonly engine: SipEngine;
  /** The app's address, opened in the browser (`http://127.0.0.1:8080/`). */
  readonly appUrl: string;
  /** The opener program (`xdg-open`), or null for none. */
  readonly openCommand: string | null;
  /** `notify-send`, or null where it does not exist. */
  readonly notifyCommand: string | null;
  /** How many windows are connected now; the opener runs only at 0. */
  readonly windows: () => number;
  readonly log: (line: string) => void;
  /** Defaults to `execFile` without a shell; tests record the calls instead. */
  readonly run?: RunProgram;
  /** The desktop's language (`LANG`), for the notification's title. */
  readonly language?: string;
}

/** The notification's title in the languages the app speaks; English for any other. */
const INCOMING_TITLE: Readonly<Record<string, string>> = {
  en: 'Incoming call',
  ru: 'Входящий звонок',
  tr: 'Gelen arama',
};

/** The title for a `LANG`-style value (`ru_RU.UTF-8` → Russian). */
export function incomingTitle(language: string | undefined): string {
  const code = (language ?? '').slice(0, 2).toLowerCase();
  return INCOMING_TITLE[code] ?? INCOMING_TITLE.en!;
}

/** Notification servers read a small HTML subset in the body: a caller's name is shown as text. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** "Anna Schmidt (+4930123456)", or the number alone; control characters become spaces. */
export function callerLine(call: CallInfo): string {
  const clean = (text: string | null | undefined) =>
    (text ?? '')
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  const name = clean(call.remoteDisplayName);
  const number = clean(call.remoteAddress);
  if (name && number && name !== number) return `${name} (${number})`;
  return name || number;
}

const defaultRun =
  (log: (line: string) => void): RunProgram =>
  (file, args) => {
    try {
      const child = execFile(file, [...args], { shell: false, timeout: 30_000 }, (error) => {
        if (error) log(`host: ${path.basename(file)} failed: ${error.message}`);
      });
      // The opener may hand over to a long-lived browser: it never holds the host up.
      child.unref();
    } catch (error) {
      log(`host: could not run ${path.basename(file)}: ${(error as Error).message}`);
    }
  };

/** Starts watching for calls; returns the function that stops it. */
export function watchIncomingCalls(options: IncomingOpenerOptions): () => void {
  const run = options.run ?? defaultRun(options.log);
  const seen = new Set<string>();
  return options.engine.subscribe({
    onRegistration() {},
    onNetwork() {},
    onCall(call) {
      if (call.state === CallState.released) {
        seen.delete(call.callId);
        return;
      }
      if (call.state !== CallState.incomingReceived || seen.has(call.callId)) return;
      seen.add(call.callId);
      if (options.windows() > 0) return;
      if (options.openCommand !== null) {
        options.log(`host: a call rings with no window open; opening ${options.appUrl}`);
        run(options.openCommand, [options.appUrl]);
      }
      if (options.notifyCommand !== null) {
        run(options.notifyCommand, [
          '--app-name=OrvikPhone',
          '--urgency=critical',
          '--',
          incomingTitle(options.language),
          escapeMarkup(callerLine(call)),
        ]);
      }
    },
  });
}

/** The absolute path of `name` on `PATH`, or null when it is not there or not executable. */
export function findOnPath(name: string, pathVariable: string | undefined): string | null {
  for (const dir of (pathVariable ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/**
 * The opener from the environment: `ORVIK_OPEN_COMMAND` when set (a program's
 * path or name, run with the app's address as its one argument; empty turns
 * opening off), else `xdg-open` where it is on `PATH`.
 */
export function openCommandFrom(env: NodeJS.ProcessEnv): string | null {
  const chosen = env.ORVIK_OPEN_COMMAND;
  if (chosen !== undefined) return chosen.trim() === '' ? null : chosen.trim();
  return findOnPath('xdg-open', env.PATH);
}

/**
 * The address a browser on this machine opens the app at, one the host's own
 * name check accepts: the loopback name when the host listens on loopback or
 * on every address, else the first of the names it is reached by.
 */
export function appUrlFor(bind: string, port: number, hostNames: readonly string[] = []): string {
  if (bind === '::' || bind === '::1') return `http://[::1]:${port}/`;
  if (
    bind === '0.0.0.0' ||
    bind.startsWith('127.') ||
    bind === 'localhost' ||
    hostNames.length === 0
  )
    return `http://127.0.0.1:${port}/`;
  return `http://${hostNames[0]}/`;
}

/**
 * The engine as the bridge sees it: its permission reading also says whether
 * a call that rings with no window open brings the app up, which the host
 * knows and the engine does not. Everything else is the engine's own.
 */
export function withOpenerReading(engine: SipEngine, opensWithoutWindow: boolean): SipEngine {
  const permissions = async () => (await engine.permissions()).copyWith({ opensWithoutWindow });
  return new Proxy(engine, {
    get(target, property) {
      if (property === 'permissions') return permissions;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

/**
 * True when the host starts with the desktop session: the systemd user unit
 * that `npm run desktop:install` writes is in the user's unit folder.
 */
export function startsWithSession(env: NodeJS.ProcessEnv): boolean {
  const config = env.XDG_CONFIG_HOME || path.join(env.HOME || os.homedir(), '.config');
  return existsSync(path.join(config, 'systemd', 'user', 'orvikphone.service'));
}
