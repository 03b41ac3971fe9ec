/**
 * Benchmark of the call history with 1,000 call-log entries, each figure
 * beside its baseline in the same run:
 * - the model: the engine's entries turned into history entries (outcomes,
 *   names, calendar days), against a bare copy of the same fields;
 * - the History tab in Chromium (web export, desktop host, simulated engine,
 *   reference service): from the moment the engine's log reaches the page to
 *   its first rows in the page and laid out (and painted, shown beside),
 *   against the same rows (as many as the app drew, with their day headings)
 *   built bare straight into the page and laid out (goal ≤ 2×, medians);
 * - scrolling the whole list, frame by frame, against scrolling the bare list:
 *   frame times and frames over 1.5 frame periods ("dropped").
 *
 * Run: npm run bench:history
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SimulatedEngine } from '../../host/engine/simulated/simulated_engine';
import { startHost } from '../../host/src/server';
import { startService } from '../../service/src/index';
// @ts-expect-error: plain JavaScript module without types
import { distDir, ensureWebExport, launchBrowser } from '../../e2e/support.mjs';

import { benchCallLog, measureModel, median } from './history_model';

const ms = (value: number) => value.toFixed(2).padStart(8) + ' ms';
const percentile = (samples: readonly number[], p: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * p))]!;

const ACTIVATION_CODE = 'BENCH-HIST-2026';
const ROUNDS = 7;
const FIRST_SCREEN_GOAL = 2;

/** The engine of the run: its call-log answers wait until the benchmark opens the gate. */
class GatedEngine extends SimulatedEngine {
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => {};

