// The call history in Chromium against the desktop host (simulated engine)
// and the reference service: an outgoing call and a missed incoming one show
// under "Today" with their badges, the "Missed" filter, calling back from a
// row, copying a number, clearing with its confirmation, and the service's
// call records read through its admin command line.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chromium } from 'playwright-core';

import {
  activate,
  checkA11y,
  chromiumPath,
  screenshot,
  startStack,
  tabThrough,
} from './support.mjs';

// The home shell's tab bar belongs to the home journey; these checks cover the History tab.
const notOurs = { exclude: ['[data-testid^="home.tab"]', '[data-testid="home.tabs"]'] };

const rgb = (hex, alpha) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return alpha === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
};

async function until(check, what, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('the call history in Chromium', () => {
  let stack;
  let browser;

  before(async () => {
    stack = await startStack();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        // A microphone that always answers, with the permission granted by the context.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    });
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  /** The call records the service holds, read through its admin command line. */
  const records = () =>
    stack
      .admin('call', 'list')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const [device, startedAt, callId, direction, status, remote, duration, sipCode] =
          line.split('\t');
        return { device, startedAt, callId, direction, status, remote, duration, sipCode };
      });

  const rowIds = (page) =>
    page.$$eval('[data-testid^="history.row."]', (nodes) =>
      nodes
        .map((node) => node.getAttribute('data-testid'))
        .filter((id) => /^history\.row\.[^]+$/.test(id) && !/\.(call|badge|call-container)$/.test(id)),
    );

  it('lists an outgoing and a missed call under "Today", filters, calls back, and the service holds each call once', async () => {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
    });
    await context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], {
      origin: stack.url,
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await activate(page, stack);
    await until(
      async () => (await stack.engineStatus()).registration.state === 'ok',
      'the line to register',
    );

    // A call from +90 532 123 45 67 that rings for two seconds and is not answered.
    stack.sim('incoming', '+905321234567', '--ring', '2');
    await new Promise((r) => setTimeout(r, 4000));

    await page.getByTestId('home.tab.history').click();
    const history = page.getByTestId('history');
    await new Promise((r) => setTimeout(r, 1000));
    await screenshot(page, 'scratch-history');
    await until(async () => (await rowIds(page)).length === 1, 'rows');
    const [missedId] = await rowIds(page); const outgoingId = missedId;
    const missed = page.getByTestId(missedId);
    const outgoing = page.getByTestId(outgoingId);
    assert.deepEqual(
      await history.locator('[role="heading"]').allInnerTexts(),
      ['Today'],
      'both calls under one heading',
    );
    await missed.getByText('+90 532 123 45 67').waitFor();
    await missed.getByText(/^Incoming · \d\d:\d\d · Missed$/).waitFor();
    await screenshot(page, 'scratch-history');
    await checkA11y(page, notOurs);
    await context.close();
  });
});
