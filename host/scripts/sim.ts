/**
 * Drives the simulated engine of a running host through its control
 * endpoints (loopback only). Usage: npm run sim -- <command> [options]
 *
 *   status
 *   incoming <from> [--name <display name>] [--ring <seconds>] [--elsewhere accepted|declined]
 *   hangup <callId>            the remote side hangs up
 *   answer <callId>            the remote side answers (numbers that only ring)
 *   hold <callId> on|off       the remote side holds or resumes
 *   network [--type wifi|cellular|ethernet|other|none] [--internet on|off] [--silent]
 *   provider down|up [--code 503|408]
  certificate untrusted|wrongName|expired|notYetValid|invalid|ok
 *   transfer accept|busy|noanswer|auto   how the far end of every transfer answers from now on
 *   permissions [--notifications on|off] [--full-screen on|off] [--battery on|off] [--autostart on|off] [--microphone on|off]
 *   audio unplug|plug <device id>        a sound device (speakers, microphone, headset) goes or comes back
 *
 * The host is found at ORVIK_HOST_PORT on 127.0.0.1 when it is set; else
 * where the running `npm start` says it is (its .orvik/host.json in the
 * checkout); else at 127.0.0.1:8080.
 */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const USAGE = `usage: npm run sim -- <command> [options]
  status
  incoming <from> [--name <text>] [--ring <seconds>] [--elsewhere accepted|declined] [--plain]
  hangup <callId> | answer <callId> | hold <callId> on|off
  network [--type wifi|cellular|ethernet|other|none] [--internet on|off] [--silent]
  provider down|up [--code 503|408]
  certificate untrusted|wrongName|expired|notYetValid|invalid|ok
  transfer accept|busy|noanswer|auto
  permissions [--notifications on|off] [--full-screen on|off] [--battery on|off] [--autostart on|off] [--microphone on|off]
  audio unplug|plug <speakers|microphone|headset>`;

/**
 * A mistake in the command line. `main` answers it with the message, the usage text and exit code
 * 2; other errors are thrown on.
 */
class UsageError extends Error {}

function parse(args: string[]): { positional: string[]; flags: Map<string, string | true> } {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      const value = args[i + 1];
      if (value !== undefined && !value.startsWith('--') && name !== 'silent' && name !== 'plain') {
        flags.set(name, value);
        i++;
      } else {
        flags.set(name, true);
      }
    } else {
      positional.push(arg);
    }
  }
  return { positional, flags };
}

/**
 * An absent flag stays undefined, so the request can leave the setting out; a bare flag is refused
 * rather than read as on.
 */
function onOff(value: string | true | undefined, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === 'on' || value === 'true') return true;
  if (value === 'off' || value === 'false') return false;
  throw new UsageError(`--${name} takes on or off`);
}

function numberFlag(value: string | true | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  // `Number(true)` is 1, so a bare flag needs its own check to be refused.
  if (value === true || !Number.isFinite(n)) throw new UsageError(`--${name} takes a number`);
  return n;
}

function textFlag(value: string | true | undefined, name: string): string | undefined {
  if (value === true) throw new UsageError(`--${name} takes a value`);
  return value;
}

