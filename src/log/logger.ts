/**
 * The app's one logger. Each line starts with its area, the fixed prefix
 * that tests and support read ("history: …"), and goes to the console
 * method of its level. This is the one place that decides what reaches the
 * console: lines below the threshold are dropped (debug builds show
 * everything, release builds warnings and errors), and every line is
 * redacted on the way out, so that no password, device token or full
 * phone number is ever written.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** The areas of the app's log; each is the prefix of its lines. */
export type LogArea =
  | 'orvik_sip'
  | 'presence'
  | 'startCall'
  | 'history'
  | 'call sync'
  | 'app-info'
  | 'permissions'
  | 'contacts'
  | 'contacts permission'
  | 'session'
  | 'settings'
  | 'state'
  | 'url-launcher'
  | 'clipboard'
  | 'ringer'
  | 'audio';

export interface Logger {
  readonly area: LogArea;
  /** Each part is turned into text (`String(error)` gives "Error: …") and the parts are joined. */
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

function isDebugBuild(): boolean {
  return typeof __DEV__ === 'undefined' || __DEV__;
}

let threshold: LogLevel = isDebugBuild() ? 'debug' : 'warn';

/** Sets the lowest level that reaches the console; returns the previous one. */
export function setLogThreshold(level: LogLevel): LogLevel {
  const previous = threshold;
  threshold = level;
  return previous;
}

const TOKEN = /\bodt_[A-Za-z0-9_-]{8,}/g;
const PASSWORD = /(password["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;)}\]]+)/gi;
// Seven or more digits in a row (with an optional "+"), or an international number written
// with blanks, dashes or brackets: what is left of it is its last two digits.
const NUMBER = /\+?\d{7,}|\+\d[\d ()-]{6,}\d/g;

/** The line as it may be written: tokens, passwords and full numbers hidden. */
export function redactLine(line: string): string {
  return line
    .replace(TOKEN, 'odt_<redacted>')
    .replace(PASSWORD, '$1<redacted>')
    .replace(NUMBER, (number) => '…' + number.replace(/\D/g, '').slice(-2));
}

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  try {
    return String(part);
  } catch {
    return '[unprintable]';
  }
}

function write(area: LogArea, level: LogLevel, parts: unknown[]): void {
  if (RANK[level] < RANK[threshold]) return;
  const line = redactLine(`${area}: ${parts.map(text).join('')}`);
  console[level](line);
}

const loggers = new Map<LogArea, Logger>();

/** The logger of one area (one object per area). */
export function logger(area: LogArea): Logger {
  let found = loggers.get(area);
  if (found === undefined) {
    found = {
      area,
      debug: (...parts) => write(area, 'debug', parts),
      info: (...parts) => write(area, 'info', parts),
      warn: (...parts) => write(area, 'warn', parts),
      error: (...parts) => write(area, 'error', parts),
    };
    loggers.set(area, found);
  }
  return found;
}
