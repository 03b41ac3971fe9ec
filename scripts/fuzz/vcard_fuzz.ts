/**
 * Fuzz target of the vCard reader: mutated address books (edits that break
 * folds, soft line breaks, encodings, quotes and card boundaries) and random
 * texts between BEGIN:VCARD and END:VCARD. Nothing throws; every contact has
 * a name or a number; reading in steps gives the contacts read at once; and
 * the logical lines the reader unfolds are the ones the plain rules give
 * (every line rescanned, as written, quadratic on long values but exact).
 */
import { VCardReader, parseVCards } from '../../src/platform/contacts_vcard';
import { pick } from '../bench/phone_contacts_data';
import { type FuzzTarget, check, eachInput, seededRandom } from './fuzz_support';
import { mutate, randomText, drawFrom } from './phone_contacts_fuzz';

const CARDS = [
  'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ali\r\nitem1.TEL;TYPE=CELL:+905321234567\r\nitem1.X-ABLabel:_$!<Mobile>!$_\r\nN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=D0=98;;;\r\nEND:VCARD\r\n',
  'BEGIN:VCARD\r\nVERSION:2.1\r\nFN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=D0=98=D0=B2=D0=B0=D0=BD =D0=9F=D0=B5=\r\n=D1=82=D1=80=D0=BE=D0=B2\r\nTEL;CELL;PREF:+7 912 345 67 89\r\nPHOTO;ENCODING=BASE64;JPEG:/9j/4AAQSkZJRgABAQ\r\n AAAQABAAD\r\n\r\nEND:VCARD\r\n',
  'BEGIN:VCARD\nVERSION:4.0\nFN:Olga\nTEL;VALUE=uri;TYPE="voice,cell":tel:+79123456789;ext=12\nORG:Acme;Sales\nUID:u-1\nEND:VCARD\n',
  'BEGIN:VCARD\r\nN:Smith;John;;Dr.;\r\nTEL;TYPE="x:2":1\r\nFN;X="a:b":Jo\r\n hn\r\nEND:VCARD\r\n',
];

/** Pieces that matter to the reader, spliced in by the mutations. */
const PIECES = [
  '\r\n',
  '\n',
  '\r',
  '\r\n ',
  '\r\n\t',
  '=\r\n',
  '=',
  ':',
  ';',
  '"',
  ',',
  '\\',
  ';ENCODING=QUOTED-PRINTABLE',
  ';QUOTED-PRINTABLE',
  ';CHARSET=windows-1251',
  ';CHARSET=bogus',
  ';ENCODING=b',
  '=D0=',
  '=C3',
  'BEGIN:VCARD\r\n',
  'END:VCARD\r\n',
  'item9.',
  'TEL:',
  'FN:',
  'tel:%ZZ',
];

/** The logical lines by the plain rules: each physical line joined onto a rescanned previous one. */
function plainLines(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    const last = lines.length - 1;
    const previous = lines[last];
    if (previous !== undefined && plainQuotedPrintable(previous) && previous.endsWith('=')) {
      lines[last] = previous.slice(0, -1) + line;
    } else if (last >= 0 && (line.startsWith(' ') || line.startsWith('\t'))) {
      lines[last] += line.slice(1);
    } else {
      lines.push(line);
    }
  }
  return lines;
}

function plainQuotedPrintable(line: string): boolean {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ':' && !quoted)
      return /;(ENCODING=)?QUOTED-PRINTABLE(;|$)/i.test(line.slice(0, i));
  }
  return false;
}

export const vcardTarget: FuzzTarget = {
  name: 'vcard',
  about:
    'mutated and random vCard files to the reader; no throw, no empty contact, the plain unfolding',
  async run(count, seed) {
    const random = seededRandom(seed);
    drawFrom(random);
    let current: unknown;
    let contacts = 0;
    await eachInput(
      count,
      (i) => {
        let text: string;
        if (i % 4 === 3) {
          text = 'BEGIN:VCARD\r\n' + randomText(120) + '\r\nEND:VCARD';
        } else {
          text = pick(random, CARDS) + pick(random, CARDS);
          const splices = 1 + Math.floor(random() * 4);
          for (let k = 0; k < splices; k++) {
            const at = Math.floor(random() * (text.length + 1));
            text = text.slice(0, at) + pick(random, PIECES) + text.slice(at);
          }
          if (random() < 0.5) text = mutate(text);
        }
        current = text;
        const read = parseVCards(text);
        contacts += read.length;
        check(
          read.every((c) => c.displayName !== undefined || c.phones.length > 0),
          'a contact with neither a name nor a number',
        );
        check(
          read.every((c) => c.phones.every((p) => p.number.trim() !== '')),
          'a phone without a number',
        );
        // Every 8th input: the reader's unfolding against the plain rules, and reading in steps.
        if (i % 8 === 0) {
          const reader = new VCardReader(text);
          const lines: string[] = [];
          reader.onLogicalLine = (line) => lines.push(line);
          let asked = 0;
          while (!reader.readOn(() => ++asked % 2 === 0));
          check(
            JSON.stringify(lines) === JSON.stringify(plainLines(text)),
            'the unfolded lines differ from the plain rules',
          );
          check(
            JSON.stringify(reader.contacts) === JSON.stringify(read),
            'reading in steps differs from reading at once',
          );
        }
      },
      () => current,
    );
    return `${contacts.toLocaleString('en')} contacts read`;
  },
};
