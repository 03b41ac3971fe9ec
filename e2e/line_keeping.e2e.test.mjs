// The line stays with the user through what a desktop throws at it: a second
// browser on the same host, a second window of the same browser, and a host
// restart under an open window.
import assert from 'node:assert/strict';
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
  startProcess,
} from './support.mjs';

const demoCode = 'E2E-KEEP-2026';

describe('the line through windows and restarts', () => {
  let dataDir;
  let service;
  let host;
  let hostPort;
  let hostUrl;
  let servicePort;
  let browser;

  async function startHost() {
    host = await startProcess(process.execPath, ['--import', 'tsx', 'host/src/main.ts'], {
      env: {
        ORVIK_HOST_PORT: String(hostPort),
        ORVIK_HOST_BIND: '127.0.0.1',
        ORVIK_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
        ORVIK_ENGINE: 'simulated',
        ORVIK_DATA_DIR: join(dataDir, 'host'),
      },
      ready: /host: (http:\/\/\S+)/,
    });
  }

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvik-e2e-keep-'));
    servicePort = await freePort();
    service = await startProcess(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(root, 'service'),
      env: {
        ORVIK_DATA_DIR: join(dataDir, 'service'),
        ORVIK_SERVICE_PORT: String(servicePort),
        ORVIK_SERVICE_HOST: '127.0.0.1',
        ORVIK_DEMO: 'true',
        ORVIK_DEMO_ACTIVATION_CODE: demoCode,
        ORVIK_LOG_LEVEL: 'warn',
      },
      ready: /listening on (http:\/\/\S+)/,
    });
    hostPort = await freePort();
    hostUrl = `http://127.0.0.1:${hostPort}`;
    await startHost();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await host?.stop();
    await service?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const engineStatus = async () => (await fetch(`${hostUrl}/sim/status`)).json();

  async function registered(timeoutMs = 15_000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const status = await engineStatus().catch(() => null);
      if (status?.account && status.registration.state === 'ok') return status;
      if (Date.now() > deadline)
        assert.fail(`the line is not registered: ${JSON.stringify(status)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  async function signedInWindow() {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    await page.goto(hostUrl + '/');
    await page.getByTestId('welcome.code').fill(demoCode);
    await page.getByTestId('welcome.activate').click();
    await page.getByTestId('home').waitFor({ state: 'attached' });
    await closePermissionsWizard(page);
    await page.getByTestId('home').waitFor();
    await registered();
    return { context, page };
  }

  it('a fresh browser on the start screen leaves the line of a signed-in one alone', async () => {
    const a = await signedInWindow();
    const other = await browser.newContext({ locale: 'en-US' });
    const b = await other.newPage();
    await b.goto(hostUrl + '/');
    await b.getByTestId('welcome').waitFor();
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
    await second.goto(hostUrl + '/home');
    await second.getByTestId('home').waitFor();
    await a.page.getByText('OrvikPhone is open in another window').waitFor();
    await screenshot(a.page, 'line-keeping-elsewhere');
    assert.equal(await second.getByTestId('engine_elsewhere').count(), 0);

    await a.page.getByTestId('engine_elsewhere.use_here').click();
    await a.page.getByTestId('engine_elsewhere').waitFor({ state: 'detached' });
    await second.getByTestId('engine_elsewhere').waitFor();
    await registered();
    await a.context.close();
  });

  it('a host restart under an open window brings the line back by itself', async () => {
    const a = await signedInWindow();
    await host.stop();
    await startHost();
    // The new engine knows nothing until the window configures it again.
    const status = await registered(20_000);
    assert.equal(status.account.username, '1001');
    await a.page.getByTestId('home').waitFor();
    await a.context.close();
  });
});
