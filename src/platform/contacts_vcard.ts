/**
 * Reads the contacts of a vCard file (versions 2.1, 3.0 and 4.0, as phones
 * and desktop address books export them) into address-book records. ical.js
 * parses each card; a small first pass brings vCard 2.1 lines (bare TYPE
 * parameters, quoted-printable values) into the 3.0 form it reads, and keeps
 * only the properties the app uses, so a photo or an odd property cannot
 * spoil a card. A card that still cannot be read is skipped; the others stay.
 */
import type { AddressBookContact } from './contacts.types';
import { readCard } from './vcard_card';

export { looksLikeVCard } from './vcard_text';

/** Every card of the text that has a name or a number, in file order. */
export function parseVCards(text: string): AddressBookContact[] {
  const reader = new VCardReader(text);
  reader.readOn(() => false);
  return reader.contacts;
}

/**
 * Reads a vCard file front to back in steps, so that a caller on a page's
 * thread can give the page its turn between them. Every character of the
 * text is looked at a bounded number of times: folded lines and
 * quoted-printable soft line breaks are collected as pieces and joined once
 * when their logical line ends, so no input costs more than linear time.
 */
export class VCardReader {
  /** The contacts read so far, in file order. */
  readonly contacts: AddressBookContact[] = [];
  private readonly breaks = /\r\n?|\n/g;
  private position = 0;
  private ended = false;
  private readonly line = new LogicalLine();
  private card: string[] | undefined;
  private cardIndex = 0;
  /** Called with every logical line as it ends, for checks of the unfolding. */
  onLogicalLine: ((line: string) => void) | undefined;

  constructor(private readonly text: string) {}

  /** The share of the text read, from 0 to 1. */
  get progress(): number {
    return this.ended || this.text.length === 0 ? 1 : this.position / this.text.length;
  }

  get finished(): boolean {
    return this.ended;
  }

  /**
   * Reads on until the text ends or `pause` answers true (it is asked after
   * every few lines and cards). True once the whole text is read.
   */
  readOn(pause: () => boolean): boolean {
    let sinceAsked = 0;
    while (!this.ended) {
      this.breaks.lastIndex = this.position;
      const found = this.breaks.exec(this.text);
      const lineEnd = found ? found.index : this.text.length;
      // A long line counts as many short ones.
      sinceAsked += 1 + (lineEnd - this.position) / 4096;
      this.physicalLine(this.text.slice(this.position, lineEnd));
      if (found) {
        this.position = lineEnd + found[0].length;
      } else {
        // The text after the last line break (possibly empty) is its last line.
        this.position = this.text.length;
        this.logicalLine(this.line.take());
        this.ended = true;
      }
      if (sinceAsked >= 64) {
        sinceAsked = 0;
        if (pause()) break;
      }
    }
    return this.ended;
  }

  /** Unfolds continuation lines (leading blank) and quoted-printable soft line breaks. */
  private physicalLine(text: string): void {
    const line = this.line;
    if (line.open && line.quotedPrintable && line.endsWithEquals()) {
      line.dropLast();
      line.append(text);
    } else if (line.open && (text.startsWith(' ') || text.startsWith('\t'))) {
      line.append(text.slice(1));
    } else {
      if (line.open) this.logicalLine(line.take());
      line.append(text);
    }
  }

  /** Collects the lines between each BEGIN:VCARD and its END:VCARD, and reads each card. */
  private logicalLine(line: string): void {
    this.onLogicalLine?.(line);
    // Only a short line can be BEGIN:VCARD or END:VCARD; a long one is not copied to find out.
    const trimmed = line.trim();
    const upper = trimmed.length <= 11 ? trimmed.toUpperCase() : '';
    if (upper === 'BEGIN:VCARD') {
      this.card = [];
    } else if (upper === 'END:VCARD') {
      if (this.card) this.endCard(this.card);
      this.card = undefined;
    } else if (this.card) {
      this.card.push(line);
    }
  }

  private endCard(lines: string[]): void {
    this.cardIndex++;
    try {
      const contact = readCard(lines, this.cardIndex);
      if (contact) this.contacts.push(contact);
    } catch {
      // An unreadable card is left out; the rest of the file still counts.
    }
  }
}

/**
 * One logical line being put together from its physical lines. It keeps
 * the pieces, never one growing string, and looks at each piece once to find
 * the ":" that ends the name and parameters (which says whether the value is
 * quoted-printable).
 */
class LogicalLine {
  private pieces: string[] = [];
  open = false;
  quotedPrintable = false;
  private nameEndFound = false;
  private quoted = false;

  append(text: string): void {
    this.open = true;
    if (text === '') return;
    if (!this.nameEndFound) this.scanForNameEnd(text);
    this.pieces.push(text);
  }

  endsWithEquals(): boolean {
    const last = this.pieces[this.pieces.length - 1];
    return last !== undefined && last.endsWith('=');
  }

  /** Drops the last character (a soft line break's "="). */
  dropLast(): void {
    const last = this.pieces.pop()!;
    if (last.length > 1) this.pieces.push(last.slice(0, -1));
  }

  take(): string {
    const text = this.pieces.length === 1 ? this.pieces[0]! : this.pieces.join('');
    this.pieces = [];
    this.open = false;
    this.quotedPrintable = false;
    this.nameEndFound = false;
    this.quoted = false;
    return text;
  }

  private scanForNameEnd(text: string): void {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) this.quoted = !this.quoted;
      else if (c === 0x3a && !this.quoted) {
        this.nameEndFound = true;
        const head = this.pieces.join('') + text.slice(0, i);
        this.quotedPrintable = /;(ENCODING=)?QUOTED-PRINTABLE(;|$)/i.test(head);
        return;
      }
    }
  }
}
