/*
 * Checks which inputs count as emergency numbers and the URI built for them, by tables of input
 * and expected result.
 */
import { EmergencyNumbers } from './emergency_numbers';

// The digits must equal a listed number as a whole, so '0112' and '1120' fail although they
// contain 112. A letter, "@" or ":" rules the input out before its digits are looked at.
describe('EmergencyNumbers.isEmergency', () => {
  it.each([
    ['112', true],
    ['+112', true],
    ['1 1 2', true],
    ['(112)', true],
    ['911', true],
    ['000', true],
    ['101', true],
    ['0112', false],
    ['1122', false],
    ['1120', false],
    ['11', false],
    ['', false],
    ['sip:112@pbx.example.com', false],
    ['112@pbx', false],
    ['sip:200', false],
    ['ext112', false],
  ])('%j → %s', (number, expected) => {
    expect(EmergencyNumbers.isEmergency(number)).toBe(expected);
  });

  it('holds the twelve numbers', () => {
    // Sorting a copy makes the check independent of the set's order.
    expect([...EmergencyNumbers.numbers].sort()).toEqual([
      '000',
      '101',
      '102',
      '103',
      '110',
      '112',
      '155',
      '156',
      '158',
      '177',
      '911',
      '999',
    ]);
  });
});

describe('EmergencyNumbers.telUri', () => {
  it.each([
    ['112', 'tel:112'],
    ['1 1 2', 'tel:112'],
    ['+112', 'tel:112'],
    ['(112)', 'tel:112'],
  ])('%j → %s', (number, uri) => {
    expect(EmergencyNumbers.telUri(number)).toBe(uri);
  });
});
