/*
 * Checks that the start callback runs once, whether the promise or the wait ends first. Fake
 * timers make the 150 ms limit exact, and a promise settled by hand decides which side wins.
 */
import { startWhenReady } from './first_frame';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A promise settled from outside. */
function deferred() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Keeps a rejection of this promise from being reported as unhandled.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

describe('startWhenReady', () => {
  it.each(['resolve', 'reject'] as const)(
    'starts as soon as the promise settles (%s), before the wait is over, and only once',
    async (outcome) => {
      const ready = deferred();
      const start = jest.fn();
      startWhenReady(ready.promise, 150, start);
      await jest.advanceTimersByTimeAsync(20);
      expect(start).not.toHaveBeenCalled();
      if (outcome === 'resolve') ready.resolve();
      else ready.reject(new Error('unreadable'));
      // Advancing by 0 ms runs the pending promise callbacks without reaching the 150 ms timer.
      await jest.advanceTimersByTimeAsync(0);
      expect(start).toHaveBeenCalledTimes(1);
      // Moves to 520 ms in all, well past the limit, where a timer still in force would call start
      // again.
      await jest.advanceTimersByTimeAsync(500);
      expect(start).toHaveBeenCalledTimes(1);
    },
  );

  it('starts when the wait is over if the promise is still pending, and not again when it settles', async () => {
    const ready = deferred();
    const start = jest.fn();
    startWhenReady(ready.promise, 150, start);
    await jest.advanceTimersByTimeAsync(149);
    expect(start).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
    ready.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
