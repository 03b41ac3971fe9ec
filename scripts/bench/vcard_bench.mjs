// The vCard reader on 10 MB files of every hard shape (folded photo,
// quoted-printable soft line breaks, one huge value, one-character folds, a
// header that never ends, empty soft breaks, an address book of small
// cards), measured side by side with its baseline in the same run:
// - reading in Node: median of 5 reads of the 10 MB file (goal ≤ 1 s), beside
//   splitting the same text into its lines (the least any reader does), and
//   the 10 MB read against the 1 MB read of the same shape (linear: about 10);
// - in slices as the page would read without a worker: the longest slice
//   (goal ≤ 50 ms);
// - in Chromium (the web export against the desktop host): the file picked on
//   the Contacts tab and read on the worker; the page's longest task while
//   it is read (goal ≤ 50 ms; PerformanceObserver "longtask"), beside picking
//   a one-card file the same way.
//
// Run: npm run bench:vcard [-- --shape TEXT]   (only the shapes whose name holds TEXT)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { VCardReader, parseVCards } from '../../src/platform/contacts_vcard.ts';
import { SLICE_MS } from '../../src/platform/vcard_slices.ts';
import { VCARD_SHAPES } from '../../src/platform/vcard_test_shapes.ts';
import { activate, ensureWebExport, launchBrowser, startStack } from '../../e2e/support.mjs';

const MB = 1024 * 1024;
const RUNS = 5;
const READ_GOAL_MS = 1000;
const BLOCK_GOAL_MS = 50;
const only = process.argv.includes('--shape')
  ? process.argv[process.argv.indexOf('--shape') + 1]
  : '';
const SHAPES = VCARD_SHAPES.filter(([name]) => name.includes(only ?? ''));

const median = (samples) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
const ms = (value) => `${value.toFixed(1)} ms`;
const line = (what, figure, target, met) =>
  console.log(`  ${what}: ${figure}; goal ${target}: ${met ? 'met' : 'not met'}`);

function timeOf(run) {
  const samples = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

/** The longest slice of reading `text` in slices of SLICE_MS, as the page would without a worker. */
function longestSlice(text) {
  const reader = new VCardReader(text);
  let longest = 0;
  for (;;) {
    const started = performance.now();
    const until = started + SLICE_MS;
    const done = reader.readOn(() => performance.now() >= until);
    longest = Math.max(longest, performance.now() - started);
    if (done) return longest;
  }
}

function inNode() {
  console.log(`In Node: median of ${RUNS} reads of each shape`);
  for (const [name, build] of SHAPES) {
    const small = build(MB);
    const large = build(10 * MB);
    parseVCards(small);
    const split = timeOf(() => large.split(/\r\n?|\n/));
    const read10 = timeOf(() => parseVCards(large));
    const read1 = timeOf(() => parseVCards(small));
    const slice = Math.max(...Array.from({ length: RUNS }, () => longestSlice(large)));
    console.log(`${name} (${parseVCards(large).length.toLocaleString('en')} contacts in 10 MB):`);
    line(
      '10 MB read',
      `${ms(read10)} (splitting into lines alone ${ms(split)}, ×${(read10 / split).toFixed(1)}; 1 MB ${ms(read1)}, 10 MB/1 MB ×${(read10 / read1).toFixed(1)})`,
      `≤ ${READ_GOAL_MS} ms`,
      read10 <= READ_GOAL_MS,
    );
    line(
      `longest slice of ${SLICE_MS} ms`,
      ms(slice),
      `≤ ${BLOCK_GOAL_MS} ms`,
      slice <= BLOCK_GOAL_MS,
    );
  }
}

/** In the page: every long task from now on, and when the picked file's name is shown. */
function watchLongTasks() {
  window.__longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  window.__stopLongTasks = () => {
    observer.disconnect();
    return window.__longTasks;
  };
}

async function pickAndRead(page, file, fileName) {
  await page.evaluate(watchLongTasks);
  const started = Date.now();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('contacts.source.choose').click(),
  ]);
  await chooser.setFiles(file);
  await page
    .getByText(`From “${fileName}”, kept in this browser only.`)
    .waitFor({ timeout: 120_000 });
  await page.getByTestId('contacts.reading').waitFor({ state: 'detached', timeout: 120_000 });
  const took = Date.now() - started;
  // One more frame, so that a task that ends the read is counted.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
  );
  const tasks = await page.evaluate(() => window.__stopLongTasks());
  return { took, longest: Math.max(0, ...tasks), tasks: tasks.length };
}

async function inChromium() {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-bench-vcard-'));
  ensureWebExport();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('pageerror', (error) => console.error('page error: ' + error.message));
    await activate(page, stack);
    await page.getByTestId('home.tab.contacts').click();
    const one = join(dir, 'one.vcf');
    writeFileSync(one, 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:One\r\nTEL:1\r\nEND:VCARD\r\n');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('contacts.denied.action').click(),
    ]);
    await chooser.setFiles(one);
    await page.getByTestId('contacts.row.0').waitFor({ timeout: 60_000 });

    const baseline = [];
    for (let i = 0; i < RUNS; i++) {
      const name = `one-${i}.vcf`;
      writeFileSync(join(dir, name), `BEGIN:VCARD\r\nFN:One ${i}\r\nTEL:${i}\r\nEND:VCARD\r\n`);
      baseline.push((await pickAndRead(page, join(dir, name), name)).longest);
    }
    console.log(
      `In Chromium: a 10 MB file picked on the Contacts tab and read on the worker (median of ${RUNS})`,
    );
    console.log(
      `  baseline, a one-card file picked the same way: longest task ${ms(median(baseline))}`,
    );
    for (const [shape, build] of SHAPES) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        const name = `shape-${VCARD_SHAPES.findIndex(([s]) => s === shape)}-${i}.vcf`;
        writeFileSync(join(dir, name), build(10 * MB));
        runs.push(await pickAndRead(page, join(dir, name), name));
        rmSync(join(dir, name));
      }
      const longest = median(runs.map((r) => r.longest));
      line(
        `${shape}: the page's longest task`,
        `${ms(longest)} (picked to shown ${ms(median(runs.map((r) => r.took)))}, ${median(runs.map((r) => r.tasks))} long tasks)`,
        `≤ ${BLOCK_GOAL_MS} ms`,
        longest <= BLOCK_GOAL_MS,
      );
    }
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

inNode();
await inChromium();
