// The home shell in Chromium against the desktop host (simulated engine) and
// the reference service: the line's state at a glance (the pill, the dots,
// the banner and the connection sheet) while the provider goes down and up
// and while the network has no internet, and a missed call that raises the
// History badge until History is opened.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  activate,
  checkA11y,
  launchBrowser,
  screenshot,
  startStack,
  tabThrough,
} from './support.mjs';

// Sheets fade and slide in; colours are only final once that is over.
const settled = (page) => page.waitForTimeout(500);

/**
 * The locator waits for the element to appear but not for a particular value, so the tests use
 * this only once the state they want is known to be on the page.
 */
const text = (page, testId) => page.getByTestId(testId).innerText();

/**
 * Polls in the page until the element's textContent equals `expected` exactly. A missing element
 * gives undefined, which equals no string, so this also waits for something still to be drawn,
 * such as the banner. If `timeout` milliseconds pass without a match it rejects, which fails the
 * test.
 */
async function waitForText(page, testId, expected, timeout = 15_000) {
  // The callback runs inside the browser and cannot see this function's variables, so the id and
  // the value travel as one array argument; the options have to come third.
  await page.waitForFunction(
    ([id, value]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === value,
    [testId, expected],
    { timeout },
  );
}

// The tests share one stack and one page and run in order, so each starts from what the previous
// one left. A test that takes the line down or narrows the window puts that back before it ends.
describe('the home shell in Chromium', () => {
  let stack;
  let browser;
  let page;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
    await activate(page, stack);
  });

  // If setup fails partway, some of these are still undefined; the optional calls keep the cleanup
  // from adding an error of its own.
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('lands on a working home: the line online, four tabs, readable and reachable by keyboard', async () => {
    await waitForText(page, 'home.status_badge.text', 'Online');
    assert.equal(
      await page.getByTestId('home.indicators').getAttribute('aria-label'),
      'Internet: Wi\u2011Fi · connected. SIP line: Connected',
    );
    assert.equal(await page.getByTestId('home.connection_banner').count(), 0);
    assert.equal(await page.getByTestId('brand.name').count(), 1);
    await screenshot(page, 'home_online');
    await checkA11y(page);
    await tabThrough(page, [
      'home.indicators',
      'home.tab.keypad',
      'home.tab.history',
      'home.tab.contacts',
      'home.tab.settings',
    ]);
    // Space and Enter choose a tab.
    await page.getByTestId('home.tab.contacts').focus();
    await page.keyboard.press('Space');
    assert.equal(await page.getByTestId('home.tab.contacts').getAttribute('aria-selected'), 'true');
    await page.getByTestId('home.tab.keypad').focus();
    await page.keyboard.press('Enter');
    assert.equal(await page.getByTestId('home.tab.keypad').getAttribute('aria-selected'), 'true');
  });

  it('shows the brand mark without the name on a narrow window', async () => {
    await page.setViewportSize({ width: 420, height: 760 });
    await page.getByTestId('home').waitFor();
    // The shell draws again for the new width on a later frame.
    await page.getByTestId('brand.name').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await page.getByTestId('brand.name').count(), 0);
    await screenshot(page, 'home_narrow');
    // The page is shared, so the wide window is restored for the tests that follow.
    await page.setViewportSize({ width: 1100, height: 760 });
  });

  it('turns red while the provider is down, explains it, retries, and turns green once it is back', async () => {
    stack.sim('provider', 'down');
    // The pill reads the same here as it does without internet; only the banner and the sheet tell
    // the two causes apart.
    await waitForText(page, 'home.status_badge.text', 'No connection');
    await waitForText(
      page,
      'home.connection_banner.text',
      "Line provider's server unreachable · retrying",
    );
    await screenshot(page, 'home_provider_down');

    await page.getByTestId('home.connection_banner').click();
    await page.getByTestId('connection_sheet.explanation.providerDown').waitFor();
    await settled(page);
    assert.equal(await page.getByTestId('connection_sheet.line_settings').count(), 0);
    assert.match(await text(page, 'connection_sheet.line.label'), /^Not connected \(SIP 503\)$/);
    assert.match(
      await text(page, 'connection_sheet.last_connected'),
      /^Last connected: \d\d:\d\d$/,
    );
    await screenshot(page, 'connection_sheet_provider_down');
    await checkA11y(page);

    // "Retry now" turns busy at once (a second press starts nothing); the line comes back with the provider.
    await page.getByTestId('connection_sheet.retry').click();
    // Busy may show as the native attribute or as aria-disabled, and either counts. The provider
    // comes up only after this wait: brought up earlier, the line could reconnect before the busy
    // state was seen.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="connection_sheet.retry"]')
          ?.hasAttribute('disabled') ||
        document
          .querySelector('[data-testid="connection_sheet.retry"]')
          ?.getAttribute('aria-disabled') === 'true',
    );
    await screenshot(page, 'connection_sheet_retrying');
    stack.sim('provider', 'up');
    await page.getByTestId('connection_sheet.explanation.none').waitFor({ timeout: 15_000 });
    await screenshot(page, 'connection_sheet_connected');
    await page.keyboard.press('Escape');
    await page.getByTestId('connection_sheet').waitFor({ state: 'detached' });
    await waitForText(page, 'home.status_badge.text', 'Online');
  });

  it('tells a network without internet from a provider problem', async () => {
    stack.sim('network', '--type', 'wifi', '--internet', 'off');
    await waitForText(page, 'home.connection_banner.text', 'No internet · calls unavailable');
    await waitForText(page, 'home.status_badge.text', 'No connection');
    // The dots open the sheet from the keyboard too.
    await page.getByTestId('home.indicators').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('connection_sheet').waitFor();
    await settled(page);
    assert.equal(
      await text(page, 'connection_sheet.internet.label'),
      'Wi\u2011Fi connected, no internet access',
    );
    assert.equal(await text(page, 'connection_sheet.line.label'), 'Waiting for internet');
    await screenshot(page, 'connection_sheet_no_internet');
    await checkA11y(page);
    await page.keyboard.press('Escape');
    stack.sim('network', '--type', 'wifi', '--internet', 'on');
    await waitForText(page, 'home.status_badge.text', 'Online', 20_000);
    // count() does not wait, so the banner must already be gone when the pill reads Online.
    assert.equal(await page.getByTestId('home.connection_banner').count(), 0);
  });

  it('counts a missed call on the History tab until History is opened', async () => {
    // Opening History clears the badge, so another tab is put in front before the call comes in.
    await page.getByTestId('home.tab.keypad').click();
    assert.equal(await page.getByTestId('home.tab.history.badge').count(), 0);
    // Nothing here answers the call, so it ends as missed. The wait for the badge has to cover the
    // ringing too, hence its longer limit.
    stack.sim('incoming', '+905321234567', '--name', 'Ayşe Kaya', '--ring', '2');
    await page.getByTestId('home.tab.history.badge').waitFor({ timeout: 20_000 });
    assert.equal(await text(page, 'home.tab.history.badge'), '1');
    assert.equal(
      await page.getByTestId('home.tab.history').getAttribute('aria-label'),
      'History, 1 missed call',
    );
    await screenshot(page, 'home_missed_badge');
    await page.getByTestId('home.tab.history').click();
    await page.getByTestId('home.tab.history.badge').waitFor({ state: 'detached' });
    await page.getByTestId('history').waitFor();
  });
});
