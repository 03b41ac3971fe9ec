/*
 * Feeds small hand-built vCard texts to the reader and compares the contacts that come out, then
 * checks how telephone types become label kinds. The first group covers whole cards and damaged or
 * empty input, the second how physical lines are joined into logical ones. That second group also
 * compares reading in steps with reading at once, and times generated texts of two sizes to catch
 * a reader whose cost grows faster than its input. The last group calls phoneOf directly, without
 * any vCard text around it.
 */
import { VCardReader, looksLikeVCard, parseVCards } from './contacts_vcard';
import { phoneOf } from './vcard_phone_kinds';
import { VCARD_SHAPES } from './vcard_test_shapes';

/**
 * The empty last element gives the card a closing CRLF, so cards can be joined with "+". Without
 * it, END:VCARD and the next BEGIN:VCARD would run together into one line and neither would be
 * recognised.
 */
const card = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD', ''].join('\r\n');

describe('parseVCards', () => {
  it('reads a vCard 3.0 card: name, numbers in order, types and Apple group labels', () => {
    const [contact] = parseVCards(
      card(
        'VERSION:3.0',
        'UID:abc-1',
        'FN:Smith\\, John',
        'TEL;TYPE=CELL:+905321234567',
        'TEL;TYPE=WORK,FAX:0212 555 12 34',
        'item1.TEL:+7 912 345-67-89',
        'item1.X-ABLabel:_$!<Mobile>!$_',
      ),
    );
    expect(contact).toEqual({
      id: 'abc-1',
      displayName: 'Smith, John',
      phones: [
        { number: '+905321234567', labelKind: 'mobile' },
        { number: '0212 555 12 34', labelKind: 'workFax' },
        { number: '+7 912 345-67-89', labelKind: 'custom', customLabel: '_$!<Mobile>!$_' },
      ],
    });
  });

  // The first FN line ends in "=", so that character is dropped and the next line is appended
  // before decoding. The X- of X-Office is left out of the custom label.
  it('reads a vCard 2.1 card: bare types, quoted-printable UTF-8 with soft line breaks, a photo skipped', () => {
    const [contact] = parseVCards(
      card(
        'VERSION:2.1',
        'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=D0=9F=D0=B5=D1=82=D1=80=D0=BE=D0=B2;=D0=98=D0=B2=D0=B0=D0=BD;;;',
        'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=D0=98=D0=B2=D0=B0=D0=BD =D0=9F=D0=B5=',
        '=D1=82=D1=80=D0=BE=D0=B2',
        'TEL;CELL;PREF:+7 912 345 67 89',
        'TEL;HOME:8 495 123 45 67',
        'TEL;X-Office:2001',
        'PHOTO;ENCODING=BASE64;JPEG:/9j/4AAQSkZJRgABAQ',
        ' AAAQABAAD',
        '',
      ),
    );
    expect(contact?.displayName).toBe('Иван Петров');
    expect(contact?.phones).toEqual([
      { number: '+7 912 345 67 89', labelKind: 'mobile' },
      { number: '8 495 123 45 67', labelKind: 'home' },
      { number: '2001', labelKind: 'custom', customLabel: 'Office' },
    ]);
  });

  // The number is taken from the tel: URI without its ";ext=12" parameter, and the quoted
  // "voice,cell" counts as two types.
  it('reads a vCard 4.0 card with tel: URIs', () => {
    const [contact] = parseVCards(
      card(
        'VERSION:4.0',
        'FN:Olga',
        'TEL;VALUE=uri;TYPE="voice,cell":tel:+79123456789;ext=12',
        'TEL;TYPE=home:+74951234567',
      ),
    );
    expect(contact?.phones).toEqual([
      { number: '+79123456789', labelKind: 'mobile' },
      { number: '+74951234567', labelKind: 'home' },
    ]);
  });

  // The N parts are stored family name first but shown as prefix, given name, family name. A blank
  // FN counts as no name, yet the third card stays because it has a number.
  it('names a card without FN by its N parts, else its organisation; without either it has no name', () => {
    const contacts = parseVCards(
      card('VERSION:3.0', 'N:Doe;Jane;;Dr.;', 'TEL:555') +
        card('VERSION:3.0', 'ORG:Acme;Sales', 'TEL:556') +
        card('VERSION:3.0', 'FN: ', 'TEL:557'),
    );
    expect(contacts.map((c) => c.displayName)).toEqual(['Dr. Jane Doe', 'Acme Sales', undefined]);
  });

  // The counter goes up before a card is read, so the first one is vcard-1 and not vcard-0.
  it('gives cards without a UID an id by their place in the file', () => {
    const contacts = parseVCards(
      card('VERSION:3.0', 'FN:A', 'TEL:1') + card('VERSION:3.0', 'FN:B', 'TEL:2'),
    );
    expect(contacts.map((c) => c.id)).toEqual(['vcard-1', 'vcard-2']);
  });

  it('skips a card it cannot read and keeps the others', () => {
    // The third card has no END:VCARD: the next BEGIN:VCARD starts a new list of lines, which
    // discards "Never ended" without touching the card that follows.
    const contacts = parseVCards(
      card('VERSION:3.0', 'FN:Good', 'TEL:1') +
        card('VERSION:3.0', 'FN;X="unterminated:Bad', 'TEL;TYPE="x:2') +
        'BEGIN:VCARD\r\nFN:Never ended\r\n' +
        card('VERSION:3.0', 'FN:Also good', 'TEL;TYPE=WORK:3'),
    );
    expect(contacts.map((c) => c.displayName)).toEqual(['Good', 'Also good']);
  });

  it('reads LF-only files and leaves out empty cards', () => {
    const text =
      'BEGIN:VCARD\nVERSION:3.0\nFN:Lf\nTEL:1\nEND:VCARD\nBEGIN:VCARD\nVERSION:3.0\nEND:VCARD\n';
    expect(parseVCards(text).map((c) => c.displayName)).toEqual(['Lf']);
  });

  it.each(['', 'hello', '{"not":"a card"}', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR'])(
    'finds nothing in %j',
    (text) => {
      expect(parseVCards(text)).toEqual([]);
      expect(looksLikeVCard(text)).toBe(false);
    },
  );
});

describe('parseVCards on folded and quoted-printable lines', () => {
  // In the first case the ":" arrives only on the second physical line, so the header has to be
  // checked as joined pieces. The second shows that a soft break is tested before folding: the
  // blank belongs to the value and stays, while the fold blanks in "JohnSmith" are removed.
  it.each([
    [
      'a quoted-printable header folded before its ":"',
      card('FN;ENCODING=QUOTED-', ' PRINTABLE:=D0=98=D0=B2=', '=D0=B0=D0=BD', 'TEL:1'),
      'Иван',
    ],
    [
      'a soft line break before a line that starts with a blank',
      card('FN;QUOTED-PRINTABLE:Ab=', ' c', 'TEL:1'),
      'Ab c',
    ],
    ['a folded name', card('FN:Jo', ' hn', '\tSmith', 'TEL:1'), 'JohnSmith'],
    ['a "=" that is no soft break outside quoted-printable', card('FN:A=', 'TEL:1'), 'A='],
  ])('reads %s', (_, text, name) => {
    expect(parseVCards(text).map((c) => c.displayName)).toEqual([name]);
  });

  it('reads in steps the same contacts as at once, and says how far it got', () => {
    const text = VCARD_SHAPES.find(([name]) => name.includes('address book'))![1](200_000);
    const reader = new VCardReader(text);
    const seen: number[] = [];
    // Every third question is answered with a pause, so readOn returns false several times and has
    // to carry on from its saved position and half-collected card.
    let asked = 0;
    while (!reader.readOn(() => ++asked % 3 === 0)) seen.push(reader.progress);
    expect(seen.length).toBeGreaterThan(3);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.every((p) => p > 0 && p < 1)).toBe(true);
    expect(reader.progress).toBe(1);
    expect(reader.contacts).toEqual(parseVCards(text));
  });

  /** Milliseconds one reading of `text` takes: the best of five rounds of at least 20 ms each. */
  const costOf = (text: string) => {
    let best = Infinity;
    for (let round = 0; round < 5; round++) {
      let reads = 0;
      const started = performance.now();
      let elapsed = 0;
      // Repeats short readings until 20 ms have passed, so the clock's resolution matters little:
      // 4 readings in 22 ms count as 5.5 ms each.
      while (elapsed < 20) {
        parseVCards(text);
        reads++;
        elapsed = performance.now() - started;
      }
      // The lowest round is kept because interruptions can only add time.
      best = Math.min(best, elapsed / reads);
    }
    return best;
  };

  // Eight times the text costs about eight times as long (up to twice that as it outgrows the
  // caches); a reader that rescans or copies a growing line pays sixty-four times.
  it.each(VCARD_SHAPES.map(([name, build]) => [name, build] as const))(
    'reads %s in time linear in its size',
    (_, build) => {
      const small = build(64 * 1024);
      const large = build(512 * 1024);
      // A shape that yielded no contacts would make the timing below say little about reading
      // cards.
      expect(parseVCards(small).length).toBeGreaterThan(0);
      costOf(small); // warm up
      const ratio = costOf(large) / costOf(small);
      // 32 lies between the 16 that linear reading may reach and the 64 of quadratic reading,
      // which leaves room for noise on both sides.
      expect(ratio).toBeLessThan(32);
    },
  );
});