  closeGate(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  openGate(): void {
    this.open();
  }

  override async callLogs(offset: number, limit: number) {
    await this.gate;
    return super.callLogs(offset, limit);
  }
}

// Installed before the app starts: notes when the largest bridge message (the
// call log) arrives, and when the first history row is in the page and painted.
const instrument = () => {
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        const size = (event.data as ArrayBuffer).byteLength ?? 0;
        // The first large message is the call log the history asked for (the upload reads it again later).
        if (size > 50_000 && marks.logArrived === undefined) marks.logArrived = performance.now();
      });
    }
  } as typeof WebSocket;
  new MutationObserver(() => {
    if (marks.logArrived === undefined || marks.firstRow !== undefined) return;
    if (document.querySelector('[data-testid^="history.row."]')) {
      marks.firstRow = performance.now();
      // Style and layout of what was just put in the page, done now rather than in the next frame.
      document.documentElement.getBoundingClientRect();
      marks.laidOut = performance.now();
      requestAnimationFrame(() => setTimeout(() => (marks.painted = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
};

interface Frames {
  intervals: number[];
  distance: number;
  /** Frames whose middle line showed no row: the list had not drawn that far yet. */
  blank: number;
}

/** Scrolls the element to its end, `step` pixels a frame, and returns the frame intervals. */
function scrollFrames({ selector, step }: { selector: string; step: number }): Promise<Frames> {
  return new Promise((resolve) => {
    const element = document.querySelector(selector) as HTMLElement;
    element.scrollTop = 0;
    const intervals: number[] = [];
    const box = element.getBoundingClientRect();
    let blank = 0;
    let last = 0;
    const frame = (time: number) => {
      if (last !== 0) intervals.push(time - last);
      last = time;
      const probe = document.elementFromPoint(box.left + 60, box.top + box.height / 2);
      if (!probe || probe === element || !element.contains(probe)) blank++;
      else if (
        probe.closest('[data-row]') === null &&
        probe.closest('[data-testid^="history.row."]') === null &&
        probe.closest('[data-testid^="history.heading."]') === null
      )
        blank++;
      const end = element.scrollHeight - element.clientHeight;
      if (element.scrollTop >= end - 1 || intervals.length > 5000) {
        resolve({ intervals, distance: element.scrollTop, blank });
        return;
      }
      element.scrollTop = Math.min(end, element.scrollTop + step);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Builds a bare, unvirtualised list of the rows' texts into the page and times it to paint. */
function bareList(
  rows: { title: string; subtitle: string; day: string | null }[],
): Promise<{ laidOut: number; painted: number }> {
  return new Promise((resolve) => {
    const start = performance.now();
    const box = document.createElement('div');
    box.id = 'bare-list';
    box.style.cssText =
      'position:fixed;inset:0;overflow-y:scroll;background:#fff;z-index:10000;font:14px sans-serif';
    for (const row of rows) {
      if (row.day !== null) {
        const heading = document.createElement('div');
        heading.style.cssText = 'padding:16px 16px 4px;font-weight:700;color:#555';
        heading.textContent = row.day;
        heading.dataset.row = '';
        box.appendChild(heading);
      }
      const line = document.createElement('div');
      line.style.cssText = 'display:flex;align-items:center;height:64px;padding:0 16px';
      line.dataset.row = '';
      const badge = document.createElement('div');
      badge.style.cssText =
        'width:40px;height:40px;border-radius:20px;background:#16A34A1F;margin-right:16px';
      const texts = document.createElement('div');
      const title = document.createElement('div');
      title.style.fontWeight = '700';
      title.textContent = row.title;
      const subtitle = document.createElement('div');
      subtitle.textContent = row.subtitle;
      texts.append(title, subtitle);
      line.append(badge, texts);
      box.appendChild(line);
    }
    document.body.appendChild(box);
    box.getBoundingClientRect();
    const laidOut = performance.now() - start;
    requestAnimationFrame(() =>
      setTimeout(() => resolve({ laidOut, painted: performance.now() - start }), 0),
    );
  });
}

const droppedIn = (frames: Frames, period: number) =>
  frames.intervals.filter((t) => t > period * 1.5).length;

function frameFigures(label: string, passes: Frames[], period: number): string {
  const intervals = passes.flatMap((f) => f.intervals);
  return (
    `  ${label.padEnd(26)} ${String(intervals.length).padStart(5)} frames over ` +
    `${passes.length} x ${Math.round(passes[0]!.distance)} px: median ${ms(median(intervals))}, ` +
    `p95 ${ms(percentile(intervals, 0.95))}, max ${ms(Math.max(...intervals))}, ` +
    `dropped ${passes.map((f) => droppedIn(f, period)).join('/')}, ` +
    `blank ${passes.map((f) => f.blank).join('/')}`
  );
}

async function main(): Promise<void> {
  console.log('History model: 1,000 call-log entries, median of 21 runs');
  const { model, baseline } = measureModel();
  console.log(`  history entries + days  ${ms(model)}`);
  console.log(`  baseline: bare copy     ${ms(baseline)}; ratio ${(model / baseline).toFixed(1)}`);

  ensureWebExport();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvik-bench-history-'));
  const service = await startService({
    port: 0,
    dataDir,
    log: false,
    demo: true,
    demoActivationCode: ACTIVATION_CODE,
  });
  const engine = new GatedEngine();
  engine.seedCallLog(benchCallLog(1000));
  const host = await startHost({
    engine,
    port: 0,
    bind: '127.0.0.1',
    webDir: distDir,
    serviceUrl: service.origin,
    log: () => {},
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
    });
    // tsx keeps function names with a helper that page functions then call: give the page one.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(instrument);
    // A device whose user has already been through the permissions wizard.
    await context.addInitScript(() => localStorage.setItem('permissions_wizard_seen', 'true'));
    const page = await context.newPage();
    await page.goto(host.url + '/');
    await page.getByTestId('welcome.code').fill(ACTIVATION_CODE);
    await page.getByTestId('welcome.activate').click();
    await page.getByTestId('home').waitFor();

    const firstScreen: number[] = [];
    const building: number[] = [];
    const laidOut: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh start with the History tab on screen and the log held back.
      engine.closeGate();
      await page.reload();
      await page.getByTestId('home.tab.history').click();
      await page.getByTestId('history.loading').waitFor();
      engine.openGate();
      await page.waitForFunction(
        () =>
          (window as unknown as { __marks: { painted?: number } }).__marks.painted !== undefined,
      );
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: Record<string, number> }).__marks,
      );
      firstScreen.push(marks.painted! - marks.logArrived!);
      building.push(marks.firstRow! - marks.logArrived!);
      laidOut.push(marks.laidOut! - marks.logArrived!);
    }
    // What the app drew for its first screen: the bare list draws the same number of rows.
    const rowsDrawn = await page.locator('[data-testid^="history.row."]').count();
    const headingsDrawn = await page.locator('[data-testid^="history.heading."]').count();
    const perDay = Math.max(1, Math.ceil(rowsDrawn / Math.max(1, headingsDrawn)));

    // The same rows' texts, for the bare list.
    const rows = await page.evaluate((perDay: number) => {
      const list: { title: string; subtitle: string; day: string | null }[] = [];
      for (let i = 0; i < 1000; i++) {
        list.push({
          title: i % 4 === 0 ? `Caller ${i}` : '+90 532 123 45 67',
          subtitle: `Incoming · 09:${String(i % 60).padStart(2, '0')} · 01:15`,
          day: i % perDay === 0 ? `Day ${i / perDay}` : null,
        });
      }
      return list;
    }, perDay);

    const scrollApp: Frames[] = [];
    for (let pass = 0; pass < 3; pass++) {
      scrollApp.push(
        await page.evaluate(scrollFrames, { selector: '[data-testid="history.list"]', step: 120 }),
      );
    }
    const bare: number[] = [];
    const bareLaidOut: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate(() => document.getElementById('bare-list')?.remove());
      const times = await page.evaluate(bareList, rows.slice(0, rowsDrawn));
      bare.push(times.painted);
      bareLaidOut.push(times.laidOut);
    }
    // The whole list bare, to scroll the same distance as the app's.
    await page.evaluate(() => document.getElementById('bare-list')?.remove());
    await page.evaluate(bareList, rows);
    const scrollBare: Frames[] = [];
    for (let pass = 0; pass < 3; pass++) {
      scrollBare.push(await page.evaluate(scrollFrames, { selector: '#bare-list', step: 120 }));
    }
    const period = median(scrollBare.flatMap((f) => f.intervals));

    console.log(`\nHistory tab in Chromium, 1,000 entries, median of ${ROUNDS} starts`);
    console.log(`  log arrived → first rows in the page            ${ms(median(building))}`);
    console.log(
      `  log arrived → first rows in the page, laid out  ${ms(median(laidOut))}  (max ${ms(Math.max(...laidOut))})`,
    );
    console.log(
      `  log arrived → first screen painted              ${ms(median(firstScreen))}  (max ${ms(Math.max(...firstScreen))}; ${rowsDrawn} rows and ${headingsDrawn} day heading(s) drawn in all)`,
    );
    console.log(
      `  baseline: the same ${rowsDrawn} rows drawn bare, laid out ${ms(median(bareLaidOut))}, painted ${ms(median(bare))}`,
    );
    // Laid out, not painted, decides: the wait for the next frame depends on where in a frame
    // the work started, and so would make both figures mostly that wait.
    const firstRatio = median(laidOut) / median(bareLaidOut);
    console.log(
      `  first screen laid out / same rows bare: ${firstRatio.toFixed(2)}x (painted: ${(median(firstScreen) / median(bare)).toFixed(2)}x); ` +
        `goal ≤ ${FIRST_SCREEN_GOAL}x: ${firstRatio <= FIRST_SCREEN_GOAL ? 'met' : 'not met'}` +
        (firstRatio <= FIRST_SCREEN_GOAL
          ? ''
          : `; of the app's ${ms(median(laidOut)).trim()}, ${ms(median(building)).trim()} come before its rows are in the page ` +
            `(decoding the log, the history model, React's render and commit of the screen, none of which the bare rows have), ` +
            `${ms(median(laidOut) - median(building)).trim()} laying them out, against the bare rows' ${ms(median(bareLaidOut)).trim()} in all`),
    );
    console.log(
      `\nScrolling all 1,000 rows, 120 px a frame, 3 passes each (frame period here ${ms(period)})`,
    );
    console.log(frameFigures('History tab (virtualised)', scrollApp, period));
    console.log(frameFigures('baseline: bare list', scrollBare, period));
    const dropped = Math.min(...scrollApp.map((f) => droppedIn(f, period)));
    const bareDropped = Math.min(...scrollBare.map((f) => droppedIn(f, period)));
    const appMedian = median(scrollApp.flatMap((f) => f.intervals));
    console.log(
      `  ratio of median frame times ${(appMedian / period).toFixed(2)}; no dropped frames ` +
        `in the best pass: ${dropped === 0 ? 'met' : `not met (${dropped}; bare list ${bareDropped})`}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await host.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
