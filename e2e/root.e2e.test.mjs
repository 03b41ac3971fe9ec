// The root in a real browser: the splash logo in both themes, the page in
// each language the device may ask for.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, screenshot, serveExport } from './support.mjs';

// The router leaves the splash as soon as the device session is read; an
// IndexedDB that never answers keeps the session loading, so the splash stays.
const holdSessionLoading = () => {
  const pending = { addEventListener() {}, removeEventListener() {} };
  Object.defineProperty(window, 'indexedDB', {
    configurable: true,
    value: { open: () => pending, deleteDatabase: () => pending },
  });
};

describe('the app root in Chromium', () => {
  let server;
  let browser;
  before(async () => {
    server = await serveExport();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  for (const colorScheme of ['light', 'dark']) {
    it(`shows the ${colorScheme} logo when the system is ${colorScheme}`, async () => {
      const context = await browser.newContext({ colorScheme, viewport: { width: 412, height: 860 } });
      await context.addInitScript(holdSessionLoading);
      const page = await context.newPage();
      await page.goto(server.url + '/');
      const logo = page.getByLabel('OrvikPhone');
      await logo.waitFor();
      assert.equal(await page.getByTestId(`brand.logo.${colorScheme}`).count(), 1);
      const box = await logo.boundingBox();
      assert.ok(Math.abs(box.width - 180) < 1, `logo width ${box.width}`);
      assert.ok(Math.abs(box.x + box.width / 2 - 206) < 2, 'logo centred across');
      assert.ok(Math.abs(box.y + box.height / 2 - 430) < 2, 'logo centred down');
      await page.waitForTimeout(300);
      await screenshot(page, `root-${colorScheme}`);
      await context.close();
    });
  }

  for (const [locale, language] of [
    ['en-US', 'en'],
    ['ru-BY', 'ru'],
    ['tr-TR', 'tr'],
    ['de-DE', 'en'],
  ]) {
    it(`a ${locale} browser gets ${language}`, async () => {
      const context = await browser.newContext({ locale });
      await context.addInitScript(holdSessionLoading);
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.getByLabel('OrvikPhone').waitFor();
      await page.waitForFunction((l) => document.documentElement.lang === l, language);
      assert.equal(await page.title(), 'OrvikPhone');
      await screenshot(page, `root-${locale}`);
      await context.close();
    });
  }
});
