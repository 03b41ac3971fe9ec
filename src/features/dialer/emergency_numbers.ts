/** The numbers handed to the phone's own dialler instead of the SIP line. */
const EMERGENCY: ReadonlySet<string> = new Set([
  '112',
  '110',
  '155',
  '156',
  '158',
  '177',
  '911',
  '999',
  '000',
  '102',
  '103',
  '101',
]);

// The same test PhoneFormat uses: a Latin letter, "@" or ":" makes a SIP address.
const ADDRESS = /[A-Za-z@:]/;
const NON_DIGITS = /[^0-9]/g;

/**
 * Recognises emergency numbers. Only the digits count ('+112', '1 1 2',
 * '(112)'), but a SIP address is never one: 'sip:112@pbx.example.com' is a
 * call on the line. A PBX extension that equals an emergency number (101,
 * say) can therefore not be dialled as a bare number on the line.
 */
export const EmergencyNumbers = {
  /** The fixed set of emergency numbers. */
  numbers: EMERGENCY,

  isEmergency(number: string): boolean {
    if (ADDRESS.test(number)) return false;
    return EMERGENCY.has(number.replace(NON_DIGITS, ''));
  },

  /** The "tel" URI that hands `number` to the phone's dialler: its digits only. */
  telUri(number: string): string {
    return 'tel:' + number.replace(NON_DIGITS, '');
  },
} as const;
