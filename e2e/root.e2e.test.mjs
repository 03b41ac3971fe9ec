// The root in a real browser: the splash logo in both themes, and the start
// screen in the language each device asks for.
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
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 412, height: 860 },
      });
      await context.addInitScript(holdSessionLoading);
      const page = await context.newPage();
      await page.goto(server.url + '/');
      // The page draws its own splash logo until the app's first screen is in place, and the
      // app's splash screen has the same logo of the theme beneath it, both after a moment.
      const logo = page.locator('#boot-splash svg');
      await page.getByTestId(`brand.logo.${colorScheme}`).waitFor();
      assert.equal(await page.locator('#boot-splash').getAttribute('aria-label'), 'OrvikPhone');
      assert.equal(
        await page.locator('#boot-splash').evaluate((e) => getComputedStyle(e).opacity),
        '1',
      );
      assert.equal(
        await page.evaluate(() => document.documentElement.classList.contains('dark')),
        colorScheme === 'dark',
      );
      for (const box of [
        await logo.boundingBox(),
        await page.getByTestId(`brand.logo.${colorScheme}`).boundingBox(),
      ]) {
        assert.ok(Math.abs(box.width - 180) < 1, `logo width ${box.width}`);
        assert.ok(Math.abs(box.x + box.width / 2 - 206) < 2, 'logo centred across');
        assert.ok(Math.abs(box.y + box.height / 2 - 430) < 2, 'logo centred down');
      }
      await page.waitForTimeout(300);
      await screenshot(page, `root-${colorScheme}`);
      await context.close();
    });
  }

  // Without a device session the app moves on to the start screen, whose
  // texts show which catalogue the device's language picked.
  for (const [locale, language, intro, colorScheme] of [
    ['en-US', 'en', 'Enter the activation code from your line provider', 'light'],
    ['ru-BY', 'ru', 'Введите код активации от вашего оператора связи', 'dark'],
    ['tr-TR', 'tr', 'Hat sağlayıcınızdan aldığınız etkinleştirme kodunu girin', 'light'],
    ['de-DE', 'en', 'Enter the activation code from your line provider', 'dark'],
  ]) {
    it(`a ${locale} browser gets the ${language} texts`, async () => {
      const context = await browser.newContext({
        locale,
        colorScheme,
        viewport: { width: 412, height: 860 },
      });
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.getByText(intro).waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.lang), language);
      assert.equal(await page.title(), 'OrvikPhone');
      assert.ok(page.url().endsWith('/welcome'), page.url());
      await page.waitForTimeout(300);
      await screenshot(page, `welcome-${locale}-${colorScheme}`);
      await context.close();
    });
  }
});
