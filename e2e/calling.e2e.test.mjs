// Calling in Chromium against the desktop host (simulated engine) and the
// reference service: dialling on the keypad with the mouse and the keyboard,
// the call screen's controls, an incoming call over a settings page with its
// ring tone, a system notice while the tab is hidden, and an emergency
// number handed to the desktop's dialler.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import {
  FAKE_MICROPHONE_ARGS,
  launchBrowser,
  activate,
  checkA11y,
  screenshot,
  startStack,
  tabThrough,
} from './support.mjs';

// Watches, from before the app starts, what the page does with sound, system
// notices and "tel" links, and lets a test hide the tab.
const watchPage = () => {
  // `contexts` holds each AudioContext the page constructs, in order, and `playing` is the number
  // of start() calls minus the number of stop() calls on all oscillators.
  const audio = { contexts: [], playing: 0 };
  window.__audio = audio;
  // The native class is kept before its name is taken over, because the replacement extends it:
  // contexts made by the page still produce sound and still report a true `state`.
  const NativeContext = window.AudioContext;
  window.AudioContext = class extends NativeContext {
    constructor(...args) {
      super(...args);
      audio.contexts.push(this);
    }
    createOscillator() {
      // The wrappers are set on the oscillator itself and hide the prototype's methods, so the
      // native ones are bound first to keep their receiver. Counting follows the calls, not the
      // sound: an oscillator given stop(t) for a later time is counted off at once.
      const oscillator = super.createOscillator();
      const start = oscillator.start.bind(oscillator);
      const stop = oscillator.stop.bind(oscillator);
      oscillator.start = (...a) => {
        audio.playing++;
        return start(...a);
      };
      oscillator.stop = (...a) => {
        audio.playing--;
        return stop(...a);
      };
      return oscillator;
    }
  };
  // Reads the first context only; 'none' means that the page has not constructed one yet.
  window.__audioState = () => ({
    playing: audio.playing,
    state: audio.contexts[0]?.state ?? 'none',
  });

  const notices = [];
  window.__notices = notices;
  window.Notification = class {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title, options = {}) {
      this.title = title;
      this.body = options.body;
      this.closed = false;
      this.onclick = null;
      notices.push(this);
    }
    close() {
      this.closed = true;
    }
  };
  // Replaces the real focus() with a counter, so bringing the tab forward can be asserted as a
  // number even in a headless browser.
  window.__focused = 0;
  window.focus = () => window.__focused++;

  let hidden = false;
  // Defined on the document object itself, these getters hide the ones inherited from its
  // prototype. Both read the same `hidden`, so the two properties can't disagree.
  Object.defineProperty(document, 'visibilityState', {
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { get: () => hidden });
  // The value changes before the event goes out, because a listener reads visibilityState while it
  // is being dispatched.
  window.__setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  window.__launched = [];
  // Listening in the capture phase sees the click before handlers on the link can stop it. The raw
  // attribute is recorded, and preventDefault() keeps the browser from passing the link to the
  // system; other links go through untouched.
  document.addEventListener(
    'click',
    (event) => {
      const link = event.target?.closest?.('a');
      if (link && link.href.startsWith('tel:')) {
        window.__launched.push(link.getAttribute('href'));
        event.preventDefault();
      }
    },
    true,
  );
};

/**
 * The ids of all twelve keys, for the check that Tab reaches each of them.
 */
const keyIds = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'].map(
  (k) => `dialer.pad.key.${k}`,
);

