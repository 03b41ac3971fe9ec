/*
 * Checks the two pure converters that turn expo-contacts answers into the app's address book
 * types. Plain objects go in, so neither the native module nor a device is needed: importing the
 * converters does not load expo-contacts.
 */
import { permissionFromExpo, phoneFromExpo } from './contacts.native';

describe('phoneFromExpo', () => {
  it.each([
    ['mobile', 'mobile'],
    ['home', 'home'],
    ['work', 'work'],
    ['faxWork', 'workFax'],
    ['faxHome', 'homeFax'],
    ['pager', 'pager'],
    ['workPager', 'workPager'],
    ['workMobile', 'workMobile'],
    ['companyMain', 'companyMain'],
    ['main', 'main'],
    ['mms', 'mms'],
    ['otherFax', 'otherFax'],
    ['ttyTdd', 'ttyTdd'],
    ['other', 'other'],
  ])('label %j is the kind %s', (label, labelKind) => {
    expect(phoneFromExpo({ label, number: '2001' })).toEqual({ number: '2001', labelKind });
  });

  // Lookup uses the whole lower-cased label, so a wrapped "Mobile" misses the table and is kept
  // verbatim as custom text, while an empty or absent label becomes "other" without custom text.
  it.each([
    ['Office', { number: '2001', labelKind: 'custom', customLabel: 'Office' }],
    ['_$!<Mobile>!$_', { number: '2001', labelKind: 'custom', customLabel: '_$!<Mobile>!$_' }],
    ['', { number: '2001', labelKind: 'other' }],
    [undefined, { number: '2001', labelKind: 'other' }],
  ])('label %j gives %j', (label, expected) => {
    expect(phoneFromExpo({ label, number: '2001' })).toEqual(expected);
  });

  it.each([undefined, null, '', '  '])('leaves out a phone whose number is %j', (number) => {
    expect(phoneFromExpo({ label: 'mobile', number })).toBeUndefined();
  });
});

describe('permissionFromExpo', () => {
  // Only "limited" privileges narrow a grant; missing privileges count as full access. For
  // "denied", canAskAgain decides whether asking again is still possible.
  it.each([
    [{ status: 'granted', canAskAgain: true, accessPrivileges: 'all' as const }, 'granted'],
    [{ status: 'granted', canAskAgain: true }, 'granted'],
    [{ status: 'granted', canAskAgain: true, accessPrivileges: 'limited' as const }, 'limited'],
    [{ status: 'undetermined', canAskAgain: true }, 'notDetermined'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
  ])('%j is %s', (response, expected) => {
    expect(permissionFromExpo(response)).toBe(expected);
  });
});
