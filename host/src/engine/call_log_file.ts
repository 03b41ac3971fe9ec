/**
 * Call log entries in a JSON file: the simulated engine's call log across
 * restarts, and the calls the call journal wrote into the log after a crash.
 * Writes go to a temporary file renamed over the old one, so a crash leaves
 * the old file or the new one, never half of either. A file that cannot be
 * read is moved aside (".bad") rather than overwritten, and the list starts
 * empty, with one log line.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CallDirection, CallLogEntry, CallLogStatus } from 'orvik_sip';

import type { CallLogStore } from '../../engine/simulated';

/** One entry as JSON, enumerations by name. */
export function entryToJson(entry: CallLogEntry): Record<string, unknown> {
  return {
    callId: entry.callId,
    direction: entry.direction.name,
    status: entry.status.name,
    remoteAddress: entry.remoteAddress,
    remoteDisplayName: entry.remoteDisplayName,
    startEpochMs: entry.startEpochMs,
    durationSeconds: entry.durationSeconds,
    sipCode: entry.sipCode,
    dndRejected: entry.dndRejected,
    mediaEncryption: entry.mediaEncryption,
    transferredTo: entry.transferredTo,
  };
}

function byName<T extends { name: string }>(values: readonly T[], name: unknown): T {
  const found = values.find((value) => value.name === name);
  if (!found) throw new Error(`unknown value ${JSON.stringify(name)}`);
  return found;
}

/** The entry a JSON object describes; throws on anything else. */
export function entryFromJson(value: unknown): CallLogEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('an entry is not an object');
  const v = value as Record<string, unknown>;
  const int = (key: string) => {
    if (!Number.isSafeInteger(v[key])) throw new Error(`"${key}" is not an integer`);
    return v[key] as number;
  };
  if (typeof v.callId !== 'string' || v.callId === '') throw new Error('"callId" is not a text');
  if (typeof v.remoteAddress !== 'string') throw new Error('"remoteAddress" is not a text');
  if (v.remoteDisplayName !== null && typeof v.remoteDisplayName !== 'string')
    throw new Error('"remoteDisplayName" is not a text');
  if (typeof v.dndRejected !== 'boolean') throw new Error('"dndRejected" is not true or false');
  /** An optional text: absent (a file written before the field existed) or null is none. */
  const optionalText = (key: string): string | null => {
    if (v[key] === undefined || v[key] === null) return null;
    if (typeof v[key] !== 'string') throw new Error(`"${key}" is not a text`);
    return v[key] as string;
  };
  return new CallLogEntry({
    callId: v.callId,
    direction: byName(CallDirection.values, v.direction),
    status: byName(CallLogStatus.values, v.status),
    remoteAddress: v.remoteAddress,
    remoteDisplayName: v.remoteDisplayName as string | null,
    startEpochMs: int('startEpochMs'),
    durationSeconds: int('durationSeconds'),
    sipCode: v.sipCode === null ? null : int('sipCode'),
    dndRejected: v.dndRejected,
    mediaEncryption: optionalText('mediaEncryption'),
    transferredTo: optionalText('transferredTo'),
  });
}

/** Writes `data` as JSON to `file` through a temporary file, so the file is always whole. */
export function writeJsonFile(file: string, data: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, JSON.stringify(data), { mode: 0o600 });
  renameSync(temporary, file);
}

/**
 * The JSON of `file`, or `fallback` when there is none. A file that is not
 * JSON, or that `check` refuses, is moved to `file`.bad and `fallback` given.
 */
export function readJsonFile<T>(
  file: string,
  fallback: T,
  check: (value: unknown) => T,
  log: (line: string) => void,
): T {
  if (!existsSync(file)) return fallback;
  try {
    return check(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    log(`engine: ${file} is unreadable (${(error as Error).message}); kept as ${file}.bad`);
    try {
      renameSync(file, `${file}.bad`);
    } catch {
      // Nothing more to save.
    }
    return fallback;
  }
}

/** A list of entries, most recent first; throws when any is not one. */
export function entriesFromJson(value: unknown): CallLogEntry[] {
  if (!Array.isArray(value)) throw new Error('not a list');
  return value.map(entryFromJson);
}

/** The simulated engine's call log in `file` (under the host's data folder). */
export class FileCallLogStore implements CallLogStore {
  constructor(
    readonly file: string,
    private readonly log: (line: string) => void,
  ) {}

  load(): CallLogEntry[] {
    return readJsonFile(this.file, [], entriesFromJson, this.log);
  }

  save(entries: readonly CallLogEntry[]): void {
    try {
      writeJsonFile(this.file, entries.map(entryToJson));
    } catch (error) {
      this.log(
        `engine: the call log could not be written to ${this.file}: ${(error as Error).message}`,
      );
      throw error;
    }
  }
}
