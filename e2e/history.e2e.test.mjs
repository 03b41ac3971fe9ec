// The call history in Chromium against the desktop host (simulated engine)
// and the reference service: an outgoing call and a missed incoming one show
// under "Today" with their badges, the "Missed" filter, calling back from a
// row, copying a number, clearing with its confirmation, and the service's
// call records read through its admin command line.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  FAKE_MICROPHONE_ARGS,
  launchBrowser,
  activate,
  checkA11y,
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
    browser = await launchBrowser({ args: FAKE_MICROPHONE_ARGS });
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
        .filter(
          (id) =>
            /^history\.row\.[^]+$/.test(id) &&
            !/\.(call|badge|call-container|encrypted|notEncrypted)$/.test(id),
        ),
    );

  /** The filter chips announced as selected (the tabs' aria-selected). */
  const chosenChips = (page) =>
    page.$$eval('[role="tab"][data-testid^="history.filter."]', (nodes) =>
      nodes
        .filter((node) => node.getAttribute('aria-selected') === 'true')
        .map((node) => node.getAttribute('data-testid')),
    );

  it('lists an outgoing and a missed call under "Today", filters, calls back, and the service holds each call once', async () => {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
    });
    await context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], {
      origin: stack.url,
    });
    // A device whose user has already been through the permissions wizard.
    await context.addInitScript(() => localStorage.setItem('permissions_wizard_seen', 'true'));
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await activate(page, stack);
    await stack.registered();

    // An outgoing call to 200, which answers after a second; hung up from the call screen.
    await page.getByTestId('home.tab.keypad').click();
    for (const key of ['2', '0', '0']) await page.getByTestId(`dialer.pad.key.${key}`).click();
    await page.getByTestId('dialer.call_button').click();
    await page.getByTestId('call').waitFor();
    await until(
      async () =>
        (await stack.engineStatus()).calls.some((call) => call.state === 'streamsRunning'),
      'the call to connect',
    );
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await page.getByTestId('call.hangup').click();
    await page.getByTestId('call').waitFor({ state: 'detached' });

    // A call from +90 532 123 45 67 that rings for two seconds and is not answered.
    stack.sim('incoming', '+905321234567', '--ring', '2');
    await page.getByTestId('call').waitFor();
    await page.getByTestId('call').waitFor({ state: 'detached', timeout: 10_000 });

    await page.getByTestId('home.tab.history').click();
    const history = page.getByTestId('history');
    await until(async () => (await rowIds(page)).length === 2, 'two history rows');
    const [missedId, outgoingId] = await rowIds(page);
    const missed = page.getByTestId(missedId);
    const outgoing = page.getByTestId(outgoingId);
    assert.deepEqual(
      await history.locator('[role="heading"]').allInnerTexts(),
      ['Today'],
      'both calls under one heading',
    );
    await missed.getByText('+90 532 123 45 67').waitFor();
    await missed.getByText(/^Incoming · \d\d:\d\d · Missed$/).waitFor();
    await outgoing.getByText('200').waitFor();
    await outgoing.getByText(/^Outgoing · \d\d:\d\d · 00:0\d$/).waitFor();
    const badge = (id) =>
      page.getByTestId(`${id}.badge`).evaluate((node) => getComputedStyle(node).backgroundColor);
    assert.equal(await badge(missedId), rgb('#DC2626', 0.12));
    assert.equal(await badge(outgoingId), rgb('#16A34A', 0.12));
    assert.equal(
      await missed.getByText('+90 532 123 45 67').evaluate((node) => getComputedStyle(node).color),
      rgb('#DC2626'),
    );
    await screenshot(page, 'history-today');
    await checkA11y(page, notOurs);
    await tabThrough(page, [
      'history.filter.all',
      'history.filter.missed',
      'history.filter.busy',
      'history.refresh',
      'history.clear',
      missedId,
      `${missedId}.call`,
      outgoingId,
    ]);

    // "Missed" by keyboard: the outgoing answered call leaves the list.
    await page.getByTestId('history.filter.missed').focus();
    await page.keyboard.press('Enter');
    await until(async () => (await rowIds(page)).length === 1, 'the missed call alone');
    assert.deepEqual(await rowIds(page), [missedId]);
    assert.deepEqual(await chosenChips(page), ['history.filter.missed']);
    await screenshot(page, 'history-missed');
    // Space chooses a chip too, and choosing the chosen one keeps it.
    await page.getByTestId('history.filter.answered').focus();
    await page.keyboard.press('Space');
    await until(
      async () => (await rowIds(page)).length === 1 && (await rowIds(page))[0] === outgoingId,
      'the answered call alone',
    );
    await page.keyboard.press('Space');
    assert.deepEqual(await rowIds(page), [outgoingId]);
    await page.getByTestId('history.filter.missed').click();
    await until(async () => (await rowIds(page))[0] === missedId, 'the missed call again');

    // A long press copies the number.
    const box = await missed.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await new Promise((resolve) => setTimeout(resolve, 800));
    await page.mouse.up();
    await page.getByText('Number copied.').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '+905321234567');

    // Call back from the row: the engine dials the number as the row has it.
    await page.getByTestId(`${missedId}.call`).click();
    await page.getByTestId('call').waitFor();
    const back = await until(
      async () =>
        (await stack.engineStatus()).calls.find((call) => call.remoteAddress === '+905321234567'),
      'the call back to reach the engine',
    );
    assert.equal(back.direction, 'outgoing');
    await page.getByTestId('call.hangup').click();
    await page.getByTestId('call').waitFor({ state: 'detached' });
    // Back from the call the filter is "All" again: every call, the call back first.
    await until(async () => (await rowIds(page)).length === 3, 'every call listed after the call');
    assert.deepEqual(await chosenChips(page), ['history.filter.all']);
    const [backId] = await rowIds(page);
    assert.deepEqual(await rowIds(page), [backId, missedId, outgoingId]);
    await screenshot(page, 'history-after-call');

    // Every finished call reaches the service once, oldest first.
    const held = await until(async () => {
      const list = records();
      return list.length === 3 ? list : null;
    }, 'three call records on the service');
    assert.deepEqual(
      held.map((r) => [r.direction, r.status, r.remote]),
      [
        ['out', 'answered', '200'],
        ['in', 'missed', '+905321234567'],
        ['out', 'cancelled', '+905321234567'],
      ],
    );
    for (const record of held)
      assert.match(record.startedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(new Set(held.map((r) => r.callId)).size, 3);

    // A pull to refresh (the refresh button on a desktop) re-sends nothing.
    await page.getByTestId('history.filter.all').click();
    await page.getByTestId('history.refresh').click();
    await until(async () => (await rowIds(page)).length === 3, 'three history rows');
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(records().length, 3);

    // Clearing asks first; "Cancel" keeps everything.
    await page.getByTestId('history.clear').click();
    await page.getByText('All call history on this device will be deleted.').waitFor();
    await screenshot(page, 'history-clear-confirm');
    await page.getByTestId('confirm.cancel').click();
    assert.equal((await rowIds(page)).length, 3);
    await page.getByTestId('history.clear').click();
    await page.getByTestId('confirm.confirm').click();
    await history.getByText('No calls yet.').waitFor();
    // Paper's tooltips go 1.5 s after the pointer leaves: the picture shows the page settled.
    await page.mouse.move(200, 600);
    await new Promise((resolve) => setTimeout(resolve, 1700));
    assert.equal(await page.getByText('Refresh', { exact: true }).count(), 0, 'no tooltip stands');
    assert.equal(await page.getByTestId('history.clear').count(), 0);
    await screenshot(page, 'history-empty');
    await checkA11y(page, notOurs);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
