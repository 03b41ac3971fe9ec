// Installed in the page before the app by scripts/bench/calling_bench.ts:
// notes when each WebSocket frame arrives (before the app's own listener
// runs), and when "Incoming call" and a change of the dialer's number are
// first in the document and first painted. Plain JavaScript: the browser runs it as it stands.
(() => {
  const w = window;
  const at = () => performance.timeOrigin + performance.now();
  w.__lastFrameAt = 0;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', () => {
        w.__lastFrameAt = at();
      });
    }
  };
  w.__incoming = [];
  w.__keys = [];
  let showing = false;
  let lastNumber = null;
  let keyAt = null;
  document.addEventListener(
    'keydown',
    (event) => {
      keyAt = performance.timeOrigin + event.timeStamp;
    },
    true,
  );
  new MutationObserver(() => {
    const status = document.querySelector('[data-testid="call.status"]');
    const incoming = status !== null && status.textContent === 'Incoming call';
    if (incoming && !showing) {
      const frameAt = w.__lastFrameAt;
      const domAt = at();
      requestAnimationFrame(() => w.__incoming.push({ frameAt, domAt, paintAt: at() }));
    }
    showing = incoming;
    const shown = document.querySelector('[data-testid="dialer.number"]');
    const number = shown === null ? null : shown.textContent;
    if (number !== lastNumber && keyAt !== null) {
      const key = keyAt;
      keyAt = null;
      const domAt = at();
      requestAnimationFrame(() => w.__keys.push({ key, domAt, paintAt: at() }));
    }
    lastNumber = number;
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();
