// The line stays with the user through what a desktop throws at it: a second
// browser on the same host, a second window of the same browser, and a host
// restart under an open window.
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

describe('the line through windows and restarts', () => {
  let stack;
  let browser;

  before(async () => {
    stack = await startStack({ demoCode: 'E2E-KEEP-2026' });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  // Asks the engine every 200 ms until it has an account and its registration is ok, then returns
  // that status. A failed request counts as "not yet", which lets this run while the host is
  // restarting. The deadline is checked after each reading, so at least one is always made, and
  // the last one goes into the failure message.
  async function registered(timeoutMs = 15_000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const status = await stack.engineStatus().catch(() => null);
      if (status?.account && status.registration.state === 'ok') return status;
      if (Date.now() > deadline)
        assert.fail(`the line is not registered: ${JSON.stringify(status)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  // Each call makes its own context, with storage of its own, and returns it because the caller
  // has to close it.
  async function signedInWindow() {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    await activate(page, stack);
    await registered();
    return { context, page };
  }

  it('a fresh browser on the start screen leaves the line of a signed-in one alone', async () => {
    const a = await signedInWindow();
    const other = await browser.newContext({ locale: 'en-US' });
    const b = await other.newPage();
    await b.goto(stack.url + '/');
    await b.getByTestId('welcome').waitFor();
    // That nothing happens cannot be waited for, so the fresh page gets 1.5 seconds in which it
    // could disturb the line before the status is read.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const status = await registered(1000);
    assert.equal(status.account.username, '1001');
    assert.equal(await a.page.getByTestId('engine_elsewhere').count(), 0);
    await other.close();
    await a.context.close();
  });

  it('a second window takes the line over; "Use here" takes it back', async () => {
    const a = await signedInWindow();
    const second = await a.context.newPage();
    await second.goto(stack.url + '/home');
    await second.getByTestId('home').waitFor();
    await a.page.getByText('OrvikPhone is open in another window').waitFor();
    await screenshot(a.page, 'line-keeping-elsewhere');
    await checkA11y(a.page);
    assert.equal(await second.getByTestId('engine_elsewhere').count(), 0);

    // Nothing under the cover is in reach: Tab only finds "Use here".
    for (let i = 0; i < 6; i++) {
      await a.page.keyboard.press('Tab');
      const focused = await a.page.evaluate(() =>
        document.activeElement?.getAttribute('data-testid'),
      );
      assert.ok(!focused?.startsWith('home'), `Tab reached ${focused} under the cover`);
    }
    // Taken back by keyboard, as by a click.
    await tabThrough(a.page, ['engine_elsewhere.use_here']);
    await a.page.keyboard.press('Enter');
    await a.page.getByTestId('engine_elsewhere').waitFor({ state: 'detached' });
    await second.getByTestId('engine_elsewhere').waitFor();
    await registered();

    // The window that has the line is closed: the other one takes it back by itself, and says so.
    await a.page.close();
    await second.getByTestId('engine_elsewhere').waitFor({ state: 'detached' });
    await second.getByText('OrvikPhone is in use in this window again').waitFor();
    assert.equal((await registered()).account.username, '1001');
    await screenshot(second, 'line-keeping-back');
    await a.context.close();
  });

  it('a host restart under an open window brings the line back by itself', async () => {
    const a = await signedInWindow();
    await stack.restartHost();
    // The new engine knows nothing until the window configures it again.
    const status = await registered(20_000);
    assert.equal(status.account.username, '1001');
    await a.page.getByTestId('home').waitFor();
    await a.context.close();
  });
});
