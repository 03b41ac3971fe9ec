/**
 * Deterministic test data shared by the phone/contacts benchmark and fuzz
 * scripts: a seeded random source, mixed phone numbers and address books.
 */
import { ContactPhone, DeviceContact } from '../../src/features/contacts/contacts_repository';

/** A small seeded generator (mulberry32), so every run sees the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function digits(random: () => number, count: number): string {
  let s = '';
  for (let i = 0; i < count; i++) s += String(Math.floor(random() * 10));
  return s;
}

export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/** One number in one of the forms users and engines write: Turkish, Russian, other countries, SIP addresses. */
export function mixedNumber(random: () => number): string {
  const tr = pick(random, ['532', '542', '505', '212', '216', '312', '850']) + digits(random, 7);
  const ru = pick(random, ['912', '916', '495', '812', '343']) + digits(random, 7);
  switch (Math.floor(random() * 14)) {
    case 0:
      return `0${tr.slice(0, 3)} ${tr.slice(3, 6)} ${tr.slice(6, 8)} ${tr.slice(8)}`;
    case 1:
      return `+90 ${tr.slice(0, 3)} ${tr.slice(3, 6)} ${tr.slice(6, 8)} ${tr.slice(8)}`;
    case 2:
      return tr;
    case 3:
      return '0090' + tr;
    case 4:
      return '444' + digits(random, 4);
    case 5:
      return `8 (${ru.slice(0, 3)}) ${ru.slice(3, 6)}-${ru.slice(6, 8)}-${ru.slice(8)}`;
    case 6:
      return '+7' + ru;
    case 7:
      return '+1 ' + pick(random, ['212', '415', '646']) + ' 555 ' + digits(random, 4);
    case 8:
      return '+44 20 ' + digits(random, 4) + ' ' + digits(random, 4);
    case 9:
      return '+49 151 ' + digits(random, 8);
    case 10:
      return '+33 6 ' + digits(random, 8);
    case 11:
      return 'sip:' + digits(random, 3) + '@pbx.example.com';
    case 12:
      return digits(random, 4);
    default:
      return '+' + digits(random, 1 + Math.floor(random() * 13));
  }
}

const FIRST = [
  'Ali',
  'Ayşe',
  'Işıl',
  'İsmail',
  'Olga',
  'Ivan',
  'Zeynep',
  'Mehmet',
  'John',
  'Émile',
  'Çağrı',
  'Ümit',
];
const LAST = [
  'Yılmaz',
  'KAYA',
  'Demir',
  'Petrov',
  'Smith',
  'Işık',
  'Öztürk',
  'Sokolova',
  'Doğan',
  'Arslan',
];

/** The E.164 form an address book keeps beside a number it could read as one, as real ones do. */
function normalised(number: string): string | undefined {
  if (/[A-Za-z@:]/.test(number)) return undefined;
  const d = number.replace(/\D/g, '');
  if (number.trim().startsWith('+')) return '+' + d;
  if (d.length === 11 && d.startsWith('0')) return '+90' + d.slice(1);
  if (d.length === 10 && /^[2-58]/.test(d)) return '+90' + d;
  if (d.length === 11 && d.startsWith('8')) return '+7' + d.slice(1);
  return undefined;
}

/** `count` contacts with two numbers each, with their normalised forms where an address book has one. */
export function addressBook(random: () => number, count: number): DeviceContact[] {
  const contacts: DeviceContact[] = [];
  for (let i = 0; i < count; i++) {
    const mobile = mixedNumber(random);
    const work = mixedNumber(random);
    contacts.push(
      new DeviceContact(`${pick(random, FIRST)} ${pick(random, LAST)} ${i}`, [
        new ContactPhone(mobile, normalised(mobile), 'mobile', undefined),
        new ContactPhone(work, normalised(work), 'work', undefined),
      ]),
    );
  }
  return contacts;
}
