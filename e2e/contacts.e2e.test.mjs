// The Contacts tab in Chromium against the desktop host (simulated engine)
// and the reference service: the address book is a vCard file the user
// picks (from the keyboard too), the screen names it, the search folds the
// Turkish i ("ali" finds "ALİ"), and a contact's number is called.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  FAKE_MICROPHONE_ARGS,
  launchBrowser,
  activate,
  checkA11y,
  root,
  screenshot,
  startStack,
  tabThrough,
} from './support.mjs';

/**
 * Built from the project root, so the path holds whatever directory the tests are started from.
 */
const fixture = join(root, 'e2e', 'fixtures', 'contacts_small.vcf');

/**
 * Returns the names of the rows present in the page, in document order. Both ends of the id are
 * matched, which leaves out a row's other parts, such as its subtitle.
 */
const names = (page) =>
  page.$$eval('[data-testid$=".name"][data-testid^="contacts.row."]', (nodes) =>
    nodes.map((node) => node.textContent),
  );

// The tests share one page and run in order: the first loads the address book that the next two
// search and call from, and the last replaces it with a large one.
describe('the Contacts tab in Chromium', () => {
  let stack;
  let browser;
  let page;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser({ args: FAKE_MICROPHONE_ARGS });
    const context = await browser.newContext({ viewport: { width: 1000, height: 760 } });
    await context.grantPermissions(['microphone'], { origin: stack.url });
    page = await context.newPage();
    // Playwright switches file-chooser interception on when the first listener is added, without
    // waiting for the browser: one added just before the key press can lose that race, and the
    // picker then opens unseen. A listener from the start keeps interception on throughout.
    page.on('filechooser', () => {});
    page.on('console', (m) => console.log('PAGE', m.type(), m.text()));
    page.on('pageerror', (e) => console.log('PAGEERR', e.message));
    await activate(page, stack);
    await page.getByTestId('home.tab.contacts').click();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('says where contacts come from and opens the file picker from the keyboard', async () => {
    await page.getByTestId('contacts.denied').waitFor();
    assert.match(
      await page.getByTestId('contacts.denied.text').innerText(),
      /vCard file \(\.vcf\)/,
    );
    // The pattern is tied to the end only, so text ahead of the label, such as an icon's
    // character, does not matter.
    assert.match(
      await page.getByTestId('contacts.denied.action').innerText(),
      /Import contacts \(vCard\)$/,
    );
    await screenshot(page, 'contacts_no_file');
    await checkA11y(page);
    await tabThrough(page, ['contacts.denied.action']);
    // tabThrough also accepts an element inside the one named, so this makes sure that the button
    // itself has the focus before Enter is pressed.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    assert.equal(focused, 'contacts.denied.action');
    // The wait starts before the key press and is awaited after it; started later, it could miss
    // the event.
    const chooserShown = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    const chooser = await chooserShown;
    await chooser.setFiles(fixture);
    await page.getByTestId('contacts.row.0').waitFor();
    assert.deepEqual(await names(page), ['ALİ Yılmaz', 'Olga Petrova', 'Işıl Demir', 'Reception']);
    assert.equal(
      await page.getByTestId('contacts.source.text').innerText(),
      'From “contacts_small.vcf”, kept in this browser only.',
    );
    // A contact with several numbers shows how many, one with a single number shows the number
    // itself, as row 1 does.
    assert.equal(await page.getByTestId('contacts.row.0.subtitle').innerText(), '2 numbers');
    // Read against the numbering plans in the page's own bundle.
    assert.equal(
      await page.getByTestId('contacts.row.1.subtitle').innerText(),
      '+7 912 345 67 89 · Mobile',
    );
    await screenshot(page, 'contacts_list');
    await checkA11y(page);
    await tabThrough(page, [
      'contacts.search',
      'contacts.source.choose',
      'contacts.row.0.open',
      'contacts.row.0.call',
    ]);
  });

  it('finds "ALİ" for "ali", and clears the search', async () => {
    await page.getByTestId('contacts.search').fill('ali');
    // The list may be filtered a moment after the typing, so the names are read only once a single
    // row is left.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid^="contacts.row."][data-testid$=".name"]').length ===
        1,
    );
    assert.deepEqual(await names(page), ['ALİ Yılmaz']);
    await screenshot(page, 'contacts_search_ali');
    await page.getByTestId('contacts.search').fill('nobody here');
    await page.getByText('No matching contacts.').waitFor();
    await page.getByTestId('contacts.search.clear').click();
    // Row 3 is the fourth and last contact, so its return means that the whole list is back.
    await page.getByTestId('contacts.row.3').waitFor();
    assert.equal(await page.getByTestId('contacts.search').inputValue(), '');
  });

  it('asks which number, and calls the one chosen', async () => {
    // The search leaves one contact, so row 0 is surely the one with two numbers.
    await page.getByTestId('contacts.search').fill('ali');
    await page.getByTestId('contacts.row.0.call').click();
    await page.getByTestId('contacts.number_sheet').waitFor();
    // count() does not wait, so the sheet gets time to fill before the absence of a third number
    // is checked. Entries count from 0: ids 0 and 1 are the two numbers.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('contacts.number_sheet.2').count(), 0);
    await screenshot(page, 'contacts_number_sheet');
    await checkA11y(page);
    await page.getByTestId('contacts.number_sheet.1').click();
    await page.getByTestId('call_screen_slot').waitFor({ timeout: 15_000 });
    await screenshot(page, 'contacts_call_screen');
    const status = await stack.engineStatus();
    const call = (status.calls ?? [])[0];
    assert.ok(call, 'the engine has the call');
    // Searching the call as text finds the second number's digits in whichever field holds them.
    assert.match(JSON.stringify(call), /2125551234/);
    stack.sim('hangup', call.callId);
    await page.getByTestId('call_screen_slot').waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(await page.getByTestId('home.tab.contacts').getAttribute('aria-selected'), 'true');
  });

  it('reads a large address book on a worker thread, showing how far it got', async () => {
    // 40,000 cards, each with a folded photo: about 13 MB.
    const photo = Array.from({ length: 3 }, () => ' ' + 'QUJD'.repeat(18)).join('\r\n');
    // The index padded to seven digits gives each card its own number: card 42 gets +905320000042.
    // Seven digits are ample for indexes up to 39,999.
    const cards = Array.from(
      { length: 40_000 },
      (_, i) =>
        `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Person ${i}\r\nTEL;TYPE=CELL:+90532${String(i).padStart(7, '0')}\r\nPHOTO;ENCODING=b;TYPE=JPEG:/9j/\r\n${photo}\r\nEND:VCARD\r\n`,
    );
    const dir = mkdtempSync(join(tmpdir(), 'orvik-e2e-vcf-'));
    const file = join(dir, 'everyone.vcf');
    writeFileSync(file, cards.join(''));
    try {
      // The search still holds "ali" from the test before, which would filter the new names out of
      // the list.
      await page.getByTestId('contacts.search').fill('');
      const workers = [];
      // Listening starts before the file is chosen, because a worker created earlier would not be
      // reported.
      page.on('worker', (worker) => workers.push(worker.url()));
      const chooserShown = page.waitForEvent('filechooser');
      await page.getByTestId('contacts.source.choose').click();
      await (await chooserShown).setFiles(file);
      // The progress has to be seen while the file is still being read; the size of the file is
      // what leaves time for that.
      await page.getByTestId('contacts.reading').waitFor({ timeout: 15_000 });
      assert.match(
        await page.getByTestId('contacts.reading.text').innerText(),
        /^Reading contacts… \d{1,3}%$/,
      );
      await screenshot(page, 'contacts_reading_large_file');
      await checkA11y(page);
      await page.getByTestId('contacts.reading').waitFor({ state: 'detached', timeout: 60_000 });
      assert.equal(
        await page.getByTestId('contacts.source.text').innerText(),
        'From “everyone.vcf”, kept in this browser only.',
      );
      // Only the first two names are compared, so the check does not depend on how many of the
      // 40,000 rows are in the page.
      assert.deepEqual((await names(page)).slice(0, 2), ['Person 0', 'Person 1']);
      assert.ok(
        workers.some((url) => /vcard_worker/.test(url)),
        `the file is read on a worker (workers: ${workers.join(', ')})`,
      );
    } finally {
      // Runs after a failed assertion too, so the large file is not left in the temporary
      // directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
