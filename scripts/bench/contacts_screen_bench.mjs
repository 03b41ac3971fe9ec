// The Contacts tab with 10,000 contacts in Chromium (the web export against
// the desktop host and the reference service), measured side by side with
// the bare search in the same run:
// - first screen: from the press of the Contacts tab (after a reload, the
//   address book file already read) to its first rows painted;
// - search: from a key press in the search field to the list painted with
//   the new result (median and p95; goal p95 ≤ 12 ms), beside `filterContacts`
//   alone over the same contacts and the same queries.
//
// Run: npm run bench:contacts   (node --import tsx scripts/bench/contacts_screen_bench.mjs)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { filterContacts } from '../../src/features/contacts/contact_directory.ts';
import { activate, ensureWebExport, launchBrowser, startStack } from '../../e2e/support.mjs';
import { addressBook, seededRandom } from './phone_contacts_data.ts';

const CONTACTS = 10_000;
const GOAL_MS = 12;
const RELOADS = 5;
const VISIBLE_ROWS = 10;

const median = (samples) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
const percentile = (samples, p) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * p))];
const ms = (value) => value.toFixed(2).padStart(8) + ' ms';

/** The same contacts as a vCard 3.0 file, in the same order. */
function vcardOf(contacts) {
  const kinds = { mobile: 'CELL', home: 'HOME', work: 'WORK', other: 'VOICE' };
  return contacts
    .map((contact) =>
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        `FN:${contact.name}`,
        ...contact.phones.map((phone) => `TEL;TYPE=${kinds[phone.kind]}:${phone.number}`),
        'END:VCARD',
      ].join('\r\n'),
    )
    .join('\r\n');
}

// Typed one key at a time; Backspace takes the last character back.
const KEYS = [
  ...'ali',
  'Backspace',
  'Backspace',
  'Backspace',
  ...'ışık',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  ...'0532',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  ...'olga 1',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  ...'zeynep 2',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  ...'+7 9',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  ...'mehmet kaya',
];

/** The query after each key, and whether its first rows differ from the previous query's. */
function keystrokes(contacts) {
  const steps = [];
  let query = '';
  let before = filterContacts(contacts, query).slice(0, VISIBLE_ROWS);
  for (const key of KEYS) {
    query = key === 'Backspace' ? query.slice(0, -1) : query + key;
    const after = filterContacts(contacts, query).slice(0, VISIBLE_ROWS);
    const changed = after.length !== before.length || after.some((c, i) => c !== before[i]);
    steps.push({ key, query, changed });
    before = after;
  }
  return steps;
}

/** `filterContacts` alone for every query, after warming up. */
function bareFilter(contacts, steps) {
  for (let round = 0; round < 20; round++) for (const s of steps) filterContacts(contacts, s.query);
  const samples = [];
  for (let round = 0; round < 20; round++) {
    for (const s of steps.filter((step) => step.changed)) {
      const start = process.hrtime.bigint();
      filterContacts(contacts, s.query);
      samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  return samples;
}

// In the page: from the next key press to the first frame after the list changed.
function installProbe() {
  window.__probe = {
    arm(rootSelector) {
      const root = document.querySelector(rootSelector);
      let start = null;
      // The key's first event: keydown, or beforeinput for text typed without a key of the layout.
      const mark = () => {
        if (start === null) start = performance.now();
      };
      for (const type of ['keydown', 'beforeinput', 'input']) {
        document.addEventListener(type, mark, { capture: true, once: true });
      }
      window.__probe.pending = new Promise((resolve) => {
        let done = false;
        const observer = new MutationObserver(() => {
          if (done || start === null) return;
          done = true;
          observer.disconnect();
          const committed = performance.now() - start;
          // The frame that shows the change: after the next animation frame has been produced.
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ painted: performance.now() - start, committed }), 0),
          );
        });
        observer.observe(root, { childList: true, subtree: true, characterData: true });
        setTimeout(() => {
          if (done) return;
          done = true;
          observer.disconnect();
          resolve(null);
        }, 2000);
      });
    },
  };
}

