// Only OrvikPhone reaches the line, in Chromium against the desktop host:
// the app itself still activates, calls and shows its history under the
// host's content-security policy (which refuses a script injected into its
// page, and the journeys' violation watch hears it), while a page of another loopback origin
// cannot open the bridge, ring the app or show the app in a frame, and a
// name rebound to 127.0.0.1 (evil.example, through Chromium's resolver
// rules) gets neither the page nor the bridge. The real window keeps the line
// all along.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';

import {
  FAKE_MICROPHONE_ARGS,
  activate,
  freePort,
  launchBrowser,
  screenshot,
  startStack,
} from './support.mjs';

/** A page of another site: it tries the bridge and frames the app, as a hostile page would. */
function foreignPage(bridgeUrl, frameUrl) {
  return `<!doctype html><html><head><title>Another site</title></head><body>
<p>Another site</p>
<iframe id="app" src="${frameUrl}" width="400" height="300" title="framed"></iframe>
<script>
  window.bridge = new Promise((resolve) => {
    const socket = new WebSocket(${JSON.stringify(bridgeUrl)});
    socket.onopen = () => resolve('open');
    socket.onerror = () => resolve('refused');
  });
  window.framed = new Promise((resolve) => {
    document.getElementById('app').addEventListener('load', () => resolve(), { once: true });
  });
</script></body></html>`;
}

/** Opens a WebSocket from inside `page` and tells whether it opened. */
const tryBridge = (page, url) =>
  page.evaluate(
    (target) =>
      new Promise((resolve) => {
        const socket = new WebSocket(target);
        socket.onopen = () => resolve('open');
        socket.onerror = () => resolve('refused');
      }),
    url,
  );

describe('only OrvikPhone reaches the line', () => {
  let stack;
  let browser;
  let foreign;
  let foreignUrl;
  let app;
  let hostPort;

  before(async () => {
    stack = await startStack();
    hostPort = new URL(stack.url).port;
    const port = await freePort();
    foreign = createServer((req, res) => {
      const query = new URL(req.url, 'http://x').searchParams;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(foreignPage(query.get('bridge'), query.get('frame')));
    });
    await new Promise((resolve) => foreign.listen(port, '127.0.0.1', resolve));
    foreignUrl = `http://127.0.0.1:${port}`;
    browser = await launchBrowser({
      args: [...FAKE_MICROPHONE_ARGS, '--host-resolver-rules=MAP evil.example 127.0.0.1'],
    });
  });

  after(async () => {
    try {
      await browser?.close();
    } finally {
      await new Promise((resolve) => foreign?.close(resolve) ?? resolve());
      await stack?.stop();
    }
  });

  async function until(check, what, timeoutMs = 15_000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await check();
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** The real window still has the line: not covered by "open in another window". */
  async function realWindowKeepsTheLine() {
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await app.getByTestId('engine_elsewhere').count(), 0);
    assert.equal((await stack.engineStatus()).registration.state, 'ok');
  }

  it('activates, calls and shows the history under the content-security policy', async () => {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
    });
    await context.grantPermissions(['microphone'], { origin: stack.url });
    await context.addInitScript(() => localStorage.setItem('permissions_wizard_seen', 'true'));
    app = await context.newPage();
    await activate(app, stack);
    await stack.registered();
    await app.getByTestId('home.tab.keypad').click();
    for (const key of ['2', '0', '0']) await app.getByTestId(`dialer.pad.key.${key}`).click();
    await app.getByTestId('dialer.call_button').click();
    await app.getByTestId('call').waitFor();
    await until(
      async () => (await stack.engineStatus()).calls.some((c) => c.state === 'streamsRunning'),
      'the call to connect',
    );
    await app.getByTestId('call.hangup').click();
    await app.getByTestId('call').waitFor({ state: 'detached' });
    await app.getByTestId('home.tab.history').click();
    await app.locator('[data-testid^="history.row."]').first().waitFor();
    await screenshot(app, 'host-guard-app-history');
    assert.deepEqual(browser.policyViolations, []);
  });

  it("refuses a script injected into the app's page, and the journeys hear of it", async () => {
    const before = browser.policyViolations.length;
    const ran = await app.evaluate(
      () =>
        new Promise((resolve) => {
          window.__injected = false;
          const script = document.createElement('script');
          script.textContent = 'window.__injected = true';
          document.head.append(script);
          setTimeout(() => resolve(window.__injected), 200);
        }),
    );
    assert.equal(ran, false);
    await until(() => browser.policyViolations.length > before, 'the violation to be reported');
    assert.match(browser.policyViolations.at(-1), /script-src-elem refused inline/);
    // This one was the point of the test; any other still fails the journey at close.
    browser.policyViolations.splice(before);
  });

  it('gives a page of another loopback origin no bridge, no ringing and no frame of the app', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    const bridge = `ws://127.0.0.1:${hostPort}/bridge`;
    const query = new URLSearchParams({ bridge, frame: `${stack.url}/` });
    await page.goto(`${foreignUrl}/?${query}`);
    assert.equal(await page.evaluate(() => window.bridge), 'refused');
    await page.evaluate(() => window.framed);
    // Chromium shows its own refusal in the frame; nothing of the app loads there.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(!frame.url().startsWith(stack.url), `the frame stays off the app: ${frame.url()}`);
    assert.equal(await frame.locator('#root, [data-testid]').count(), 0, 'the frame stays empty');
    // A cross-site post without CORS, as a form or a no-cors fetch sends it.
    await page.evaluate(
      (url) =>
        fetch(url, { method: 'POST', mode: 'no-cors', body: '{"from":"+4930999"}' }).catch(
          () => null,
        ),
      `${stack.url}/sim/incoming-call`,
    );
    await screenshot(page, 'host-guard-foreign-page');
    assert.deepEqual((await stack.engineStatus()).calls, []);
    await realWindowKeepsTheLine();
    await context.close();
  });

  it('refuses the page and the bridge under a name rebound to 127.0.0.1', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    const answer = await page.goto(`http://evil.example:${hostPort}/`);
    assert.equal(answer.status(), 421);
    assert.match(await page.locator('body').innerText(), /answers only to its own names/);
    // The rebound page's own origin, as a DNS-rebinding attack would use it.
    assert.equal(await tryBridge(page, `ws://evil.example:${hostPort}/bridge`), 'refused');
    for (const route of ['/sim/status', '/api/v1/app-info']) {
      const status = await page.evaluate(
        (path) =>
          fetch(path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          }).then((res) => res.status),
        route,
      );
      assert.equal(status, 421, route);
    }
    await realWindowKeepsTheLine();
    await context.close();
  });
});
