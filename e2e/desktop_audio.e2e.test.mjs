// The desktop's own telephony in Chromium against the desktop host (simulated
// engine): the Audio page chooses the headset for the microphone and the call
// sound, `npm run sim -- audio unplug headset` takes it away and the page says
// so once and falls back to the defaults; plugged back in, the kept choice
// returns. Then every window closes, a call rings, and the host runs the
// opener (a recording stand-in for xdg-open) with the app's address; the
// window that opens shows the ringing call. The line check, reached from the
// connection sheet, says what is missing and plays the test sound.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  FAKE_MICROPHONE_ARGS,
  activate,
  checkA11y,
  launchBrowser,
  screenshot,
  startStack,
  tabThrough,
} from './support.mjs';

describe('the desktop’s sound devices and calls with no window open', () => {
  let stack;
  let browser;
  let context;
  let page;
  let openerLog;

  before(async () => {
    // The opener only records its arguments; the journey opens the page itself.
    const folder = mkdtempSync(join(tmpdir(), 'orvik-opener-'));
    openerLog = join(folder, 'opened.log');
    const opener = join(folder, 'opener');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${openerLog}'\n`);
    chmodSync(opener, 0o755);
    stack = await startStack({ hostEnv: { ORVIK_OPEN_COMMAND: opener } });
    browser = await launchBrowser({ args: FAKE_MICROPHONE_ARGS });
    context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
    page = await context.newPage();
    await activate(page, stack);
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await stack?.stop();
  });

  const checked = (testId) => page.getByTestId(testId).getAttribute('aria-checked');

  it('chooses the headset, hears of it unplugged once, and takes it back when it returns', async () => {
    await page.getByTestId('home').waitFor();
    await page.getByTestId('home.tab.settings').click();
    await page.getByTestId('settings.audio').click();
    await page.getByTestId('audio').waitFor();
    await page.getByTestId('audio.output.headset').waitFor();
    await checkA11y(page);
    await tabThrough(page, [
      'audio.input.default',
      'audio.input.microphone',
      'audio.input.headset',
      'audio.output.default',
      'audio.output.speakers',
      'audio.output.headset',
      'audio.ringer.default',
      'audio.ringer.speakers',
      'audio.ringer.headset',
    ]);
    await page.getByTestId('audio.input.headset').click();
    await page.getByTestId('audio.output.headset').click();
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="audio.output.headset"]')
          ?.getAttribute('aria-checked') === 'true',
    );
    assert.deepEqual((await stack.engineStatus()).audio, {
      input: 'headset',
      output: 'headset',
      ringer: null,
    });
    await screenshot(page, 'desktop-audio');

    await stack.sim('audio', 'unplug', 'headset');
    await page.getByText('Headset disconnected: using Speakers').waitFor();
    await page.getByTestId('audio.output.headset').waitFor({ state: 'detached' });
    assert.equal(await checked('audio.output.default'), 'true');
    assert.equal(await checked('audio.input.default'), 'true');
    await screenshot(page, 'desktop-audio-unplugged');

    await stack.sim('audio', 'plug', 'headset');
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="audio.output.headset"]')
          ?.getAttribute('aria-checked') === 'true',
    );
    assert.equal((await stack.engineStatus()).audio.input, 'headset');
  });

  it('answers "Can I take calls now?" from the connection sheet, and plays the test sound', async () => {
    await page.goto(`${stack.url}/home`);
    await page.getByTestId('home.indicators').click();
    await page.getByTestId('connection_sheet.line_check').click();
    await page.getByTestId('line_check').waitFor();
    // Notifications are not allowed in this browser, and though the opener is set, OrvikPhone
    // does not start with a session here: two things to fix.
    await page.getByText('Not yet: 2 things to fix.').waitFor();
    await checkA11y(page);
    await screenshot(page, 'desktop-line-check');
    await page.getByTestId('line_check.test_sound').click();
    const deadline = Date.now() + 5000;
    while ((await stack.engineStatus()).testSounds < 1 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal((await stack.engineStatus()).testSounds, 1);
  });

  it('a call with every window closed runs the opener with the app’s address', async () => {
    await page.close();
    const status = async () => stack.engineStatus();
    // The host notices the window gone before the call comes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await stack.sim('incoming', '+4930123456', '--name', 'Anna Schmidt');
    const deadline = Date.now() + 5000;
    while (!existsSync(openerLog) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(readFileSync(openerLog, 'utf8'), `${stack.url}/\n`);

    // The window the opener would have started shows the ringing call at once.
    page = await context.newPage();
    await page.goto(`${stack.url}/`);
    await page.getByText('Anna Schmidt').first().waitFor();
    assert.equal((await status()).calls.length, 1);
    await screenshot(page, 'desktop-opened-for-call');

    // Answered, the call's "Speaker" chooses where it is heard.
    // Answering still asks for the browser's microphone, here a fake one.
    await context.grantPermissions(['microphone'], { origin: stack.url });
    await page.getByTestId('call.answer').click();
    await page.getByTestId('call.toggle.output').click();
    await page.getByTestId('output_chooser').waitFor();
    await screenshot(page, 'desktop-output-chooser');
    await checkA11y(page);
    await tabThrough(page, [
      'output_chooser.default',
      'output_chooser.speakers',
      'output_chooser.headset',
      'output_chooser.close',
    ]);
    await page.getByTestId('output_chooser.speakers').click();
    await page.getByTestId('output_chooser').waitFor({ state: 'detached' });
    assert.equal((await status()).audio.output, 'speakers');
    await page.getByTestId('call.hangup').click();
  });
});
