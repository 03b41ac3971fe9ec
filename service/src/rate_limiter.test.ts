/*
 * Runs the limiter on a clock held in a local variable, so time passes by assignment instead of
 * waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RateLimiter } from './rate_limiter.ts';

describe('RateLimiter', () => {
  it('lets the limit through per key, then answers the seconds left in the window', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter(60_000, () => now);
    assert.deepEqual(
      [1, 2, 3].map(() => limiter.hit('a', 3)),
      [0, 0, 0],
    );
    assert.equal(limiter.hit('a', 3), 60);
    assert.equal(limiter.hit('b', 3), 0, 'keys count apart');
    // 45.5 s into the window 14.5 s remain, which is rounded up to 15.
    now += 45_500;
    assert.equal(limiter.hit('a', 3), 15);
  });

  it('starts counting afresh in the next window, aligned to the first', () => {
    let now = 0;
    const limiter = new RateLimiter(60_000, () => now);
    limiter.hit('a', 1);
    assert.ok(limiter.hit('a', 1) > 0);
    // 130 s lies 10 s past the window boundary at 120 s.
    now = 130_000;
    assert.equal(limiter.hit('a', 1), 0);
    assert.equal(limiter.hit('a', 1), 50, 'the window started at 120 s');
  });
});
