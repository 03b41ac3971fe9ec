/*
 * Runs the dialer number's edits through its notifier and reads each result back from the same
 * container, with no screen involved.
 */
import { Container } from '@/core/state/state';

import { dialerNumberProvider } from './dialer_number';

describe('the dialer number', () => {
  it('outlives whoever typed it: the number is kept in the container', () => {
    const container = new Container();
    const number = container.notifier(dialerNumberProvider);
    number.append('+90');
    number.append('532');
    number.backspace();
    expect(container.read(dialerNumberProvider)).toBe('+9053');
    number.clear();
    // Deleting from an already empty number must leave it empty.
    number.backspace();
    expect(container.read(dialerNumberProvider)).toBe('');
    number.set('*21#');
    expect(container.read(dialerNumberProvider)).toBe('*21#');
    container.dispose();
  });
});