describe('calling in Chromium', () => {
  let stack;
  let browser;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser({ args: FAKE_MICROPHONE_ARGS });
  });

  // The optional calls cover a `before` that failed halfway. The browser goes first: its close()
  // throws on policy violations, which skips stack.stop(), but by then it has already had the
  // started processes stopped.
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  // A call left over by a failed journey must not cover the next device's pages.
  afterEach(async () => {
    for (const call of (await stack.engineStatus()).calls) stack.sim('hangup', call.callId);
  });

  // Opens an activated, registered device in a context of its own. Permissions and the init script
  // come before newPage(), so they hold from the first document on; the script runs again on each
  // page load, which starts its counters and lists afresh.
  async function device({ width = 412, height = 860, colorScheme = 'light' } = {}) {
    const context = await browser.newContext({ viewport: { width, height }, colorScheme });
    await context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], {
      origin: stack.url,
    });
    await context.addInitScript(watchPage);
    const page = await context.newPage();
    await activate(page, stack);
    await stack.registered();
    return { context, page };
  }

  // A reloaded page configures the line again; a call that arrives while it
  // registers is refused by the provider, so the caller tries again.
  async function incoming(...args) {
    // Attempts 0 to 30 are each followed by a 200 ms pause when they fail, and a failure of
    // attempt 31 is thrown on: about 6 seconds of waiting in total. The return has no await, so
    // only an error thrown directly by sim() is retried.
    for (let attempt = 0; ; attempt++) {
      try {
        return stack.sim('incoming', ...args);
      } catch (error) {
        if (attempt > 30) throw error;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  }

  const display = (page) => page.getByTestId('dialer.number').innerText();
  const status = (page) => page.getByTestId('call.status');

  // Polls the engine every 50 ms, for up to 10 seconds, until its calls satisfy the predicate, and
  // returns them. The engine can lag behind the screen, so asserting on a single reading could
  // fail by chance.
  async function waitForCall(page, predicate) {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const { calls } = await stack.engineStatus();
      if (predicate(calls)) return calls;
      if (Date.now() > deadline) throw new Error('the engine did not reach the expected calls');
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it('dials with the mouse and the keyboard, controls the call, and finds the number again after it', async () => {
    const { context, page } = await device();
    await page.getByTestId('home.tab.keypad').click();
    const dialer = page.getByTestId('dialer');
    await dialer.waitFor();
    assert.equal(await page.getByTestId('dialer.call_button').isDisabled(), true);
    await screenshot(page, 'calling-dialer-empty');
    await checkA11y(page);
    await tabThrough(page, keyIds);

    // The mouse types 0532, the keyboard the rest; Backspace takes one back.
    for (const key of ['0', '5', '3', '2']) await page.getByTestId(`dialer.pad.key.${key}`).click();
    // A click in the corner takes the focus off the key clicked last; a focused button would take
    // a later Enter as its own press.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.type('12345');
    // 0532 from the mouse and 12345 from the keyboard make 053212345. Backspace then leaves
    // 05321234, and 567 completes 05321234567, which is shown in groups.
    assert.equal(await display(page), '0532 123 45');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('567');
    assert.equal(await display(page), '0532 123 45 67');
    // With Control, Backspace clears the whole number. The trim allows for blank text that the
    // empty display may hold.
    await page.keyboard.press('Control+Backspace');
    assert.equal((await display(page)).trim(), '');

    // Ctrl+V replaces the number with what can be dialled of the clipboard's text.
    await page.evaluate(() => navigator.clipboard.writeText('+90 (532) 123-45-67'));
    await page.keyboard.press('Control+V');
    // Brackets and hyphens are gone, the plus sign stays and the digits are grouped anew. The wait
    // is needed because reading the clipboard is asynchronous.
    await page.getByTestId('dialer.number').getByText('+90 532 123 45 67').waitFor();
    // Too long for the band at full size: scaled down to fit, never cut with an ellipsis.
    const number = page.getByTestId('dialer.number.text');
    // No overflow alone would also be true of a short number at full size, so the font must be
    // below 36 pixels as well.
    await page.waitForFunction(
      (el) => el.scrollWidth <= el.clientWidth && parseFloat(getComputedStyle(el).fontSize) < 36,
      await number.elementHandle(),
    );
    await page.keyboard.press('Control+Backspace');
    await page.keyboard.type('200');
    await screenshot(page, 'calling-dialer-typed');

    await page.keyboard.press('Enter');
    await page.getByTestId('call').waitFor();
    // Matches part of the text, so a call timer anywhere from 00:00 to 00:09 will do; a running
    // timer shows that the call is connected.
    await page.getByText('00:0', { exact: false }).waitFor();
    await screenshot(page, 'calling-call-connected');
    await checkA11y(page);
    await tabThrough(page, [
      'call.toggle.mute',
      'call.toggle.keypad',
      'call.toggle.output',
      'call.toggle.hold',
      'call.hangup',
    ]);

    await page.getByTestId('call.toggle.mute').click();
    // The pressed state is awaited first, since the engine is then read just once, without
    // polling.
    await page.locator('[data-testid="call.toggle.mute"][aria-pressed="true"]').waitFor();
    assert.equal((await stack.engineStatus()).muted, true);

    await page.getByTestId('call.toggle.hold').click();
    await status(page)
      .getByText(/^On hold · \d\d:\d\d$/)
      .waitFor();
    await page.getByTestId('call.toggle.hold').getByText('Resume').waitFor();
    await waitForCall(page, (calls) => calls[0]?.state === 'paused');
    await page.getByTestId('call.toggle.hold').click();
    await page.getByTestId('call.toggle.hold').getByText('Hold').waitFor();

    // Tones from the keypad: the keyboard's Enter presses the focused key.
    await page.getByTestId('call.toggle.keypad').click();
    await page.getByTestId('call.keypad.key.1').click();
    await page.getByTestId('call.keypad.key.2').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('call.keypad.key.#').click();
    await page.getByTestId('call.tones').getByText('12#').waitFor();
    await screenshot(page, 'calling-call-keypad');
    await checkA11y(page);
    await page.getByTestId('call.keypad.hide').click();
    // Digits typed on the keyboard during the call are tones too, and bring the keypad back.
    await page.keyboard.type('9');
    // Hiding the keypad keeps the tones sent so far, so 9 is appended to 12#.
    await page.getByTestId('call.tones').getByText('12#9').waitFor();
    await page.getByTestId('call.keypad.hide').click();

    await page.getByTestId('call.hangup').click();
    await page.getByTestId('call').waitFor({ state: 'detached' });
    await dialer.waitFor();
    // The dialled number is still in the display after the call, ready to be called again.
    assert.equal(await display(page), '200');
    await waitForCall(page, (calls) => calls.length === 0);

    // Keys typed on another tab are not the dialer's.
    await page.getByTestId('home.tab.history').click();
    await page.getByTestId('history').waitFor();
    // Had the dialer taken these keys, the display would read 20055 and Enter would have placed a
    // call; the assertions below rule out both.
    await page.keyboard.type('55');
    await page.keyboard.press('Enter');
    await page.getByTestId('home.tab.keypad').click();
    assert.equal(await display(page), '200');
    assert.deepEqual((await stack.engineStatus()).calls, []);
    await context.close();
  });

  it('rings over a settings page, stops ringing on Answer, and goes back to the page after the call', async () => {
    const { context, page } = await device();
    // A settings page on top of home, as the settings tab pushes it.
    const pushedPath = '/settings/appearance';
    // This is a full page load, so the app starts again and has to register again before a call
    // can reach it.
    await page.goto(stack.url + pushedPath);
    await page.getByTestId('appearance').waitFor();
    await stack.registered();
    // Browsers hold back sound until the user has acted on the page, so without this click the
    // audio context might never reach 'running'.
    await page.locator('body').click({ position: { x: 2, y: 2 } });

    await incoming('+4930123456', '--name', 'Anna Schmidt');
    await page.getByTestId('call').waitFor();
    await status(page).getByText('Incoming call').waitFor();
    await page.getByTestId('call.title').getByText('Anna Schmidt').waitFor();
    // The ring tone sounds on two oscillators at once.
    await page.waitForFunction(() => window.__audioState().playing === 2);
    await page.waitForFunction(() => window.__audioState().state === 'running');
    await screenshot(page, 'calling-incoming');
    await checkA11y(page);
    await tabThrough(page, ['call.decline', 'call.answer']);

    await page.getByTestId('call.answer').click();
    await status(page)
      .getByText(/^\d\d:\d\d$/)
      .waitFor();
    await page.waitForFunction(() => window.__audioState().playing === 0);
    // After Answer the context is suspended, not closed, so it can be resumed for another ring.
    await page.waitForFunction(() => window.__audioState().state === 'suspended');

    await page.getByTestId('call.hangup').click();
    await page.getByTestId('call').waitFor({ state: 'detached' });
    await page.getByTestId('appearance').waitFor();
    assert.equal(new URL(page.url()).pathname, pushedPath);
    await context.close();
  });

  it('shows a system notice while the tab is hidden; clicking it brings the tab forward', async () => {
    const { context, page } = await device();
    // The tab is hidden before the call arrives, so the app already finds it hidden when it
    // decides how to announce the call.
    await page.evaluate(() => window.__setHidden(true));
    await incoming('+4930765432', '--name', 'Front desk');
    await page.waitForFunction(() => window.__notices.length === 1);
    assert.deepEqual(
      await page.evaluate(() => ({
        title: window.__notices[0].title,
        body: window.__notices[0].body,
      })),
      { title: 'Incoming call', body: 'Front desk' },
    );
    // No real notice exists to click, so the handler assigned by the page is called directly.
    await page.evaluate(() => window.__notices[0].onclick());
    assert.equal(await page.evaluate(() => window.__focused), 1);
    await page.evaluate(() => window.__setHidden(false));
    await page.getByTestId('call.decline').click();
    await page.getByTestId('call').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => window.__audioState().playing), 0);
    await context.close();
  });

  it('lays the call screen out wide on a desktop window, dark whatever the theme', async () => {
    const { context, page } = await device({ width: 1280, height: 760, colorScheme: 'dark' });
    await page.getByTestId('home.tab.keypad').click();
    await page.getByTestId('dialer').waitFor();
    await screenshot(page, 'calling-dialer-wide-dark');
    await checkA11y(page);
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    // Number 300 stays ringing here, whereas 200 in the first journey connects; that leaves time
    // to check the controls before an answer.
    await page.keyboard.type('300');
    await page.keyboard.press('Enter');
    await status(page).getByText('Ringing…').waitFor();
    // Before the call is up Keypad and Hold do nothing.
    assert.equal(await page.getByTestId('call.toggle.keypad').isDisabled(), true);
    assert.equal(await page.getByTestId('call.toggle.hold').isDisabled(), true);
    await screenshot(page, 'calling-call-wide-ringing');
    await checkA11y(page);
    await page.getByTestId('call.hangup').click();
    await page.getByTestId('call').waitFor({ state: 'detached' });
    await context.close();
  });

  it('hands an emergency number to the desktop dialler with a message', async () => {
    const { context, page } = await device({ width: 1280, height: 760 });
    await page.getByTestId('home.tab.keypad').click();
    await page.getByTestId('dialer').waitFor();
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.type('112');
    await screenshot(page, 'calling-dialer-wide');
    await page.keyboard.press('Enter');
    await page.getByText("Emergency numbers are dialled with your phone's dialler.").waitFor();
    // Exactly one link was launched, and the engine has no call: the number went to the desktop
    // alone.
    assert.deepEqual(await page.evaluate(() => window.__launched), ['tel:112']);
    assert.deepEqual((await stack.engineStatus()).calls, []);
    // This fixed pause only lets the screen settle for the screenshot; no assertion depends on it.
    await page.waitForTimeout(400);
    await screenshot(page, 'calling-emergency');
    await context.close();
  });
});
