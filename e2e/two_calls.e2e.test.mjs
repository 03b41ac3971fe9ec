// Two calls in Chromium against the desktop host (simulated engine): a call to
// A, B ringing in as a waiting call, hold and answer, swap, a blind transfer
// of B (a failed one first, told and left on hold), and A resumed; axe and the
// keyboard on each view.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import {
  FAKE_MICROPHONE_ARGS,
  activate,
  checkA11y,
  launchBrowser,
  screenshot,
  startStack,
  tabThrough,
} from './support.mjs';

describe('two calls in Chromium', () => {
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

  afterEach(async () => {
    for (const call of (await stack.engineStatus()).calls) stack.sim('hangup', call.callId);
    stack.sim('transfer', 'auto');
  });

  async function until(what, predicate) {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const status = await stack.engineStatus();
      if (predicate(status)) return status;
      if (Date.now() > deadline) throw new Error(`the engine never got to: ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  const stateOf = (status, from) => status.calls.find((c) => c.remoteAddress === from)?.state;

  it('holds A to answer B, swaps, transfers B blind and resumes A', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.grantPermissions(['microphone'], { origin: stack.url });
    const page = await context.newPage();
    await activate(page, stack);
    await stack.registered();

    // A: an outgoing call that answers.
    await page.getByTestId('home.tab.keypad').click();
    await page.getByTestId('dialer').waitFor();
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.type('200');
    await page.keyboard.press('Enter');
    await page
      .getByTestId('call.status')
      .getByText(/^\d\d:\d\d$/)
      .waitFor();

    // B rings in during A: a waiting call, with A's tone.
    const b = stack.sim('incoming', '+4930123456', '--name', 'Anna Schmidt');
    assert.match(b, /callId/);
    await page.getByTestId('call.holdAndAnswer').waitFor();
    const waiting = await until('B waiting', (s) => s.callWaitingTone !== null);
    assert.equal(stateOf(waiting, '200'), 'streamsRunning');
    await page.getByTestId('call.other.title').getByText('200').waitFor();
    await screenshot(page, 'two-calls-waiting');
    await checkA11y(page);
    await tabThrough(page, ['call.decline', 'call.endAndAnswer', 'call.holdAndAnswer']);

    // Hold and answer, with the keyboard: A goes on hold before B connects.
    await page.getByTestId('call.holdAndAnswer').focus();
    await page.keyboard.press('Enter');
    await page
      .getByTestId('call.other.status')
      .getByText(/^On hold · \d\d:\d\d$/)
      .waitFor();
    await page.getByTestId('call.title').getByText('Anna Schmidt').waitFor();
    let status = await until('A held, B up', (s) => stateOf(s, '+4930123456') === 'streamsRunning');
    assert.equal(stateOf(status, '200'), 'paused');
    await screenshot(page, 'two-calls-held-and-answered');
    await checkA11y(page);
    await tabThrough(page, [
      'call.swap',
      'call.toggle.mute',
      'call.toggle.hold',
      'call.toggle.transfer',
      'call.hangup',
    ]);

    // Swap: A back, B on hold; and swap again.
    await page.getByTestId('call.swap').click();
    await page.getByTestId('call.title').getByText('200').waitFor();
    status = await until('A up, B held', (s) => stateOf(s, '200') === 'streamsRunning');
    assert.equal(stateOf(status, '+4930123456'), 'paused');
    await screenshot(page, 'two-calls-swapped');
    await checkA11y(page);
    // On a desktop window the other call sits above the controls in the right half.
    await page.setViewportSize({ width: 1280, height: 760 });
    // The key named under the hang-up button shows once the wide layout is drawn.
    await page.getByTestId('call.key_hint').first().waitFor();
    await page.getByTestId('call.swap').waitFor();
    await screenshot(page, 'two-calls-wide');
    await checkA11y(page);
    await page.setViewportSize({ width: 412, height: 860 });
    await page.getByTestId('call.swap').click();
    await page.getByTestId('call.title').getByText('Anna Schmidt').waitFor();
    await until('B up again', (s) => stateOf(s, '+4930123456') === 'streamsRunning');

    // Transfer B to a busy far end: told why, B stays on hold.
    stack.sim('transfer', 'busy');
    await page.getByTestId('call.toggle.transfer').click();
    await page.getByTestId('call.transfer.number').waitFor();
    await screenshot(page, 'two-calls-transfer-panel');
    await checkA11y(page);
    await tabThrough(page, [
      'call.transfer.connect',
      'call.transfer.number',
      'call.transfer.cancel',
    ]);
    await page.getByTestId('call.transfer.number').fill('700');
    await page.getByTestId('call.transfer.number').press('Enter');
    await page.getByText('Transfer failed: busy').waitFor();
    await screenshot(page, 'two-calls-transfer-failed');
    status = await until('B held after the failure', (s) => s.calls.length === 2);
    assert.equal(stateOf(status, '+4930123456'), 'paused');

    // Transfer B again; the far end accepts, so B leaves and A shows on hold with Resume.
    stack.sim('transfer', 'auto');
    await page.getByTestId('call.toggle.transfer').click();
    await page.getByTestId('call.transfer.number').fill('700');
    await page.getByTestId('call.transfer.send').click();
    await until('B transferred', (s) => s.calls.length === 1);
    await page.getByTestId('call.title').getByText('200').waitFor();
    await page.getByTestId('call.toggle.hold').getByText('Resume').waitFor();
    assert.equal(await page.getByTestId('call.other').count(), 0);
    await screenshot(page, 'two-calls-after-transfer');
    await checkA11y(page);

    // A resumes only when asked.
    await page.getByTestId('call.toggle.hold').click();
    await until('A resumed', (s) => stateOf(s, '200') === 'streamsRunning');
    await page.getByTestId('call.toggle.hold').getByText('Hold').waitFor();
    await page.getByTestId('call.hangup').click();
    await page.getByTestId('call').waitFor({ state: 'detached' });

    // History: B answered and transferred, A answered.
    await page.getByTestId('home.tab.history').click();
    await page.getByTestId('history').waitFor();
    await page.getByText(/Transferred to 700/).waitFor();
    await screenshot(page, 'two-calls-history');
    await checkA11y(page);
    await context.close();
  });
});
