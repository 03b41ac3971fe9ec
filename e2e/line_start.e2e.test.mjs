// A device's first start in Chromium against the desktop host (simulated
// engine) and the reference service: the start screen, device
// activation with a code without a line (line setup) and with the demo code
// (home, and the line registers with the engine), and a reload that keeps the
// session.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  closePermissionsWizard,
  freePort,
  launchBrowser,
  root,
  screenshot,
  simStatus,
  startCompiled,
} from './support.mjs';

const demoCode = 'E2E-DEMO-2026';

// Records, for each page load, whether the splash or the start screen was ever
// on the page: the splash may show for a moment only.
const watchPlaces = () => {
  window.__seen = { splash: false, welcome: false };
  new MutationObserver(() => {
    for (const place of ['splash', 'welcome']) {
      if (document.querySelector(`[data-testid="${place}"]`)) window.__seen[place] = true;
    }
  }).observe(document, { childList: true, subtree: true });
};

describe('a first start in Chromium', () => {
  let dataDir;
  let service;
  let host;
  let hostUrl;
  let browser;
  let linelessCode;
  const serviceEnv = {};

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvik-e2e-line-'));
    const servicePort = await freePort();
    Object.assign(serviceEnv, {
      ORVIK_DATA_DIR: join(dataDir, 'service'),
      ORVIK_SERVICE_PORT: String(servicePort),
      ORVIK_SERVICE_HOST: '127.0.0.1',
      ORVIK_DEMO: 'true',
      ORVIK_DEMO_ACTIVATION_CODE: demoCode,
      ORVIK_LOG_LEVEL: 'warn',
    });
    service = await startCompiled('service', {
      env: serviceEnv,
      ready: /listening on (http:\/\/\S+)/,
    });
    // An activation code that is bound to no line: the device has to set up its line.
    const created = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'code', 'create'],
      {
        cwd: join(root, 'service'),
        env: { ...process.env, ...serviceEnv },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    assert.equal(created.status, 0, created.stderr);
    linelessCode = created.stdout.match(/activation code: (\S+)/)[1];

    const hostPort = await freePort();
    host = await startCompiled('host', {
      env: {
        ORVIK_HOST_PORT: String(hostPort),
        ORVIK_HOST_BIND: '127.0.0.1',
        ORVIK_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
        ORVIK_ENGINE: 'simulated',
        ORVIK_DATA_DIR: join(dataDir, 'host'),
      },
      ready: /host: (http:\/\/\S+)/,
    });
    hostUrl = host.match[1].replace(/\/$/, '');
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await host?.stop();
    await service?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function freshDevice() {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
    });
    await context.addInitScript(watchPlaces);
    const page = await context.newPage();
    return { context, page };
  }

  async function activate(page, code) {
    await page.getByTestId('welcome.code').fill(code);
    await page.getByTestId('welcome.activate').click();
  }

  const engineStatus = () => simStatus(hostUrl);

  it('goes to the start screen; a code without a line leads to line setup, also after a reload', async () => {
    const { context, page } = await freshDevice();
    await page.goto(hostUrl + '/');
    await page.getByTestId('welcome').waitFor();
    // An empty store is read before the first frame, which is then the start screen itself
    // (the splash is drawn only when the read takes longer: see the root journey).
    assert.equal(new URL(page.url()).pathname, '/welcome');
    await page.getByText('Enter the activation code from your line provider').waitFor();
    await screenshot(page, 'line-start-welcome');

    await activate(page, 'NOT-A-REAL-CODE');
    await page.getByTestId('welcome.problem').getByText(/\S/).waitFor();
    assert.equal(new URL(page.url()).pathname, '/welcome');

    await activate(page, linelessCode);
    await page.getByTestId('sip_setup').waitFor();
    assert.equal(new URL(page.url()).pathname, '/sip-setup');

    await page.reload();
    await page.getByTestId('sip_setup').waitFor();
    assert.equal(new URL(page.url()).pathname, '/sip-setup');
    assert.deepEqual(await page.evaluate(() => window.__seen), { splash: true, welcome: false });

    // Without a line the home shell cannot be reached, even by its address.
    await page.goto(hostUrl + '/home');
    await page.getByTestId('sip_setup').waitFor();
    assert.equal(new URL(page.url()).pathname, '/sip-setup');
    await context.close();
  });

  it('the demo code leads home and the line registers with the engine', async () => {
    const { context, page } = await freshDevice();
    await page.goto(hostUrl + '/');
    await page.getByTestId('welcome').waitFor();
    await activate(page, demoCode);
    await page.getByTestId('home').waitFor({ state: 'attached' });
    await closePermissionsWizard(page);
    await page.getByTestId('home').waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');
    await screenshot(page, 'line-start-home');

    const deadline = Date.now() + 15_000;
    let status = await engineStatus();
    while (status.registration.state !== 'ok' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      status = await engineStatus();
    }
    assert.equal(status.registration.state, 'ok');
    assert.deepEqual(status.account, { username: '1001', domain: 'demo.orvikphone.local' });
    assert.equal(status.backgroundMode, true);
    assert.match(status.userAgent, /^OrvikPhone\/\d/);

    // A reload keeps the session: splash, then straight home, never the start screen.
    await page.reload();
    await page.getByTestId('home').waitFor();
    assert.deepEqual(await page.evaluate(() => window.__seen), { splash: true, welcome: false });
    await context.close();
  });
});
