/**
 * Start-up in Chromium with a stored session, against a page of the same
 * bytes loaded the same way in the same run: the same index.html, and the
 * same JavaScript wrapped in a function that is never called (so it is
 * fetched and parsed but not run), after which the page writes one text.
 * Both come from the compiled host; the loads of the two alternate.
 *
 * Two starts, each the median of ORVIK_BENCH_LOADS loads (at least 5):
 * - warm: the browser's cache and its code cache hold the page, as when a
 *   user opens the app again;
 * - cold: the browser's cache emptied before every load, as on the first
 *   start after an update.
 * Two marks of each load: the first contentful paint (the browser's own
 * paint timing), and the first frame that shows the home screen with nothing
 * covering it (for the same-bytes page: the first frame after its script).
 *
 * Also shown: whether the icon font was ready for the first home frame (else
 * that frame draws its icons blank), and in how many loads the splash logo
 * appeared and for how long (it must never blink).
 *
 * Goals: warm first paint ≤ 2×, warm home frame ≤ 3×, cold home frame ≤ 1.2×
 * the same-bytes page; icons in every first home frame.
 *
 * Where the time goes: a few more loads of each start run under a Chromium
 * trace (not counted in the figures above), and the main thread's time up to
 * the home frame is split into the page's own loading, running the bundle's
 * modules, the first render of the app, and style, layout and paint; a goal
 * not met names those parts as its reason. `scripts/bench/startup_profile.ts`
 * breaks the JavaScript down further, by package.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { goal, median, ms, quantile, root, startCompiledStack } from './bench_support';
// @ts-expect-error: plain JavaScript module without types
import * as support from '../../e2e/support.mjs';

const LOADS = Math.max(5, Number(process.env.ORVIK_BENCH_LOADS ?? 10));
const GOALS = { warmPaint: 2, warmHome: 3, coldHome: 1.2 };

interface Marks {
  logoFrames: number[];
  homeFrame: number | null;
  iconsAtHome: boolean | null;
  reactSplashFrames: number[];
  readyFrame: number | null;
  firstPaint: number | null;
}

function writeCompressed(path: string, content: string): void {
  writeFileSync(path, content);
  writeFileSync(
    path + '.br',
    brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }),
  );
  writeFileSync(path + '.gz', gzipSync(content, { level: 9 }));
}

/** A copy of the web export with the same-bytes page beside the app. */
function webDirWithBaseline(): { dir: string; baselinePath: string } {
  support.ensureWebExport();
  const dir = mkdtempSync(join(tmpdir(), 'orvik-startup-bench-'));
  cpSync(support.distDir, dir, { recursive: true });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const main = readdirSync(jsDir).find((f) => f.endsWith('.js') && html.includes(f))!;
  const bundle = readFileSync(join(jsDir, main), 'utf8');
  const baselineJs = `bench-baseline-${main}`;
  writeCompressed(
    join(jsDir, baselineJs),
    `function __neverCalled() {\n${bundle}\n}\n` +
      `document.getElementById('root').textContent = 'OrvikPhone';\n` +
      `window.__baselineRan = true;\n`,
  );
  writeCompressed(join(dir, 'bench-baseline.html'), html.replace(main, baselineJs));
  return { dir, baselinePath: '/bench-baseline.html' };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

/** The parts of one start, in ms, read from its trace up to the home frame. */
interface Parts {
  /** From the navigation to the bundle starting to run (the page, its HTML, fetching). */
  loading: number;
  /** Running the bundle: every module's top level, until it returns. */
  modules: number;
  /** From the modules' end to the home frame: the first render, its commit, effects, waits. */
  after: number;
  /** Of `after`, the main thread's busy time (its tasks). */
  busy: number;
  /** Style, layout and paint on the main thread until the home frame. */
  drawing: number;
}

const TRACE_LOADS = 5;

function partsOf(events: TraceEvent[], homeFrameMs: number): Parts {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid);
  const navigation = onMain.filter(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL !== '',
  );
  const start = navigation[navigation.length - 1]?.ts ?? 0;
  const end = start + homeFrameMs * 1000;
  const complete = onMain.filter((e) => e.ph === 'X' && e.ts >= start && e.ts <= end);
  const bundle = complete
    .filter((e) => e.name === 'EvaluateScript')
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
  const modulesEnd = bundle === undefined ? start : bundle.ts + (bundle.dur ?? 0);
  const sum = (names: string[], from: number) =>
    complete
      .filter((e) => names.includes(e.name) && e.ts >= from)
      .reduce((total, e) => total + (e.dur ?? 0) / 1000, 0);
  return {
    loading: ((bundle?.ts ?? start) - start) / 1000,
    modules: (bundle?.dur ?? 0) / 1000,
    after: (end - modulesEnd) / 1000,
    busy: sum(['RunTask'], modulesEnd),
    drawing: sum(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize'], start),
  };
}

const partsText = (parts: Parts[]) => {
  const of = (key: keyof Parts) => ms(median(parts.map((p) => p[key])));
  return (
    `page loading until the bundle runs ${of('loading')}, the bundle's modules ${of('modules')}, ` +
    `then ${of('after')} to the home frame (the first render and its commit; the main thread busy ${of('busy')} of it), ` +
    `style, layout and paint in all ${of('drawing')}`
  );
};

interface Series {
  paint: number[];
  frame: number[];
  marks: Marks[];
}

const ratioLine = (
  what: string,
  app: number[],
  baseline: number[],
  target: number,
  reason = '',
) => {
  const ratio = median(app) / median(baseline);
  goal(
    what,
    `${ratio.toFixed(2)}x (app ${ms(median(app))}, same-bytes page ${ms(median(baseline))})`,
    `≤ ${target}x`,
    ratio <= target,
  );
  if (ratio > target && reason !== '') console.log(`    not met because: ${reason}`);
};

async function main(): Promise<void> {
  const { dir, baselinePath } = webDirWithBaseline();
  const stack = await startCompiledStack({ webDir: dir });
  const browser = await support.launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript({ path: join(root, 'scripts', 'bench', 'startup_page.js') });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(stack.url + '/');
    await page.getByTestId('welcome.code').fill(stack.demoCode);
    await page.getByTestId('welcome.activate').click();
    await page.getByTestId('home').waitFor();

    const load = async (path: string, cold: boolean): Promise<Marks> => {
      if (cold) await cdp.send('Network.clearBrowserCache');
      await page.goto(stack.url + path);
      for (let i = 0; i < 200; i++) {
        const marks = (await page.evaluate(
          () => (window as unknown as { __startMarks: unknown }).__startMarks,
        )) as Marks;
        const frame = marks.homeFrame ?? marks.readyFrame;
        if (frame !== null && marks.firstPaint !== null) return marks;
        await page.waitForTimeout(50);
      }
      throw new Error(`${path} did not finish starting`);
    };
    const series = () => ({ paint: [], frame: [], marks: [] }) as Series;
    const note = (into: Series, marks: Marks) => {
      into.paint.push(marks.firstPaint!);
      into.frame.push((marks.homeFrame ?? marks.readyFrame)!);
      into.marks.push(marks);
    };
    const runs = {
      warm: { app: series(), baseline: series() },
      cold: { app: series(), baseline: series() },
    };
    for (const start of ['warm', 'cold'] as const) {
      const cold = start === 'cold';
      // Two loads of each first: the browser's cache and its code cache settle (warm), and
      // both pages have been compiled once by this browser (cold).
      for (let i = 0; i < LOADS + 2; i++) {
        const app = await load('/', cold);
        const baseline = await load(baselinePath, cold);
        if (i < 2) continue;
        note(runs[start].app, app);
        note(runs[start].baseline, baseline);
      }
    }

    // The same starts again under a trace, for where their time goes.
    const traced = { warm: [] as Parts[], cold: [] as Parts[] };
    for (const start of ['warm', 'cold'] as const) {
      for (let i = 0; i < TRACE_LOADS; i++) {
        if (start === 'cold') await cdp.send('Network.clearBrowserCache');
        await browser.startTracing(page, {
          categories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8',
            'blink.user_timing',
            'loading',
          ],
        });
        const marks = await load('/', false);
        const events = JSON.parse((await browser.stopTracing()).toString()) as {
          traceEvents: TraceEvent[];
        };
        traced[start].push(partsOf(events.traceEvents, marks.homeFrame!));
      }
    }
    const reason = (start: 'warm' | 'cold') =>
      `of the app's start (trace, median of ${TRACE_LOADS} loads): ${partsText(traced[start])}; ` +
      `the same-bytes page is drawn once its HTML and script are in`;

    console.log(
      `start-up with a stored session in Chromium, ${LOADS} loads of each page per start (medians)`,
    );
    for (const start of ['warm', 'cold'] as const) {
      const { app, baseline } = runs[start];
      console.log(
        `  ${start} cache: app first paint ${ms(median(app.paint))} (p90 ${ms(quantile(app.paint, 0.9))}), ` +
          `home frame ${ms(median(app.frame))} (p90 ${ms(quantile(app.frame, 0.9))}); ` +
          `same-bytes page first paint ${ms(median(baseline.paint))}, its frame ${ms(median(baseline.frame))}`,
      );
    }
    for (const start of ['warm', 'cold'] as const) {
      console.log(`  where a ${start} start's time goes: ${partsText(traced[start])}`);
    }
    ratioLine(
      'warm, first paint / same-bytes page',
      runs.warm.app.paint,
      runs.warm.baseline.paint,
      GOALS.warmPaint,
      reason('warm'),
    );
    ratioLine(
      'warm, home frame / same-bytes page',
      runs.warm.app.frame,
      runs.warm.baseline.frame,
      GOALS.warmHome,
      reason('warm'),
    );
    console.log(
      `  cold, first paint / same-bytes page (no goal): ${(median(runs.cold.app.paint) / median(runs.cold.baseline.paint)).toFixed(2)}x`,
    );
    ratioLine(
      'cold, home frame / same-bytes page',
      runs.cold.app.frame,
      runs.cold.baseline.frame,
      GOALS.coldHome,
      reason('cold'),
    );

    const all = [...runs.warm.app.marks, ...runs.cold.app.marks];
    const withIcons = all.filter((m) => m.iconsAtHome).length;
    goal(
      'first home frame with its icon font ready',
      `${withIcons} of ${all.length} loads`,
      'all',
      withIcons === all.length,
    );
    const withLogo = all.filter((m) => m.logoFrames.length > 0);
    const logoShown = withLogo.map(
      (m) => m.logoFrames[m.logoFrames.length - 1]! - m.logoFrames[0]!,
    );
    const reactSplash = all.filter((m) => m.reactSplashFrames.length > 0).length;
    console.log(
      `  splash logo shown in ${withLogo.length} of ${all.length} loads` +
        (withLogo.length > 0
          ? `, from ${ms(median(withLogo.map((m) => m.logoFrames[0]!)))} for at least ${ms(Math.min(...logoShown))}`
          : ' (the app was ready before it was due)') +
        `; the logo of the app's own splash screen in ${reactSplash} loads`,
    );
    const blinks = logoShown.filter((shown) => shown < 400).length;
    goal('splash logo that blinks (shown < 400 ms)', `${blinks} loads`, 'none', blinks === 0);
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