async function main() {
  const contacts = addressBook(seededRandom(16), CONTACTS);
  const steps = keystrokes(contacts);
  const dir = mkdtempSync(join(tmpdir(), 'orvik-bench-contacts-'));
  const file = join(dir, 'contacts_10000.vcf');
  writeFileSync(file, vcardOf(contacts));

  ensureWebExport();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('crash', () => console.error('the page crashed'));
    page.on('pageerror', (error) => console.error('page error: ' + error.message));
    await activate(page, stack);
    await page.getByTestId('home.tab.contacts').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('contacts.denied.action').click(),
    ]);
    await chooser.setFiles(file);
    await page.getByTestId('contacts.row.0').waitFor({ timeout: 60_000 });

    const firstScreen = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      await page.getByTestId('home').waitFor();
      // The address book file is read as the home shell starts; wait until the list exists.
      await page.getByTestId('contacts.row.0').waitFor({ state: 'attached', timeout: 60_000 });
      await page.evaluate(installProbe);
      const painted = page.evaluate(() => {
        const tab = document.querySelector('[data-testid="home.tab.contacts"]');
        const start = { t: 0 };
        tab.addEventListener('click', () => (start.t = performance.now()), {
          capture: true,
          once: true,
        });
        return new Promise((resolve) => {
          const check = () => {
            const row = document.querySelector('[data-testid="contacts.row.0"]');
            if (start.t > 0 && row && row.getBoundingClientRect().height > 0) {
              requestAnimationFrame(() =>
                setTimeout(() => resolve(performance.now() - start.t), 0),
              );
            } else requestAnimationFrame(check);
          };
          check();
        });
      });
      await page.getByTestId('home.tab.contacts').click();
      firstScreen.push(await painted);
    }

    await page.evaluate(installProbe);
    const search = page.getByTestId('contacts.search');
    await search.click();
    const onScreen = [];
    const committed = [];
    let missed = 0;
    for (const step of steps) {
      if (step.changed) await page.evaluate(() => window.__probe.arm('[data-testid="contacts"]'));
      if (step.key === 'Backspace') await page.keyboard.press('Backspace');
      else await page.keyboard.type(step.key);
      if (step.changed) {
        const value = await page.evaluate(() => window.__probe.pending);
        if (value === null) missed++;
        else {
          onScreen.push(value.painted);
          committed.push(value.committed);
        }
      } else {
        await page.waitForTimeout(50);
      }
    }
    const bare = bareFilter(contacts, steps);

    const keyMedian = median(onScreen);
    const keyP95 = percentile(onScreen, 0.95);
    console.log(`Contacts tab, ${CONTACTS.toLocaleString('en')} contacts, Chromium 1280×900`);
    console.log(
      `  first screen (tab press → rows painted): median ${ms(median(firstScreen))}, max ${ms(Math.max(...firstScreen))} over ${RELOADS} reloads`,
    );
    console.log(
      `  keystroke → list painted:   median ${ms(keyMedian)}, p95 ${ms(keyP95)} over ${onScreen.length} keys` +
        (missed ? ` (${missed} without a visible change)` : ''),
    );
    console.log(
      `  keystroke → list in the page: median ${ms(median(committed))}, p95 ${ms(percentile(committed, 0.95))} (before the frame is drawn)`,
    );
    console.log(
      `  bare filterContacts:        median ${ms(median(bare))}, p95 ${ms(percentile(bare, 0.95))}`,
    );
    console.log(
      `  on screen / bare: median ${(keyMedian / median(bare)).toFixed(1)}×, p95 ${(keyP95 / percentile(bare, 0.95)).toFixed(1)}×`,
    );
    // What is left once the list is in the page: the wait for the display's next frame, and drawing it.
    const toFrame = onScreen.map((painted, i) => painted - committed[i]);
    console.log(
      `  goal ≤ ${GOAL_MS} ms per keystroke on screen (p95): ${keyP95 <= GOAL_MS ? 'met' : 'not met'}` +
        ` (median ${keyMedian <= GOAL_MS ? 'met' : 'not met'})` +
        (keyP95 <= GOAL_MS
          ? ''
          : `; the app's own work (key → list in the page) is p95 ${ms(percentile(committed, 0.95)).trim()}, ` +
            `the rest (the display's next frame, and drawing it) median ${ms(median(toFrame)).trim()}, p95 ${ms(percentile(toFrame, 0.95)).trim()}`),
    );
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
