// The pieces every screen stands on, in Chromium against the desktop host
// (simulated engine) and the reference service: the four tabs of home,
// kept alive and reached by keyboard; a page reached by its address that
// survives a reload and gives way to the browser's back; and the call
// screen over a page when the line rings.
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

const tabs = ['keypad', 'history', 'contacts', 'settings'];
const contentOf = {
  keypad: 'dialer',
  history: 'history',
  contacts: 'contacts',
  settings: 'settings',
};

describe('the shared pieces in Chromium', () => {
  let stack;
  let browser;
  let context;
  let page;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
    page = await context.newPage();
    await activate(page, stack);
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await stack?.stop();
  });

  async function ringWhenRegistered() {
    const deadline = Date.now() + 15_000;
    for (;;) {
      try {
        return JSON.parse(stack.sim('incoming', '+4930123456', '--name', 'Anna Schmidt')).callId;
      } catch (error) {
        if (!/not-registered/.test(String(error)) || Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  }

  const visible = (testId) => page.getByTestId(testId).isVisible();

  it('home has four tabs, each reached by keyboard, each keeping its screen alive', async () => {
    for (const tab of tabs) await page.getByTestId(`home.tab.${tab}`).waitFor();
    for (const [i, name] of ['Keypad', 'History', 'Contacts', 'Settings'].entries()) {
      const tab = page.getByRole('tab', { name, exact: true });
      assert.equal(await tab.getAttribute('data-testid'), `home.tab.${tabs[i]}`);
    }
    assert.equal(await visible('dialer'), true);
    await checkA11y(page);
    await tabThrough(
      page,
      tabs.map((tab) => `home.tab.${tab}`),
    );

    // Enter on a focused tab opens it; the other tabs' screens stay in the page.
    for (const tab of ['history', 'settings', 'keypad']) {
      await page.getByTestId(`home.tab.${tab}`).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId(contentOf[tab]).waitFor({ state: 'visible' });
      for (const other of tabs.filter((t) => t !== tab)) {
        assert.equal(await page.getByTestId(contentOf[other]).count(), 1, `${other} is kept`);
        assert.equal(await visible(contentOf[other]), false, `${other} is hidden`);
      }
    }
    await screenshot(page, 'shared-home-tabs');
  });

  it('a page reached by its address stays after a reload, and back returns home', async () => {
    // What the app's own links do: the address changes, the navigator follows.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/settings/about/licenses');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('licenses').waitFor();
    await page.reload();
    await page.getByTestId('licenses').waitFor();
    assert.equal(new URL(page.url()).pathname, '/settings/about/licenses');
    await page
      .getByText('Open-source licences')
      .or(page.getByText('Open-source licenses'))
      .first()
      .waitFor();
    await checkA11y(page);
    await screenshot(page, 'shared-licenses-after-reload');

    await page.goBack();
    await page.getByTestId('home').waitFor();
    await page.getByTestId('licenses').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/home');
  });

  it('the call screen covers a pushed page while the line rings, and gives it back', async () => {
    await page.goto(stack.url + '/settings/about/licenses');
    await page.getByTestId('licenses').waitFor();
    // The page load set the line up again: ring once it is registered.
    const callId = await ringWhenRegistered();
    await page.getByTestId('call_screen_slot').waitFor();
    await screenshot(page, 'shared-call-over-page');

    // The covered page is out of reach: neither Tab nor a screen reader gets there.
    const reachable = await page.evaluate(() => {
      const under = document.querySelector('[data-testid="licenses"]');
      return under ? !under.closest('[inert]') : false;
    });
    assert.equal(reachable, false, 'the page under the call screen is inert');

    stack.sim('hangup', callId);
    await page.getByTestId('call_screen_slot').waitFor({ state: 'detached' });
    await page.getByTestId('licenses').waitFor({ state: 'visible' });
  });
});
