/**
 * The SIP Call-IDs of incoming calls that do-not-disturb turned away.
 * liblinphone's call log records such a call as aborted with code 486 and has
 * no flag for it, so the engine keeps this list beside the call log, in a
 * small JSON file that survives restarts.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

export class DndRecord {
  private readonly ids = new Set<string>();

  /**
   * Loads the list. A file that cannot be read as a list of texts is moved
   * aside (".bad") rather than overwritten, and the list starts empty.
   */
  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void = () => {},
  ) {
    if (!existsSync(file)) return;
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!Array.isArray(parsed) || !parsed.every((v) => typeof v === 'string')) throw new Error('not a list of call ids');
      for (const id of parsed) this.ids.add(id);
    } catch (e) {
      this.log(`linphone: do-not-disturb record ${file} unreadable (${(e as Error).message}); kept as ${file}.bad`);
      try {
        renameSync(file, `${file}.bad`);
      } catch {
        // nothing more to save
      }
    }
  }

  has(sipCallId: string): boolean {
    return this.ids.has(sipCallId);
  }

  add(sipCallId: string): void {
    if (!sipCallId || this.ids.has(sipCallId)) return;
    this.ids.add(sipCallId);
    this.save();
  }

  /** Keeps only the ids still in the call log, so the file does not grow forever. */
  retainOnly(present: ReadonlySet<string>): void {
    let changed = false;
    for (const id of this.ids) {
      if (!present.has(id)) {
        this.ids.delete(id);
        changed = true;
      }
    }
    if (changed) this.save();
  }

  clear(): void {
    if (this.ids.size === 0 && !existsSync(this.file)) return;
    this.ids.clear();
    this.save();
  }

  private save(): void {
    // write then rename: a crash mid-write never leaves half a file
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify([...this.ids]), { mode: 0o600 });
    renameSync(tmp, this.file);
  }
}
