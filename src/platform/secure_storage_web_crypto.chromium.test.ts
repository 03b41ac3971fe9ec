/**
 * The browser secure store in a real browser: Chromium's own WebCrypto and
 * IndexedDB, on a page served from 127.0.0.1 (a secure origin). The module is
 * served as it stands, with only its types stripped.
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';
import ts from 'typescript';

const CHROMIUM = '/usr/bin/chromium';
/**
 * The file check runs while the module loads, because the choice between `describe` and
 * `describe.skip` has to be made before the suite is registered. Where the binary is absent the
 * test shows as skipped instead of failing.
 */
const haveChromium = existsSync(CHROMIUM);
if (!haveChromium) {
  console.warn(
    `${CHROMIUM} is missing (scripts/system_packages.txt installs it): browser test skipped`,
  );
}
const describeInBrowser = haveChromium ? describe : describe.skip;

/**
 * Transpiling one file neither checks types nor resolves imports. The store's only import is
 * type-only, so it vanishes from the output and the page has just one script to fetch. The ESNext
 * module setting keeps the `export`, which the page's own `import` relies on.
 */
const moduleSource = ts.transpileModule(
  readFileSync(path.join(__dirname, 'secure_storage_web_crypto.ts'), 'utf8'),
  { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } },
).outputText;

/**
 * `ready` is set only after the import has succeeded, so it also tells that `makeStore` exists.
 * Each `makeStore` call builds a new instance with no open connection.
 */
const page_html = `<!doctype html><html><body><script type="module">
import { WebCryptoSecureStorage } from '/store.js';
window.makeStore = () => new WebCryptoSecureStorage({
  indexedDB: window.indexedDB,
  subtle: window.crypto.subtle,
  randomValues: (bytes) => window.crypto.getRandomValues(bytes),
});
window.ready = true;
</script></body></html>`;

let server: http.Server;
let browser: Browser;
let url: string;

// Without the early return the hook would try to launch a browser that is not installed.
beforeAll(async () => {
  if (!haveChromium) return;
  server = http.createServer((request, response) => {
    const script = request.url === '/store.js';
    response.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html' });
    response.end(script ? moduleSource : page_html);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}, 60_000);

afterAll(async () => {
  // The browser goes first because `server.close` calls back only when its connections have ended.
  // The guards cover a setup that stopped halfway.
  await browser?.close();
  if (server) await new Promise((resolve) => server.close(resolve));
});

// Scripts run in the page as written: jest's transform would rewrite a function
// (async helpers that exist only on this side), so they travel as text.
const writeScript = `(async () => {
  const store = window.makeStore();
  await store.setItem('device_token', 'tok-browser');
  await store.setItem('session_payload', '{"config_version":2}');
})()`;

/**
 * The first `getItem` opens the database, so the raw open at the same version finds both object
 * stores. XOR with 0xff always changes the byte (0x00 becomes 0xff), so decryption must fail. The
 * order of the returned fields matters: reading `damaged` triggers the reset, and only after that
 * does `other` come back null.
 */
const damageScript = `(async () => {
  const store = window.makeStore();
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const token = await store.getItem('device_token');
  const db = await request(indexedDB.open('orvik_secure_store', 1));
  const key = await request(db.transaction('keys').objectStore('keys').get('main'));
  const sealed = await request(db.transaction('values').objectStore('values').get('device_token'));
  let exported = false;
  try {
    await crypto.subtle.exportKey('raw', key);
    exported = true;
  } catch {
    exported = false;
  }
  const inClear = new TextDecoder('latin1').decode(sealed.data).includes('tok-browser');
  sealed.data[0] ^= 0xff;
  await request(db.transaction('values', 'readwrite').objectStore('values').put(sealed, 'device_token'));
  db.close();
  return {
    token,
    isCryptoKey: key instanceof CryptoKey,
    extractable: key.extractable,
    exported,
    inClear,
    damaged: await store.getItem('device_token'),
    other: await store.getItem('session_payload'),
  };
})()`;

async function openPage(page: Page): Promise<void> {
  await page.goto(url);
  await page.waitForFunction('window.ready === true');
}

describeInBrowser('WebCryptoSecureStorage in Chromium', () => {
  it('keeps values across reloads under a key that cannot be exported, and resets when damaged', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await openPage(page);
      await page.evaluate(writeScript);

      // Loading the page again discards every script object, so the second script can get the
      // token only from what IndexedDB kept. Both loads share one context, and with it one
      // database.
      await openPage(page);
      const seen = await page.evaluate(damageScript);
      expect(seen).toEqual({
        token: 'tok-browser',
        isCryptoKey: true,
        extractable: false,
        exported: false,
        inClear: false,
        damaged: null,
        other: null,
      });
    } finally {
      await context.close();
    }
  }, 60_000);
});
