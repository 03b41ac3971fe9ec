// Secure calls in Chromium against the desktop host (simulated engine) and the
// reference service: the provider sets the line's media encryption with the
// admin command line; the call screen shows a lock for an encrypted call and
// an open lock for a plain one, and History keeps them; a refused server
// certificate is named in the line form and on home, with no way to accept it.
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

describe('secure calls', () => {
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

  // A call left over by a failed journey must not cover the next device's pages.
  afterEach(async () => {
    for (const call of (await stack.engineStatus()).calls) stack.sim('hangup', call.callId);
  });

  async function device() {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.grantPermissions(['microphone'], { origin: stack.url });
    const page = await context.newPage();
    await activate(page, stack);
    await stack.registered();
    return { context, page };
  }

  const demoLineId = () => /^(\d+)\t1001@/m.exec(stack.admin('line', 'list'))[1];

  it('shows a lock on an encrypted call and an open lock on a plain one; History keeps both', async () => {
    // The provider wants SRTP on the demo line (offered; a plain peer still gets through).
    assert.match(
      stack.admin('line', 'security', demoLineId(), '--media-encryption', 'srtp'),
      /media encryption srtp/,
    );
    const { context, page } = await device();

    await page.getByTestId('home.tab.keypad').click();
    await page.getByTestId('dialer').waitFor();
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.type('200');
    await page.keyboard.press('Enter');
    const lock = page.getByTestId('call.encrypted');
    await lock.waitFor({ timeout: 10_000 });
    assert.equal(await lock.getAttribute('aria-label'), 'Encrypted (SRTP)');
    await lock.getByText('Encrypted (SRTP)', { exact: true }).waitFor();
    await screenshot(page, 'secure-call-encrypted');
    await checkA11y(page);
    await page.getByTestId('call.hangup').click();
    await page.getByTestId('call').waitFor({ state: 'detached' });

    // A caller without SRTP: the call runs, shown as not encrypted.
    const callId = /"callId":\s*"([^"]+)"/.exec(
      stack.sim('incoming', '+4930123456', '--name', 'Plain caller', '--plain'),
    )?.[1];
    await page.getByTestId('call.answer').click();
    const open = page.getByTestId('call.notEncrypted');
    await open.waitFor({ timeout: 10_000 });
    assert.equal(await open.getAttribute('aria-label'), 'Not encrypted');
    await screenshot(page, 'secure-call-not-encrypted');
    await checkA11y(page);
    await tabThrough(page, [
      'call.toggle.mute',
      'call.toggle.keypad',
      'call.toggle.output',
      'call.toggle.hold',
      'call.hangup',
    ]);
    await page.getByTestId('call.hangup').click();
    await page.getByTestId('call').waitFor({ state: 'detached' });

    await page.getByTestId('home.tab.history').click();
    const encryptedRow = page.locator('[data-testid$=".encrypted"][data-testid^="history.row."]');
    const plainRow = page.locator('[data-testid$=".notEncrypted"][data-testid^="history.row."]');
    await encryptedRow.first().waitFor();
    assert.equal(await encryptedRow.count(), 1);
    assert.equal(await plainRow.count(), 1);
    assert.equal(await encryptedRow.first().getAttribute('aria-label'), 'Encrypted (SRTP)');
    if (callId) {
      assert.equal(
        await page.getByTestId(`history.row.${callId}.notEncrypted`).getAttribute('aria-label'),
        'Not encrypted',
      );
    }
    await screenshot(page, 'secure-history');
    await checkA11y(page);
    await context.close();
  });

  it('names a refused certificate in the line form and on home, never offering to accept it', async () => {
    const { context, page } = await device();
    // From now on the provider's TLS certificate fails verification (as after a swap).
    stack.sim('certificate', 'expired');
    try {
      await page.goto(stack.url + '/settings/line');
      await page.getByTestId('line.edit').click();
      await page.getByTestId('sip_setup').waitFor();
      await page.getByTestId('sip_setup.transport.tls').click();
      await page.getByTestId('sip_setup.save').click();
      // the line is shared with the first journey's device: asked first
      await page.getByTestId('confirm.confirm').click();
      const error = page.getByTestId('sip_setup.error');
      await error
        .getByText(
          "The server's certificate could not be verified (it has expired). The connection was refused for your safety.",
        )
        .waitFor({ timeout: 15_000 });
      assert.equal(await page.getByRole('button', { name: /accept|trust|anyway/i }).count(), 0);
      await screenshot(page, 'secure-line-form-certificate');
      await checkA11y(page);

      await page.goto(stack.url + '/');
      const banner = page.getByTestId('home.connection_banner');
      await banner
        .getByText('Connection refused for safety · certificate not verified')
        .waitFor({ timeout: 15_000 });
      await banner.click();
      await page.getByTestId('connection_sheet.explanation.certificateRefused').waitFor();
      // the sheet slides in: let it settle before reading colours
      await page.waitForTimeout(500);
      const explanation = await page
        .getByTestId('connection_sheet.explanation.certificateRefused')
        .innerText();
      assert.match(
        explanation,
        /^The server's certificate could not be verified \(it has expired\)/,
      );
      assert.doesNotMatch(explanation, /not responding|provider issue/);
      assert.equal(
        (await page.getByTestId('connection_sheet.line.label').innerText()).trim(),
        'Refused for safety',
      );
      assert.equal(await page.getByRole('button', { name: /accept|trust|anyway/i }).count(), 0);
      await screenshot(page, 'secure-connection-sheet-certificate');
      await checkA11y(page);
    } finally {
      stack.sim('certificate', 'ok');
    }
    await context.close();
  });
});
