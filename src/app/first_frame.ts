/**
 * Calls `start` once: as soon as `ready` settles (fulfilled or rejected),
 * or after `waitMs` if it has not settled by then, whichever comes first.
 */
export function startWhenReady(ready: Promise<unknown>, waitMs: number, start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    start();
  };
  const timer = setTimeout(once, waitMs);
  ready.then(once, once);
}
