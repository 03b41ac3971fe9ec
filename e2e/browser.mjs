// Debian's Chromium driven through playwright-core, watching every page for
// content-security-policy violations, and screenshots for a person to look at.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { stopRunningProcesses } from './processes.mjs';

export const screenshotDir = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

/** Debian's Chromium (or the one named by CHROMIUM_PATH), never a downloaded browser. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Chromium flags for a microphone that always answers (the context grants the permission). */
export const FAKE_MICROPHONE_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** Reports each content-security-policy violation of a document to the browser's test side. */
function watchPolicyViolations() {
  document.addEventListener(
    'securitypolicyviolation',
    (event) =>
      window.__orvikPolicyViolation?.(
        `${location.href}: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'}` +
          (event.sourceFile ? ` (${event.sourceFile}:${event.lineNumber})` : ''),
      ),
    true,
  );
}

/**
 * Debian's Chromium, headless; `args` adds switches (a fake camera, say).
 * Every page of this browser listens for content-security-policy
 * violations; `close()` fails naming them (after stopping the processes the
 * journey started, so the failing file still ends). `policyViolations` is
 * the list so far, for a journey that wants to look earlier.
 */
export async function launchBrowser({ args = [] } = {}) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...args,
    ],
  });
  const violations = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.exposeBinding('__orvikPolicyViolation', (_source, text) => violations.push(text));
    await context.addInitScript(watchPolicyViolations);
    return context;
  };
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    page.once('close', () => context.close().catch(() => {}));
    return page;
  };
  const close = browser.close.bind(browser);
  browser.close = async (options) => {
    await close(options);
    if (violations.length === 0) return;
    await stopRunningProcesses();
    throw new Error(`content-security-policy violations:\n  ${violations.join('\n  ')}`);
  };
  browser.policyViolations = violations;
  return browser;
}

/** Saves a screenshot under e2e/screenshots for a person to look at. */
export async function screenshot(page, name) {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}
