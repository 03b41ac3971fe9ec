// Line setup in Chromium against the desktop host (simulated engine) and the
// reference service: a device without a line types one in, sees the
// provider refuse a wrong password and connect the right one; views the line,
// edits it and removes it (for every device sharing it); fills the form from
// a real QR code shown to Chromium's fake camera; and is told what to do when
// the camera is refused.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import QRCode from 'qrcode';

import {
  activate,
  checkA11y,
  closePermissionsWizard,
  launchBrowser,
  screenshot,
  startStack,
  tabThrough,
} from './support.mjs';

/** A line the simulated provider knows and the service does not: the device brings it. */
const providerLine = { username: '2002', domain: 'pbx.orvik.test', password: 'right-2002' };

const scenario = {
  description: 'The demo line and one more line of the provider, a working network.',
  demoLine: true,
  accounts: [providerLine],
  provider: { registerDelayMs: 300 },
  network: { type: 'wifi', internet: true },
};

/**
 * Writes a YUV4MPEG2 file for Chromium's fake camera that shows each QR
 * code's text in turn, `framesEach` frames apiece, black modules on white,
 * centred on a grey picture.
 */
function qrVideo(path, texts, { width = 480, height = 360, fps = 10, framesEach = 20 } = {}) {
  const frames = [];
  for (const text of texts) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const quiet = 4;
    const cells = modules.size + 2 * quiet;
    const scale = Math.floor((Math.min(width, height) * 0.8) / cells);
    const left = Math.floor((width - cells * scale) / 2);
    const top = Math.floor((height - cells * scale) / 2);
    const luma = Buffer.alloc(width * height, 128);
    for (let y = 0; y < cells * scale; y++) {
      for (let x = 0; x < cells * scale; x++) {
        const row = Math.floor(y / scale) - quiet;
        const column = Math.floor(x / scale) - quiet;
        const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
        const dark = inside && modules.get(row, column);
        luma[(top + y) * width + left + x] = dark ? 16 : 235;
      }
    }
    const chroma = Buffer.alloc((width * height) / 2, 128);
    const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
    for (let i = 0; i < framesEach; i++) frames.push(frame);
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...frames]));
}

async function newDevice(browser, options = {}) {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    ...options,
  });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  return { context, page, problems };
}

/** Activates `page` with `code` and waits for the line setup screen. */
async function activateWithoutLine(page, stack, code) {
  await page.goto(stack.url + '/');
  await page.getByTestId('welcome.code').fill(code);
  await page.getByTestId('welcome.activate').click();
  await page.getByTestId('sip_setup').waitFor();
}

const text = (page, testId) => page.getByTestId(testId).innerText();
const path = (page) => new URL(page.url()).pathname;

/** Waits for a bottom message with exactly `message`. */
const bottomMessage = (page, message) =>
  page.getByText(message, { exact: true }).waitFor({ timeout: 15_000 });

