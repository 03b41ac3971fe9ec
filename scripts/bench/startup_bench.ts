/**
 * Start-up in Chromium with a stored session: from the navigation to the
 * first frame that shows the home screen (nothing covering it), against a
 * page of the same bytes that runs nothing (the same index.html, and the
 * same JavaScript wrapped in a function that is never called, so it is
 * fetched and parsed but not run), loaded the same way in the same run.
 * Both come from the compiled host, with the browser's cache warm, as when
 * a user opens the app again; the loads of the two alternate.
 *
 * Also shown: in how many loads the splash logo appeared (the page's own,
 * and the one of the app's splash screen) and, when it did, for how long
 * (it must never blink).
 *
 * Goal: home frame ≤ 1.3× the same-bytes page (medians).
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { goal, median, ms, quantile, root, startCompiledStack } from './bench_support';
// @ts-expect-error: plain JavaScript module without types
import * as support from '../../e2e/support.mjs';

const LOADS = Number(process.env.ORVIK_BENCH_LOADS ?? 20);
const RATIO_GOAL = 1.3;

interface Marks {
  logoFrames: number[];
  homeFrame: number | null;
  reactSplashFrames: number[];
  readyFrame: number | null;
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
    `function __neverCalled() {\n${bundle}\n}\nwindow.__baselineRan = true;\n`,
  );
  writeCompressed(join(dir, 'bench-baseline.html'), html.replace(main, baselineJs));
  return { dir, baselinePath: '/bench-baseline.html' };
}

async function main(): Promise<void> {
  const { dir, baselinePath } = webDirWithBaseline();
  const stack = await startCompiledStack({ webDir: dir });
  const browser = await support.launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript({ path: join(root, 'scripts', 'bench', 'startup_page.js') });
    const page = await context.newPage();
    await page.goto(stack.url + '/');
    await page.getByTestId('welcome.code').fill(stack.demoCode);
    await page.getByTestId('welcome.activate').click();
    await page.getByTestId('home').waitFor();

    const load = async (path: string, done: (m: Marks) => boolean): Promise<Marks> => {
      await page.goto(stack.url + path);
      for (let i = 0; i < 200; i++) {
        const marks = (await page.evaluate(
          () => (window as unknown as { __startMarks: unknown }).__startMarks,
        )) as Marks;
        if (done(marks)) return marks;
        await page.waitForTimeout(50);
      }
      throw new Error(`${path} did not finish starting`);
    };
    const app: Marks[] = [];
    const baseline: Marks[] = [];
    // Two loads of each first: the browser's cache and its code cache settle.
    for (let i = 0; i < LOADS + 2; i++) {
      const a = await load('/', (m) => m.homeFrame !== null);
      const b = await load(baselinePath, (m) => m.readyFrame !== null);
      if (i >= 2) {
        app.push(a);
        baseline.push(b);
      }
    }
    const home = app.map((m) => m.homeFrame!);
    const ready = baseline.map((m) => m.readyFrame!);
    const withLogo = app.filter((m) => m.logoFrames.length > 0);
    const logoShown = withLogo.map(
      (m) => m.logoFrames[m.logoFrames.length - 1]! - m.logoFrames[0]!,
    );
    const reactSplash = app.filter((m) => m.reactSplashFrames.length > 0).length;
    console.log(`start-up with a stored session in Chromium, ${LOADS} loads each (medians)`);
    console.log(
      `  same-bytes page (fetched and parsed, runs nothing): first frame after its script ${ms(median(ready))} (p90 ${ms(quantile(ready, 0.9))})`,
    );
    console.log(`  app: home frame ${ms(median(home))} (p90 ${ms(quantile(home, 0.9))})`);
    console.log(
      `  splash logo shown in ${withLogo.length} of ${LOADS} loads` +
        (withLogo.length > 0
          ? `, from ${ms(median(withLogo.map((m) => m.logoFrames[0]!)))} for at least ${ms(Math.min(...logoShown))}`
          : ' (the app was ready before it was due)') +
        `; the logo of the app's own splash screen in ${reactSplash} loads`,
    );
    const ratio = median(home) / median(ready);
    goal(
      'home frame / same-bytes page',
      `${ratio.toFixed(2)}x`,
      `≤ ${RATIO_GOAL}x`,
      ratio <= RATIO_GOAL,
    );
    const blinks = withLogo.filter((m, i) => logoShown[i]! < 400).length;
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
