/**
 * What the engine remembers about finished calls beside liblinphone's call
 * log, keyed by SIP Call-ID, in a small JSON file that survives restarts:
 *  - whether do-not-disturb turned the call away: liblinphone logs such a
 *    call as aborted with code 486 and has no flag for it;
 *  - the SIP code of the call's end: liblinphone keeps it in memory only, so
 *    after a restart every entry of its log would come back without a code;
 *  - whether the call rang out (nobody answered within the ring time and the
 *    engine answered 480): liblinphone logs it as declined, the app shows it
 *    as missed;
 *  - how the call's media was protected ("srtp", "none", ...): liblinphone's
 *    log does not record it.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

export interface CallNote {
  readonly sipCode?: number;
  readonly dndRejected?: boolean;
  readonly rangOut?: boolean;
  readonly mediaEncryption?: string;
  /** Where the call was handed on to by a transfer that succeeded. */
  readonly transferredTo?: string;
}

function validNote(v: unknown): v is CallNote {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const n = v as Record<string, unknown>;
  return (
    (n.sipCode === undefined || (Number.isInteger(n.sipCode) && (n.sipCode as number) > 0)) &&
    (n.dndRejected === undefined || typeof n.dndRejected === 'boolean') &&
    (n.rangOut === undefined || typeof n.rangOut === 'boolean') &&
    (n.mediaEncryption === undefined || typeof n.mediaEncryption === 'string') &&
    (n.transferredTo === undefined || typeof n.transferredTo === 'string')
  );
}

export class CallLogNotes {
  private readonly notes = new Map<string, CallNote>();

  /**
   * Loads the notes. A file that cannot be read is moved aside (".bad")
   * rather than overwritten, and the notes start empty.
   */
  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void = () => {},
  ) {
    if (!existsSync(file)) return;
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      for (const [id, note] of Object.entries(parsed as Record<string, unknown>)) {
        if (!validNote(note)) throw new Error(`bad entry for ${id}`);
        this.notes.set(id, note);
      }
    } catch (e) {
      this.notes.clear();
      this.log(
        `linphone: call log notes ${file} unreadable (${(e as Error).message}); kept as ${file}.bad`,
      );
      try {
        renameSync(file, `${file}.bad`);
      } catch {
        // nothing more to save
      }
    }
  }

  get(sipCallId: string): CallNote | undefined {
    return this.notes.get(sipCallId);
  }

  /** Merges `note` into what is known about the call and saves when something changed. */
  note(sipCallId: string, note: CallNote): void {
    if (!sipCallId) return;
    const old = this.notes.get(sipCallId) ?? {};
    const merged: CallNote = { ...old, ...note };
    if (
      merged.sipCode === old.sipCode &&
      merged.dndRejected === old.dndRejected &&
      merged.rangOut === old.rangOut &&
      merged.mediaEncryption === old.mediaEncryption &&
      merged.transferredTo === old.transferredTo
    )
      return;
    this.notes.set(sipCallId, merged);
    this.save();
  }

  /** Keeps only the calls still in the log, so the file does not grow for ever. */
  retainOnly(present: ReadonlySet<string>): void {
    let changed = false;
    for (const id of [...this.notes.keys()]) {
      if (!present.has(id)) {
        this.notes.delete(id);
        changed = true;
      }
    }
    if (changed) this.save();
  }

  clear(): void {
    if (this.notes.size === 0 && !existsSync(this.file)) return;
    this.notes.clear();
    this.save();
  }

  private save(): void {
    // write then rename: a crash mid-write never leaves half a file
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.notes)), { mode: 0o600 });
    renameSync(tmp, this.file);
  }
}