describe('phoneOf', () => {
  // Types are matched whatever their case, and pairs are judged together: WORK with CELL gives
  // workMobile, not work or mobile. VOICE alone says nothing about the place, so it ends as other,
  // like an empty list.
  it.each([
    [['CELL'], 'mobile'],
    [['cell', 'voice', 'pref'], 'mobile'],
    [['IPHONE'], 'iPhone'],
    [['MSG'], 'mms'],
    [['HOME'], 'home'],
    [['HOME', 'FAX'], 'homeFax'],
    [['WORK'], 'work'],
    [['WORK', 'CELL'], 'workMobile'],
    [['WORK', 'FAX'], 'workFax'],
    [['WORK', 'PAGER'], 'workPager'],
    [['X-COMPANY-MAIN'], 'companyMain'],
    [['MAIN'], 'main'],
    [['PAGER'], 'pager'],
    [['FAX'], 'otherFax'],
    [['CAR'], 'car'],
    [['VOICE'], 'other'],
    [[], 'other'],
  ])('types %j give %s', (types, labelKind) => {
    expect(phoneOf('1', types)).toEqual({ number: '1', labelKind });
  });

  // "constructor" is a name that every plain object inherits, so a careless table lookup would
  // find a function there instead of reporting an unknown type.
  it.each([
    [['X-Office'], 'Office'],
    [['Office'], 'Office'],
    [['constructor'], 'constructor'],
  ])('types %j give the custom label %j', (types, customLabel) => {
    expect(phoneOf('1', types)).toEqual({ number: '1', labelKind: 'custom', customLabel });
  });

  it('prefers the group label to the types', () => {
    expect(phoneOf('1', ['CELL'], 'Dacha')).toEqual({
      number: '1',
      labelKind: 'custom',
      customLabel: 'Dacha',
    });
  });
});
