/**
 * vCard files of a given size in the shapes that are hardest for a reader:
 * long folded values, quoted-printable soft line breaks, huge single lines,
 * many tiny continuation lines, and a plain address book. The reader's
 * tests (time as a ratio between two sizes of one shape) and its benchmark
 * share them. Each builder returns a text of about `size` characters.
 */

const CRLF = '\r\n';

/** A base64 photo of `size` characters, folded at 75 columns as exporters write it. */
function foldedPhoto(size: number): string {
  const line =
    ' ' +
    'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWZnaGlqa2xtbm9wcXJzdHV2d3h5ejAxMjM0'.slice(0, 74);
  const count = Math.max(1, Math.floor(size / (line.length + 2)));
  return [
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:Photo Owner',
    'TEL;TYPE=CELL:+905321234567',
    'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQ',
    ...Array.from({ length: count }, () => line),
    'END:VCARD',
    '',
  ].join(CRLF);
}

/** A quoted-printable name with a soft line break after every 75 characters. */
function quotedPrintable(size: number): string {
  const line = '=D0=98=D0=B2=D0=B0=D0=BD =D0=9F=D0=B5=D1=82=D1=80=D0=BE=D0=B2=D0=98=D0=B2=D0=B0=';
  const count = Math.max(1, Math.floor(size / (line.length + 2)));
  return [
    'BEGIN:VCARD',
    'VERSION:2.1',
    'TEL;CELL:+7 912 345 67 89',
    'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:' + line,
    ...Array.from({ length: count - 1 }, () => line),
    'D0=BD',
    'END:VCARD',
    '',
  ].join(CRLF);
}

/** One huge unfolded value: a note nobody reads and a name that is kept. */
function hugeValue(size: number): string {
  const half = Math.max(1, Math.floor(size / 2));
  return [
    'BEGIN:VCARD',
    'VERSION:3.0',
    'NOTE:' + 'n'.repeat(half),
    'FN:' + 'Ab, c;d\\e '.repeat(Math.max(1, Math.floor(half / 10))),
    'TEL:+441234567890',
    'END:VCARD',
    '',
  ].join(CRLF);
}

/** A value folded into continuation lines of one character each. */
function tinyFolds(size: number): string {
  const count = Math.max(1, Math.floor(size / 4));
  return [
    'BEGIN:VCARD',
    'FN:start',
    ...Array.from({ length: count }, () => ' x'),
    'TEL;TYPE=HOME:8 495 123 45 67',
    'END:VCARD',
    '',
  ].join(CRLF);
}

/** A header that never reaches its ":", folded, with quotes all along. */
function endlessHeader(size: number): string {
  const count = Math.max(1, Math.floor(size / 12));
  return [
    'BEGIN:VCARD',
    'TEL;X-A="q',
    ...Array.from({ length: count }, () => ' ;"X=";"a"'),
    'FN:Kept',
    'END:VCARD',
    '',
  ].join(CRLF);
}

/** Soft line breaks with nothing between them. */
function emptySoftBreaks(size: number): string {
  const count = Math.max(1, Math.floor(size / 3));
  return [
    'BEGIN:VCARD',
    'TEL;CELL:100',
    'FN;ENCODING=QUOTED-PRINTABLE:A=',
    ...Array.from({ length: count }, () => '='),
    'B',
    'END:VCARD',
    '',
  ].join(CRLF);
}

/** An ordinary address book: many small cards with a name and two numbers. */
function addressBook(size: number): string {
  const cards: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const card = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      `UID:card-${i}`,
      `FN:Contact ${i}`,
      `N:Family${i};Given;;;`,
      `TEL;TYPE=CELL:+90532${String(i).padStart(7, '0')}`,
      `item1.TEL:+7912${String(i).padStart(7, '0')}`,
      'item1.X-ABLabel:Desk',
      'END:VCARD',
      '',
    ].join(CRLF);
    cards.push(card);
    length += card.length;
  }
  return cards.join('');
}

export const VCARD_SHAPES: readonly (readonly [name: string, build: (size: number) => string])[] = [
  ['a folded photo', foldedPhoto],
  ['quoted-printable soft line breaks', quotedPrintable],
  ['one huge unfolded value', hugeValue],
  ['continuation lines of one character', tinyFolds],
  ['a folded header that never ends', endlessHeader],
  ['empty soft line breaks', emptySoftBreaks],
  ['an address book of small cards', addressBook],
];