/** The control request a command line stands for. */
export function commandRequest(args: string[]): {
  method: 'POST';
  route: string;
  body: unknown;
} {
  const { positional, flags } = parse(args);
  const [command, ...rest] = positional;
  const need = (i: number, what: string) => {
    const value = rest[i];
    if (value === undefined) throw new UsageError(`${command} needs ${what}`);
    return value;
  };
  switch (command) {
    case 'status':
      return { method: 'POST', route: 'status', body: {} };
    case 'incoming':
      return {
        method: 'POST',
        route: 'incoming-call',
        body: {
          from: need(0, 'the caller'),
          displayName: textFlag(flags.get('name'), 'name'),
          ringSeconds: numberFlag(flags.get('ring'), 'ring'),
          elsewhere: textFlag(flags.get('elsewhere'), 'elsewhere'),
          ...(flags.has('plain') ? { srtp: false } : {}),
        },
      };
    case 'hangup':
      return { method: 'POST', route: 'remote-hangup', body: { callId: need(0, 'a call id') } };
    case 'answer':
      return { method: 'POST', route: 'remote-answer', body: { callId: need(0, 'a call id') } };
    case 'hold':
      return {
        method: 'POST',
        route: 'remote-hold',
        body: { callId: need(0, 'a call id'), hold: onOff(need(1, 'on or off'), 'hold') },
      };
    case 'network':
      return {
        method: 'POST',
        route: 'network',
        body: {
          type: textFlag(flags.get('type'), 'type'),
          internet: onOff(flags.get('internet'), 'internet'),
          silent: flags.has('silent') || undefined,
        },
      };
    case 'provider': {
      const state = need(0, 'down or up');
      if (state !== 'down' && state !== 'up') throw new UsageError('provider takes down or up');
      return {
        method: 'POST',
        route: 'provider',
        body: { down: state === 'down', code: numberFlag(flags.get('code'), 'code') },
      };
    }
    case 'certificate': {
      const error = need(0, 'a certificate error or ok');
      return {
        method: 'POST',
        route: 'certificate',
        body: { error: error === 'ok' ? null : error },
      };
    }
    case 'audio': {
      const change = need(0, 'unplug or plug');
      if (change !== 'unplug' && change !== 'plug')
        throw new UsageError('audio takes unplug or plug');
      return {
        method: 'POST',
        route: 'audio-device',
        body: { id: need(1, 'a device id'), plugged: change === 'plug' },
      };
    }
    case 'transfer': {
      const outcome = { accept: 'accept', busy: 'busy', noanswer: 'noAnswer', auto: 'auto' }[
        need(0, 'accept, busy, noanswer or auto')
      ];
      if (outcome === undefined)
        throw new UsageError('transfer takes accept, busy, noanswer or auto');
      return { method: 'POST', route: 'transfer-outcome', body: { outcome } };
    }
    case 'permissions':
      return {
        method: 'POST',
        route: 'permissions',
        body: {
          notifications: onOff(flags.get('notifications'), 'notifications'),
          fullScreenIntent: onOff(flags.get('full-screen'), 'full-screen'),
          batteryUnrestricted: onOff(flags.get('battery'), 'battery'),
          autostartSettingsAvailable: onOff(flags.get('autostart'), 'autostart'),
          audioInput: onOff(flags.get('microphone'), 'microphone'),
        },
      };
    default:
      throw new UsageError(
        command === undefined ? 'no command given' : `unknown command "${command}"`,
      );
  }
}

/** The running host's address: ORVIK_HOST_PORT, else the launcher's note, else port 8080. */
export function hostAddress(
  env: NodeJS.ProcessEnv = process.env,
  noteFile = join(__dirname, '..', '..', '.orvik', 'host.json'),
): string {
  if (env.ORVIK_HOST_PORT) return `http://127.0.0.1:${env.ORVIK_HOST_PORT}`;
  try {
    const note = JSON.parse(readFileSync(noteFile, 'utf8')) as { url?: unknown; pid?: unknown };
    // A note left by a launcher that is gone does not count.
    if (typeof note.url === 'string' && typeof note.pid === 'number') {
      process.kill(note.pid, 0);
      const url = new URL(note.url);
      if (url.protocol === 'http:') return url.origin;
    }
  } catch {
    // No note, or its launcher is gone: the default.
  }
  return 'http://127.0.0.1:8080';
}

async function main(): Promise<void> {
  let request;
  try {
    request = commandRequest(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`sim: ${error.message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const url = `${hostAddress()}/sim/${request.route}`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: request.method,
      // The control takes JSON posts only (a web page cannot send one without a preflight).
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request.body),
    });
  } catch (error) {
    console.error(
      `sim: no host at ${url} (${(error as Error).message}); is "npm start" running? ` +
        'If it runs on another port, set ORVIK_HOST_PORT for this command too.',
    );
    process.exitCode = 1;
    return;
  }
  const text = await res.text();
  let shown = text;
  try {
    shown = JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // Not JSON: show it as it came.
  }
  console.log(shown);
  if (!res.ok) process.exitCode = 1;
}

// Importing this module for `commandRequest` must not send a request, so `main` runs only when the
// script is started directly.
if (require.main === module) void main();