describe('line setup in Chromium', () => {
  let stack;
  let browser;
  let cameraBrowser;
  let workDir;
  let video;

  before(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'orvik-e2e-setup-'));
    const scenarioFile = join(workDir, 'scenario.json');
    writeFileSync(scenarioFile, JSON.stringify(scenario));
    stack = await startStack({ hostEnv: { ORVIK_SCENARIO: scenarioFile } });
    browser = await launchBrowser();
    // A camera that first shows a code of something else, then a line link.
    video = join(workDir, 'qr.y4m');
    qrVideo(video, [
      'https://example.com/not-a-line',
      'orvikphone://sip?u=2002&d=pbx.orvik.test&p=right-2002&t=tcp&port=5070&n=Front%20desk',
    ]);
    cameraBrowser = await launchBrowser({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
  });

  after(async () => {
    await cameraBrowser?.close();
    await browser?.close();
    await stack?.stop();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  const linelessCode = () => stack.admin('code', 'create').match(/activation code: (\S+)/)[1];

  it('a new device types its line: a wrong password is refused by the provider, the right one connects', async () => {
    const { context, page, problems } = await newDevice(browser);
    await activateWithoutLine(page, stack, linelessCode());
    await page.getByText('Add your SIP line').waitFor();
    await checkA11y(page);
    await tabThrough(page, [
      'sip_setup.scan',
      'sip_setup.username',
      'sip_setup.password',
      'sip_setup.password.toggle',
      'sip_setup.domain',
      'sip_setup.transport.udp',
      'sip_setup.port',
      'sip_setup.display_name',
      'sip_setup.advanced',
      'sip_setup.save',
    ]);

    // Nothing typed: each required field says so, and nothing is sent.
    await page.getByTestId('sip_setup.save').click();
    for (const field of ['username', 'password', 'domain']) {
      assert.equal(await text(page, `sip_setup.${field}.error`), 'This field is required.');
    }
    await screenshot(page, 'line-setup-required');

    await page.getByTestId('sip_setup.username').fill(providerLine.username);
    await page.getByTestId('sip_setup.password').fill('not-the-password');
    await page.getByTestId('sip_setup.domain').fill(providerLine.domain);
    await page.getByTestId('sip_setup.port').fill('5080');
    // Choosing TLS puts its port in; choosing UDP again its own.
    await page.getByTestId('sip_setup.transport.tls').click();
    assert.equal(await page.getByTestId('sip_setup.port').inputValue(), '5061');
    // The transport buttons are toggle buttons, pressed by keyboard as well.
    await page.getByTestId('sip_setup.transport.tcp').focus();
    await page.keyboard.press('Space');
    assert.equal(
      await page.getByTestId('sip_setup.transport.tcp').getAttribute('aria-pressed'),
      'true',
    );
    assert.equal(
      await page.getByTestId('sip_setup.transport.tls').getAttribute('aria-pressed'),
      'false',
    );
    await page.getByTestId('sip_setup.transport.udp').click();
    assert.equal(await page.getByTestId('sip_setup.port').inputValue(), '5060');
    // The password is hidden until the eye is pressed, by keyboard too.
    assert.equal(await page.getByTestId('sip_setup.password').getAttribute('type'), 'password');
    await page.getByTestId('sip_setup.password.toggle').focus();
    await page.keyboard.press('Enter');
    assert.notEqual(await page.getByTestId('sip_setup.password').getAttribute('type'), 'password');

    await page.getByTestId('sip_setup.domain').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Connecting to the line…').waitFor();
    await page
      .getByTestId('sip_setup.error')
      .getByText('The provider rejected the username or password. Check them and try again.')
      .waitFor({ timeout: 40_000 });
    assert.equal(path(page), '/sip-setup');
    await screenshot(page, 'line-setup-rejected');
    await checkA11y(page);

    // Saved once, the line exists: the password field now keeps the stored one when left empty,
    // so the user types the right one over it.
    await page.getByTestId('sip_setup.password.keep').waitFor();
    await page.getByTestId('sip_setup.password').fill(providerLine.password);
    await page.getByTestId('sip_setup.save').click();
    await bottomMessage(page, 'Line connected.');
    // A fresh install opens the permissions wizard over home.
    await page.getByTestId('home').waitFor({ state: 'attached' });
    await closePermissionsWizard(page);
    await page.getByTestId('home').waitFor();
    assert.equal(path(page), '/home');
    await screenshot(page, 'line-setup-connected');
    const status = await stack.engineStatus();
    assert.deepEqual(status.account, {
      username: providerLine.username,
      domain: providerLine.domain,
    });
    assert.equal(status.registration.state, 'ok');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('the line page shows the shared line; editing it comes back; removing it leaves every device without it', async () => {
    const first = await newDevice(browser);
    const second = await newDevice(browser);
    for (const device of [first, second]) await activate(device.page, stack);
    const { page } = first;
    // A reload makes the first device hear of the second one.
    await page.goto(stack.url + '/settings/line');
    await page.getByTestId('line').waitFor();
    await page
      .getByTestId('line.row.status.value')
      .getByText('Online')
      .waitFor({ timeout: 15_000 });
    assert.equal(await text(page, 'line.row.username.value'), '1001');
    assert.equal(await text(page, 'line.row.display_name.value'), 'Demo line');
    assert.equal(await text(page, 'line.row.server.value'), 'demo.orvikphone.local');
    assert.equal(await text(page, 'line.row.transport.value'), 'UDP · 5060');
    assert.equal(
      await text(page, 'line.shared_note'),
      'This line is also used on 1 other device. Edits and removal apply to them too.',
    );
    await screenshot(page, 'line-page');
    await checkA11y(page);
    await tabThrough(page, ['line.edit', 'line.remove']);

    // Edit: the form opens with the stored details and no password, over the line page.
    await page.getByTestId('line.edit').click();
    await page.getByTestId('sip_setup').waitFor();
    await page.getByRole('heading', { name: 'Edit line details' }).waitFor();
    assert.equal(await page.getByTestId('sip_setup.username').inputValue(), '1001');
    assert.equal(await page.getByTestId('sip_setup.password').inputValue(), '');
    assert.equal(await page.getByTestId('sip_setup.display_name').inputValue(), 'Demo line');
    await page.getByTestId('sip_setup.password.keep').waitFor();
    await checkA11y(page);
    await screenshot(page, 'line-setup-edit');
    await page.getByTestId('sip_setup.display_name').fill('Reception');
    await page.getByTestId('sip_setup.save').click();
    // Shared with one other device: asked first.
    await page.getByText('This change will also affect 1 other device using this line.').waitFor();
    await page.getByTestId('confirm.confirm').click();
    await bottomMessage(page, 'Line connected.');
    await page.getByTestId('line.row.display_name.value').getByText('Reception').waitFor();
    assert.equal(path(page), '/settings/line');

    // Remove: asked with the sharing sentence after a blank line, then line setup.
    await page.getByTestId('line.remove').click();
    const message = page
      .getByTestId('confirm.dialog')
      .getByText(/^The line details will be deleted/);
    assert.equal(
      await message.innerText(),
      'The line details will be deleted and calls will stop. You can then enter new line details.\n\n' +
        'This change will also affect 1 other device using this line.',
    );
    await screenshot(page, 'line-remove-confirm');
    await page.getByTestId('confirm.confirm').click();
    await page.getByTestId('sip_setup').waitFor();
    await page.getByText('Add your SIP line').waitFor();
    assert.equal(path(page), '/sip-setup');
    assert.equal(await page.getByTestId('sip_setup.username').inputValue(), '');

    // The other device loses the line too at its next heartbeat (a reload sends one).
    await second.page.reload();
    await second.page.getByTestId('sip_setup').waitFor({ timeout: 15_000 });
    assert.equal(path(second.page), '/sip-setup');
    assert.deepEqual([...first.problems, ...second.problems], []);
    await first.context.close();
    await second.context.close();
  });

  it('fills the form from a real QR code shown to the camera; the decoder comes from the app itself', async () => {
    {
      const { context, page, problems } = await newDevice(cameraBrowser);
      await context.grantPermissions(['camera'], { origin: stack.url });
      const origins = new Set();
      const saves = [];
      page.on('request', (request) => {
        origins.add(new URL(request.url()).origin);
        if (request.url().includes('/sip-account')) saves.push(request.method());
      });
      const wasm = [];
      page.on('response', (response) => {
        if (response.url().endsWith('.wasm')) {
          wasm.push([response.url(), response.status(), response.headers()['cache-control']]);
        }
      });
      await activateWithoutLine(page, stack, linelessCode());
      await page.getByTestId('sip_setup.display_name').fill('Typed name');
      await page.getByTestId('sip_setup.scan').click();
      await page.getByTestId('qr_scan').waitFor();
      assert.equal(path(page), '/sip-setup/scan');
      await page.getByRole('heading', { name: 'Line QR code' }).waitFor();
      // The other code comes first: the error caption shows, then the line's code is read.
      await page
        .getByTestId('qr_scan.hint')
        .getByText('This QR code does not contain a SIP line.')
        .waitFor({ timeout: 15_000 });
      await screenshot(page, 'qr-scan-not-a-line');
      // The fake camera has no torch: no torch button.
      assert.equal(await page.getByTestId('qr_scan.torch').count(), 0);
      await checkA11y(page);

      await bottomMessage(page, 'Line details filled from the QR code. Check them and tap Save.');
      await page.getByTestId('sip_setup').waitFor();
      assert.equal(path(page), '/sip-setup');
      assert.equal(await page.getByTestId('sip_setup.username').inputValue(), '2002');
      assert.equal(await page.getByTestId('sip_setup.domain').inputValue(), 'pbx.orvik.test');
      assert.equal(await page.getByTestId('sip_setup.password').inputValue(), 'right-2002');
      assert.equal(await page.getByTestId('sip_setup.port').inputValue(), '5070');
      assert.equal(await page.getByTestId('sip_setup.display_name').inputValue(), 'Front desk');
      assert.equal(
        await page.getByTestId('sip_setup.transport.tcp').getAttribute('aria-pressed'),
        'true',
      );
      await screenshot(page, 'qr-scan-filled');
      // The camera is released when the page closes.
      assert.equal(await page.evaluate(() => [...document.querySelectorAll('video')].length), 0);
      // The decoder's WebAssembly has its content hash in its name, so it is cached for good.
      assert.equal(wasm.length, 1);
      assert.match(
        wasm[0][0],
        /^http:\/\/127\.0\.0\.1:\d+\/assets\/.*\/zxing_reader\.[0-9a-f]{32}\.wasm$/,
      );
      assert.deepEqual(wasm[0].slice(1), [200, 'public, max-age=31536000, immutable']);
      assert.deepEqual([...origins], [stack.url]);
      // Nothing was saved: the line goes to the service only with "Save and connect".
      assert.deepEqual(saves, []);
      assert.deepEqual(problems, []);
      await context.close();
    }
  });

  it('a refused camera says what to do instead; a missing one says the details can be typed', async () => {
    const { context, page, problems } = await newDevice(cameraBrowser);
    await activateWithoutLine(page, stack, linelessCode());
    await page.getByTestId('sip_setup.scan').click();
    await page.getByTestId('qr_scan.problem').waitFor({ timeout: 15_000 });
    assert.equal(
      await text(page, 'qr_scan.problem.text'),
      'Camera access is needed to scan the QR code.',
    );
    await screenshot(page, 'qr-scan-denied');
    await checkA11y(page);
    await tabThrough(page, ['qr_scan.back', 'qr_scan.open_permissions']);
    await page.getByTestId('qr_scan.open_permissions').click();
    await bottomMessage(
      page,
      "Allow the camera for this site in your browser's settings (beside the address bar), then try again.",
    );
    await page.getByTestId('qr_scan.back').click();
    await page.getByTestId('sip_setup').waitFor();
    assert.equal(path(page), '/sip-setup');
    assert.deepEqual(problems, []);
    await context.close();

    // A browser without any camera.
    const plain = await newDevice(browser);
    await activateWithoutLine(plain.page, stack, linelessCode());
    await plain.page.getByTestId('sip_setup.scan').click();
    await plain.page.getByTestId('qr_scan.problem').waitFor({ timeout: 15_000 });
    assert.equal(
      await text(plain.page, 'qr_scan.problem.text'),
      'The camera could not be opened. You can type the line details in instead.',
    );
    assert.equal(await plain.page.getByTestId('qr_scan.open_permissions').count(), 0);
    await plain.context.close();
  });
});
