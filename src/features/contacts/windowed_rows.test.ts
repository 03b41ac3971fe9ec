/*
 * Checks which rows get drawn for a scroll offset, including the clamping at both ends of the
 * list.
 */
import { visibleRange } from './windowed_rows';

describe('visibleRange', () => {
  // At offset 108, 1 - 2 clamps to 0, and 668 / 72 rounds up to 10, plus 2 gives 12.
  it.each([
    ['the top of a long list', 10_000, 0, 560, { first: 0, last: 10 }],
    ['scrolled by a row and a half', 10_000, 108, 560, { first: 0, last: 12 }],
    ['deep in the list', 10_000, 72_000, 560, { first: 998, last: 1010 }],
    ['at the end', 20, 20 * 72 - 560, 560, { first: 10, last: 20 }],
    ['a list shorter than the view', 3, 0, 560, { first: 0, last: 3 }],
    ['an empty list', 0, 0, 560, { first: 0, last: 0 }],
    ['before the list has a height', 100, 0, 0, { first: 0, last: 2 }],
  ])('%s', (_, count, offset, height, range) => {
    expect(visibleRange(count, 72, offset, height)).toEqual(range);
  });
});
