// The app used as a desktop app in Chromium against the desktop host
// (simulated engine) and the reference service: a wide window puts the tabs
// in a rail and the keypad in one block; Enter on the keypad calls though a
// tab was clicked last; Escape closes every page and the sign-out dialog,
// which takes the focus, keeps it and gives it back; the focus returns to the
// control that opened a page; the app is installable (manifest and icons);
// and no text of ours is cut at 320, 390, 840 or 1280 wide in any of the
// three languages, with axe clean on every screen in both themes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  FAKE_MICROPHONE_ARGS,
  activate,
  checkA11y,
  launchBrowser,
  screenshot,
  startStack,
} from './support.mjs';

/** The test ids of the focused element and its ancestors, nearest first. */
function focusedIds(page) {
  return page.evaluate(() => {
    const ids = [];
    for (let node = document.activeElement; node; node = node.parentElement) {
      const id = node.getAttribute?.('data-testid');
      if (id) ids.push(id);
    }
    return ids;
  });
}

/** Puts the keyboard focus on the control `testId`, as Tab would, and presses Enter. */
async function openByKeyboard(page, testId) {
  await page.getByTestId(testId).focus();
  await page.keyboard.press('Enter');
}

/**
 * The visible texts of ours that are cut: an ellipsis or hidden overflow
 * with more text than shows, or a line clamp with more lines than show.
 * Rows that scroll sideways (the History chips) show the rest by scrolling
 * and are left out, as are hidden copies (aria-hidden).
 */
