/** One card's kept lines, read by ical.js into an address-book record. */
import ICAL from 'ical.js';

import type { AddressBookContact, AddressBookPhone } from './contacts.types';
import { type ContentLine, KEPT, parseLine } from './vcard_lines';
import { phoneOf } from './vcard_phone_kinds';

/** The contact of one card's lines (those between BEGIN and END), or none without a name or a number. */
export function readCard(lines: string[], index: number): AddressBookContact | undefined {
  const kept: ContentLine[] = [];
  for (const line of lines) {
    const parsed = parseLine(line);
    if (parsed && KEPT.has(parsed.name) && parsed.name !== 'VERSION') kept.push(parsed);
  }
  // Groups are renamed so that ical.js keeps them whatever characters the file used.
  const groups = new Map<string, string>();
  const cardText = ['BEGIN:VCARD', 'VERSION:3.0'];
  for (const line of kept) {
    let prefix = '';
    if (line.group !== undefined) {
      const key = line.group.toLowerCase();
      if (!groups.has(key)) groups.set(key, 'g' + groups.size);
      prefix = groups.get(key)! + '.';
    }
    cardText.push(prefix + [line.name, ...line.params].join(';') + ':' + line.value);
  }
  cardText.push('END:VCARD');

  const component = new ICAL.Component(ICAL.parse(cardText.join('\r\n') + '\r\n') as unknown[]);
  const labels = new Map<string, string>();
  for (const property of component.getAllProperties('x-ablabel')) {
    const group = property.getParameter('group');
    const value = property.getFirstValue();
    if (typeof group === 'string' && typeof value === 'string') labels.set(group, value);
  }

  const phones: AddressBookPhone[] = [];
  for (const property of component.getAllProperties('tel')) {
    const number = telNumber(property.getFirstValue());
    if (number === undefined) continue;
    const group = property.getParameter('group');
    const label = typeof group === 'string' ? labels.get(group) : undefined;
    phones.push(phoneOf(number, typesOf(property.getParameter('type')), label));
  }

  const displayName = nameOf(component);
  if (phones.length === 0 && displayName === undefined) return undefined;
  const uid = text(component.getFirstPropertyValue('uid'));
  return {
    id: uid !== undefined && uid.trim() !== '' ? uid.trim() : `vcard-${index}`,
    displayName,
    phones,
  };
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return undefined;
  return String(value);
}

/** FN, else the parts of N, else the organisation. */
function nameOf(component: ICAL.Component): string | undefined {
  const fn = text(component.getFirstPropertyValue('fn'));
  if (fn !== undefined && fn.trim() !== '') return fn.trim();
  const n = component.getFirstPropertyValue('n');
  if (Array.isArray(n)) {
    // family; given; additional; prefixes; suffixes
    const parts = [n[3], n[1], n[2], n[0], n[4]]
      .flat()
      .map((part) => (typeof part === 'string' ? part.trim() : ''))
      .filter((part) => part !== '');
    if (parts.length > 0) return parts.join(' ');
  }
  const org = component.getFirstPropertyValue('org');
  const orgText = Array.isArray(org)
    ? org.filter((p) => typeof p === 'string' && p.trim()).join(' ')
    : text(org);
  return orgText !== undefined && orgText.trim() !== '' ? orgText.trim() : undefined;
}

/** The number of a TEL value; vCard 4.0 may write it as a "tel:" URI with parameters. */
function telNumber(value: unknown): string | undefined {
  let number = text(value);
  if (number === undefined) return undefined;
  if (/^tel:/i.test(number)) {
    number = number.slice(4);
    const semicolon = number.indexOf(';');
    if (semicolon !== -1) number = number.slice(0, semicolon);
    try {
      number = decodeURIComponent(number);
    } catch {
      // Keep the number as written.
    }
  }
  return number.trim() === '' ? undefined : number;
}

function typesOf(parameter: unknown): string[] {
  const values = Array.isArray(parameter) ? parameter : parameter === undefined ? [] : [parameter];
  return values
    .flatMap((value) => String(value).split(','))
    .map((value) => value.trim().replace(/^"|"$/g, ''))
    .filter((value) => value !== '');
}