function cutTexts(page) {
  return page.evaluate(() => {
    const cut = [];
    const scrollsSideways = (element) => {
      for (let a = element.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (
          (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
          a.scrollWidth > a.clientWidth
        ) {
          return true;
        }
      }
      return false;
    };
    for (const element of document.querySelectorAll('body *')) {
      if (!(element instanceof HTMLElement)) continue;
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (text === '') continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const clips = style.overflow === 'hidden' || style.overflowX === 'hidden';
      const clamped = style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none';
      // An ellipsis shows at any overflow, even under a pixel, which scrollWidth rounds away:
      // the laid-out text itself is measured.
      const range = document.createRange();
      range.selectNodeContents(element);
      const contentWidth =
        box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const ellipsized =
        style.textOverflow === 'ellipsis' &&
        range.getBoundingClientRect().width > contentWidth + 0.01;
      const wider = element.scrollWidth > element.clientWidth + 1;
      const taller = element.scrollHeight > element.clientHeight + 1;
      if ((ellipsized || (clips && wider) || (clamped && taller)) && !scrollsSideways(element)) {
        cut.push(text);
      }
    }
    return cut;
  });
}

describe('the app on a desktop', () => {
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

  async function home({
    width = 1280,
    height = 800,
    locale = 'en-US',
    colorScheme = 'light',
  } = {}) {
    const context = await browser.newContext({ viewport: { width, height }, locale, colorScheme });
    await context.grantPermissions(['microphone'], { origin: stack.url });
    const page = await context.newPage();
    await activate(page, stack);
    // Calls reach the line once it is registered.
    await stack.registered();
    return { context, page };
  }

  async function openSettings(page) {
    await page.getByTestId('home.tab.settings').click();
    await page.getByTestId('settings.about').waitFor({ state: 'visible' });
  }

  it('uses a wide window: the tabs in a rail on the left, the keypad in one block, Enter calls after a tab click', async () => {
    const { context, page } = await home();
    try {
      const rail = await page.getByTestId('home.tabs').boundingBox();
      assert.ok(rail !== null && rail.x < 2 && rail.height > rail.width * 3, 'a rail on the left');
      assert.equal(
        await page.getByTestId('home.tabs').getAttribute('aria-orientation'),
        'vertical',
      );
      await page.getByTestId('dialer.block').waitFor();
      const pad = await page.getByTestId('dialer.pad').boundingBox();
      const button = await page.getByTestId('dialer.call_button').boundingBox();
      const padMiddle = pad.x + pad.width / 2;
      assert.ok(button.y > pad.y + pad.height - 1, 'the call button under the keys');
      assert.ok(Math.abs(button.x + button.width / 2 - padMiddle) < 2, 'and centred under them');
      await screenshot(page, 'desktop-home-rail');
      await checkA11y(page);

      // The arrow keys move along the rail.
      await page.getByTestId('home.tab.keypad').focus();
      await page.keyboard.press('ArrowDown');
      assert.equal(
        await page.getByTestId('home.tab.history').getAttribute('aria-selected'),
        'true',
      );
      assert.equal((await focusedIds(page))[0], 'home.tab.history');

      // A clicked tab keeps the focus, yet Enter on the keypad calls.
      await page.getByTestId('home.tab.keypad').click();
      await page.keyboard.type('905321234567');
      await page.keyboard.press('Enter');
      await page.getByTestId('call').waitFor();
      const status = await stack.engineStatus();
      assert.equal(status.calls.length, 1);
      await page.getByTestId('call.hangup').click();
      await page.getByTestId('call').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('closes every page with Escape and gives the focus back to the control that opened it', async () => {
    const { context, page } = await home();
    try {
      await openSettings(page);
      for (const [tile, root] of [
        ['settings.line', 'line'],
        ['settings.appearance', 'appearance'],
        ['settings.permissions', 'permissions'],
        ['settings.about', 'about'],
      ]) {
        await openByKeyboard(page, tile);
        await page.getByTestId(root).waitFor();
        await page.keyboard.press('Escape');
        await page.getByTestId(root).waitFor({ state: 'detached' });
        await page.waitForFunction(
          (id) => document.activeElement?.closest(`[data-testid="${id}"]`) !== null,
          tile,
        );
      }
      // Two pages deep: the licences close to About, About to Settings.
      await openByKeyboard(page, 'settings.about');
      await openByKeyboard(page, 'about.licenses');
      await page.getByTestId('licenses').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('licenses').waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => document.activeElement?.closest('[data-testid="about.licenses"]') !== null,
      );
      await page.keyboard.press('Escape');
      await page.getByTestId('about').waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => document.activeElement?.closest('[data-testid="settings.about"]') !== null,
      );
      // Home itself is no page: Escape leaves it in place.
      await page.keyboard.press('Escape');
      assert.ok(await page.getByTestId('home').isVisible());
    } finally {
      await context.close();
    }
  });

  for (const colorScheme of ['light', 'dark']) {
    it(`the sign-out dialog takes the focus, keeps it and gives it back (${colorScheme})`, async () => {
      const { context, page } = await home({ width: 390, height: 844, colorScheme });
      try {
        await openSettings(page);
        await openByKeyboard(page, 'settings.sign_out');
        await page.getByTestId('confirm.dialog').waitFor();
        assert.equal((await focusedIds(page))[0], 'confirm.cancel');
        for (let i = 0; i < 5; i++) {
          await page.keyboard.press('Tab');
          const inDialog = await page.evaluate(
            () => document.activeElement?.closest('[role="alertdialog"]') !== null,
          );
          assert.ok(inDialog, `Tab ${i + 1} stays in the dialog`);
        }
        await checkA11y(page);
        await screenshot(page, `desktop-sign-out-${colorScheme}`);
        await page.keyboard.press('Escape');
        await page.getByTestId('confirm.dialog').waitFor({ state: 'detached' });
        assert.ok((await focusedIds(page)).includes('settings.sign_out'));
        assert.ok(await page.getByTestId('settings').isVisible(), 'still signed in');
      } finally {
        await context.close();
      }
    });
  }

  it('answers, declines and hangs up by keyboard, and gives the focus back after the call', async () => {
    const { context, page } = await home();
    try {
      await page.getByTestId('home.tab.contacts').focus();
      stack.sim('incoming', '+905321234567');
      await page.getByTestId('call.answer').waitFor();
      // Answer is the first Tab stop, Decline the second; the keys are named on a wide screen.
      await page.keyboard.press('Tab');
      assert.equal((await focusedIds(page))[0], 'call.answer');
      await page.keyboard.press('Tab');
      assert.equal((await focusedIds(page))[0], 'call.decline');
      assert.match(await page.getByTestId('call.key_hint').innerText(), /Enter answers/);
      await checkA11y(page);
      // Enter with the focus on the screen itself answers.
      await page.getByTestId('call_screen_slot').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('call.toggle.hold').waitFor();
      assert.match(await page.getByTestId('call.key_hint').innerText(), /Ctrl\+Enter/);
      // Typed tones open the keypad, which axe finds clean too.
      await page.keyboard.press('1');
      await page.getByTestId('call.keypad').waitFor();
      await checkA11y(page);
      await screenshot(page, 'desktop-call-keypad');
      await page.keyboard.press('Control+Enter');
      await page.getByTestId('call').waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => document.activeElement?.closest('[data-testid="home.tab.contacts"]') !== null,
      );

      // Escape declines a ringing call.
      stack.sim('incoming', '+74951234567');
      await page.getByTestId('call.answer').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('call').waitFor({ state: 'detached' });
      assert.equal((await stack.engineStatus()).calls.length, 0);
      assert.ok(await page.getByTestId('home').isVisible(), 'home stays');
    } finally {
      await context.close();
    }
  });

  for (const locale of ['ru-RU', 'tr-TR']) {
    it(`cuts no text on the call screen at 320 and 390 wide (${locale})`, async () => {
      const { context, page } = await home({ width: 390, height: 800, locale });
      const found = [];
      try {
        for (const width of [320, 390]) {
          await page.setViewportSize({ width, height: 800 });
          stack.sim('incoming', '+905321234567');
          await page.getByTestId('call.answer').waitFor();
          for (const text of await cutTexts(page)) found.push(`${width}px ringing: "${text}"`);
          await page.getByTestId('call.answer').click();
          await page.getByTestId('call.toggle.hold').click();
          await page.waitForFunction(
            () =>
              document
                .querySelector('[data-testid="call.toggle.hold"]')
                ?.getAttribute('aria-pressed') === 'true',
          );
          for (const text of await cutTexts(page)) found.push(`${width}px on hold: "${text}"`);
          await screenshot(page, `desktop-call-held-${locale}-${width}`);
          await page.getByTestId('call.hangup').click();
          await page.getByTestId('call').waitFor({ state: 'detached' });
        }
        assert.deepEqual(found, []);
      } finally {
        await context.close();
      }
    });
  }

  it('is installable: the manifest is served and valid, and its icons load', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(stack.url + '/');
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const response = await page.request.get(new URL(href, stack.url).href);
      assert.equal(response.status(), 200);
      assert.match(response.headers()['content-type'], /^application\/manifest\+json/);
      const manifest = await response.json();
      assert.equal(manifest.name, 'OrvikPhone');
      assert.equal(manifest.short_name, 'OrvikPhone');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.start_url, '/');
      assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
      assert.match(manifest.background_color, /^#[0-9a-f]{6}$/i);
      const sizes = manifest.icons.map((icon) => icon.sizes);
      assert.ok(sizes.includes('192x192') && sizes.includes('512x512'));
      for (const icon of manifest.icons) {
        const [width, height] = icon.sizes.split('x').map(Number);
        const loaded = await page.evaluate(
          (src) =>
            new Promise((resolve) => {
              const image = new Image();
              image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
              image.onerror = () => resolve(null);
              image.src = src;
            }),
          icon.src,
        );
        assert.deepEqual(loaded, [width, height], `${icon.src} loads at its size`);
      }
      // Chromium's own verdict on whether it would offer to install the app.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      const errors = installabilityErrors
        .map((error) => error.errorId)
        .filter((id) => id !== 'in-incognito');
      assert.deepEqual(errors, []);
      const themes = await page
        .locator('meta[name="theme-color"]')
        .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('media')));
      assert.deepEqual(themes.sort(), [
        '(prefers-color-scheme: dark)',
        '(prefers-color-scheme: light)',
      ]);
    } finally {
      await context.close();
    }
  });

  const screens = [
    ['keypad', async (page) => page.getByTestId('home.tab.keypad').click(), 'dialer'],
    ['history', async (page) => page.getByTestId('home.tab.history').click(), 'history'],
    ['contacts', async (page) => page.getByTestId('home.tab.contacts').click(), 'contacts'],
    ['settings', async (page) => page.getByTestId('home.tab.settings').click(), 'settings'],
    ['line', async (page) => page.getByTestId('settings.line').click(), 'line'],
    ['appearance', async (page) => page.getByTestId('settings.appearance').click(), 'appearance'],
    [
      'permissions',
      async (page) => page.getByTestId('settings.permissions').click(),
      'permissions',
    ],
    ['about', async (page) => page.getByTestId('settings.about').click(), 'about'],
  ];

  for (const [locale, colorScheme] of [
    ['en-US', 'light'],
    ['ru-RU', 'dark'],
    ['tr-TR', 'light'],
    ['en-US', 'dark'],
  ]) {
    it(`cuts no text at 320 to 1280 wide, axe clean on every screen (${locale}, ${colorScheme})`, async () => {
      const { context, page } = await home({ width: 390, height: 800, locale, colorScheme });
      const found = [];
      try {
        for (const width of [320, 390, 840, 1280]) {
          await page.setViewportSize({ width, height: 800 });
          for (const [name, open, root] of screens) {
            // Pages open from the Settings tab; close the one before first.
            if (['line', 'appearance', 'permissions', 'about'].includes(name)) {
              await page.getByTestId('home.tab.settings').click();
            }
            await open(page);
            await page.getByTestId(root).waitFor({ state: 'visible' });
            // Entry animations and the fitted font sizes settle.
            await page.waitForTimeout(350);
            for (const text of await cutTexts(page)) found.push(`${width}px ${name}: "${text}"`);
            if (width === 390 || width === 1280) {
              await checkA11y(page);
              await screenshot(page, `desktop-${name}-${locale}-${colorScheme}-${width}`);
            }
            if (!['keypad', 'history', 'contacts', 'settings'].includes(name)) {
              await page.keyboard.press('Escape');
              await page.getByTestId(root).waitFor({ state: 'detached' });
            }
          }
        }
        assert.deepEqual(found, []);
      } finally {
        await context.close();
      }
    });
  }
});
