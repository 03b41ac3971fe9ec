/**
 * Where a warm start's time goes, for finding what to change before changing
 * it (no goal; `npm run bench:startup` holds the goals). A second web export
 * of the same sources with source maps (in a temporary folder) is served by
 * the compiled host; after a stored session is made, each of
 * ORVIK_BENCH_LOADS warm loads runs under Chromium's sampling profiler and
 * its trace, up to the first frame that shows home. Printed, as medians over
 * the loads:
 * - the main thread's time before that frame, by kind (compiling, running
 *   the bundle's modules, React's render, style, layout, paint...);
 * - the JavaScript's own time by owner: the package of the module a sample
 *   fell in (`react-native-web`, `react-dom`) or its folder of src/.
 *
 * Run: npx tsx scripts/bench/startup_profile.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

import { median, ms, root, startCompiledStack } from './bench_support';
// @ts-expect-error: plain JavaScript module without types
import * as support from '../../e2e/support.mjs';

/**
 * Unset gives 7 counted loads, and a smaller number such as 2 is raised to 5, so the printed
 * medians and means never rest on fewer.
 */
const LOADS = Math.max(5, Number(process.env.ORVIK_BENCH_LOADS ?? 7));
/** Without the sampling profiler (ORVIK_BENCH_PROFILE=0) the times are true; the owners are not shown. */
const PROFILE = process.env.ORVIK_BENCH_PROFILE !== '0';
/**
 * Owners beyond this many are summed into one closing line instead of getting a row each.
 */
const TOP = Number(process.env.ORVIK_BENCH_TOP ?? 30);

/**
 * One node of the profiler's call tree. Samples refer to it by `id`, and the position in
 * `callFrame` counts lines and columns from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/**
 * `samples[i]` is the id of the node that was running at the i-th sample, and `timeDeltas[i]` is
 * the time in µs since the sample before it, the first one counted from `startTime`. Absolute
 * times therefore exist only as a running sum.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}
/**
 * `ts` and `dur` are in µs. Events with `ph` 'X' carry their own duration, and a thread is
 * identified by `pid` and `tid` together.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** The package of a source path, or its folder of src/ (as the bundle benchmark counts them). */
function ownerOf(source: string): string {
  // The lazy match stops at the first of the three folder names, so '/work/app/src/features/x.ts'
  // becomes 'src/features/x.ts'. A path with none of them stays whole.
  const path = source.replace(/^.*?(?=node_modules\/|src\/|packages\/)/, '');
  const modules = path.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = path.slice(modules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const parts = path.split('/');
  // At most three segments, and never the file name:
  // 'src/features/contacts/contacts_repository.ts' gives 'src/features/contacts', while
  // 'src/app.ts' gives just 'src'.
  if (parts[0] === 'src') return parts.slice(0, Math.min(3, parts.length - 1)).join('/');
  return path;
}

/**
 * Builds the export into a new temporary folder and returns its path. The caller owns that folder;
 * `main` removes it once the host that serves it has stopped.
 */
function exportWithMaps(): string {
  const out = mkdtempSync(join(tmpdir(), 'orvik-startup-profile-'));
  const env = {
    ...process.env,
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  const run = (command: string, args: string[]) => {
    const done = spawnSync(command, args, {
      cwd: root,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // `status` is null when the command could not be started or was ended by a signal, so
    // comparing with 0 catches those cases as well as a failing exit code.
    if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
  };
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps']);
  run(process.execPath, [join(root, 'scripts', 'preload_icon_font.mjs'), out]);
  return out;
}

/** The trace's main-thread kinds of work that come before the home frame, in ms. */
const KINDS: Record<string, string> = {
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  EvaluateScript: 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  ParseHTML: 'parse HTML',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  ParseAuthorStyleSheet: 'style',
  MajorGC: 'gc',
  MinorGC: 'gc',
};

async function main(): Promise<void> {
  const dir = exportWithMaps();
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  // The bundle is the script that index.html names; other .js files in the folder are passed over.
  // The same name later finds the source map and tells the bundle's frames from others in the
  // profile.
  const bundleName = readdirSync(jsDir).find((f) => f.endsWith('.js') && html.includes(f))!;
  const consumer = new SourceMapConsumer(
    JSON.parse(readFileSync(join(jsDir, bundleName + '.map'), 'utf8')),
  );
  // A sample at a module's top level can fall before the line's first mapping: the next one tells.
  const at = (line: number, column: number) => {
    // The profiler counts lines from 0 and the source map from 1, hence the + 1; both count
    // columns from 0. Without a bias the lookup takes the nearest mapping at or before the column.
    const found = consumer.originalPositionFor({ line: line + 1, column });
    if (found.source) return found;
    return consumer.originalPositionFor({
      line: line + 1,
      column,
      bias: SourceMapConsumer.LEAST_UPPER_BOUND,
    });
  };
  const ownerAt = (line: number, column: number) => {
    if (line < 0) return '(bundle, whole script)';
    const found = at(line, column);
    return found.source ? ownerOf(found.source) : '(bundler runtime)';
  };
  // A finer label than `ownerAt` gives: the shortened source path followed by the original name,
  // where the map has one. It is used only for the listing by function.
  const fileAt = (line: number, column: number) => {
    if (line < 0) return '(bundle, whole script)';
    const found = at(line, column);
    return found.source
      ? `${found.source.replace(/^.*node_modules\//, '').replace(/^.*?\/src\//, 'src/')} ${found.name ?? ''}`
      : '(bundler runtime)';
  };
  const stack = await startCompiledStack({ webDir: dir });
  const browser = await support.launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript({ path: join(root, 'scripts', 'bench', 'startup_page.js') });
    const page = await context.newPage();
    // The first visit activates with the demo code. The loads below reuse this browser context, so
    // they find the stored session and go on to the home screen.
    await page.goto(stack.url + '/');
    await page.getByTestId('welcome.code').fill(stack.demoCode);
    await page.getByTestId('welcome.activate').click();
    await page.getByTestId('home').waitFor();
    const byOwner = new Map<string, number[]>();
    const byKind = new Map<string, number[]>();
    const byFile = new Map<string, number[]>();
    const homes: number[] = [];
    // The first two loads fill the browser's caches and are dropped below: with LOADS at 7, `i`
    // runs from 0 to 8 and the loads 2 to 8 count.
    for (let i = 0; i < LOADS + 2; i++) {
      const cdp = await context.newCDPSession(page);
      if (PROFILE) {
        await cdp.send('Profiler.enable');
        // The interval is in µs, so this asks for a sample each 0.2 ms. It has to be set before
        // the profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      // Profiler and trace both start before the navigation, so its start event is in the trace
      // and the samples cover the whole load.
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'blink.user_timing',
          'loading',
        ],
      });
      await page.goto(stack.url + '/');
      // The init script makes a new `__startMarks` for each page load, so a home frame left from
      // the previous load cannot end this wait early.
      await page.waitForFunction(
        () =>
          (window as unknown as { __startMarks: { homeFrame: number | null } }).__startMarks
            .homeFrame !== null,
      );
      const trace = JSON.parse((await browser.stopTracing()).toString()) as {
        traceEvents: TraceEvent[];
      };
      // With the profiler off, an empty profile stands in: the sample loop below then does nothing
      // and no owners are gathered.
      const { profile } = PROFILE
        ? ((await cdp.send('Profiler.stop')) as { profile: Profile })
        : { profile: { nodes: [], samples: [], timeDeltas: [], startTime: 0 } };
      const { homeFrame, origin } = await page.evaluate(() => ({
        homeFrame: (window as unknown as { __startMarks: { homeFrame: number } }).__startMarks
          .homeFrame,
        origin: performance.timeOrigin,
      }));
      await cdp.detach();
      // Each load overwrites the file, so what remains at the end is the trace of the last load.
      if (process.env.ORVIK_BENCH_TRACE_FILE) {
        const { writeFileSync } = await import('node:fs');
        writeFileSync(process.env.ORVIK_BENCH_TRACE_FILE, JSON.stringify(trace));
      }
      if (i < 2) continue;
      homes.push(homeFrame);
      // Profile times are in µs on the same monotonic clock as the trace; the page's origin in
      // wall-clock ms: the navigation start is found in the trace instead.
      const navigation = trace.traceEvents.find(
        (e) => e.name === 'navigationStart' || e.name === 'NavigationStart',
      );
      void origin;
      const start = navigation?.ts ?? profile.startTime;
      // `homeFrame` is in ms since the navigation and the trace in µs: a start at 5,000,000 with a
      // home frame at 320 ms ends the window at 5,320,000.
      const end = start + homeFrame * 1000;
      const mainThread = trace.traceEvents.find(
        (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
      );
      const evaluation = trace.traceEvents
        .filter((e) => e.name === 'EvaluateScript' && e.tid === mainThread?.tid && e.ts >= start)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
      // The longest script evaluation is taken as the bundle's. If there is none, the modules
      // phase ends at the navigation itself and practically all samples count as 'render'.
      const modulesEnd = evaluation === undefined ? start : evaluation.ts + (evaluation.dur ?? 0);
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      const own = new Map<string, number>();
      const ownFile = new Map<string, number>();
      let t = profile.startTime;
      for (let s = 0; s < profile.samples.length; s++) {
        // The delta is added before the window check, because skipped samples must still move the
        // clock on.
        t += profile.timeDeltas[s]!;
        if (t < start || t > end) continue;
        const phase = t <= modulesEnd ? 'modules' : 'render';
        const frame = nodes.get(profile.samples[s]!)!.callFrame;
        let owner: string;
        if (frame.url.includes(bundleName)) owner = ownerAt(frame.lineNumber, frame.columnNumber);
        else if (frame.url === '') owner = `(${frame.functionName || 'native'})`;
        else owner = relative(stack.url, frame.url) || frame.url;
        // A sample is charged with the time until the next one, so a following delta of 200 µs
        // adds 0.2 ms to its owner. The last sample has no successor and adds nothing.
        const next = s + 1 < profile.timeDeltas.length ? profile.timeDeltas[s + 1]! : 0;
        own.set(`${phase}: ${owner}`, (own.get(`${phase}: ${owner}`) ?? 0) + next / 1000);
        if (frame.url.includes(bundleName)) {
          const file = `${phase}: ${fileAt(frame.lineNumber, frame.columnNumber)}`;
          ownFile.set(file, (ownFile.get(file) ?? 0) + next / 1000);
        }
      }
      for (const [file, time] of ownFile) byFile.set(file, [...(byFile.get(file) ?? []), time]);
      // One total per load is appended. An owner not seen in a load gets no entry, so these lists
      // can be shorter than LOADS.
      for (const [owner, time] of own) byOwner.set(owner, [...(byOwner.get(owner) ?? []), time]);
      const main = trace.traceEvents.find(
        (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
      );
      const kinds = new Map<string, number>();
      for (const e of trace.traceEvents) {
        if (main === undefined || e.pid !== main.pid || e.tid !== main.tid) continue;
        const kind = KINDS[e.name];
        if (kind === undefined || e.ph !== 'X' || e.ts < start || e.ts > end) continue;
        kinds.set(kind, (kinds.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
      }
      if (process.env.ORVIK_BENCH_TASKS && i === LOADS + 1 && main !== undefined) {
        console.log(`  the last load's main-thread tasks before its home frame (${ms(homeFrame)})`);
        const onMain = trace.traceEvents.filter(
          (e) =>
            e.pid === main.pid &&
            e.tid === main.tid &&
            e.ph === 'X' &&
            e.ts >= start &&
            e.ts <= end,
        );
        // Limits are in µs: tasks over 0.3 ms are listed, each with up to eight events over 0.2 ms
        // that began inside it.
        for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 300)) {
          const inside = onMain
            .filter(
              (e) =>
                e !== task && e.ts >= task.ts && e.ts < task.ts + task.dur! && (e.dur ?? 0) > 200,
            )
            .map(
              (e) =>
                `${e.name} ${ms(e.dur! / 1000)}${(e.args as { data?: { url?: string; functionName?: string } })?.data?.functionName ? ' ' + (e.args as { data: { functionName: string } }).data.functionName : ''}`,
            )
            .slice(0, 8);
          console.log(
            `    at ${ms((task.ts - start) / 1000).padStart(9)} for ${ms(task.dur! / 1000).padStart(9)}: ${inside.join(', ')}`,
          );
        }
      }
      for (const [kind, time] of kinds) byKind.set(kind, [...(byKind.get(kind) ?? []), time]);
    }
    // Loads in which a kind did not occur count as 0. With 7 loads and only three entries, four
    // zeros are added and the median is 0.
    const pad = (list: number[]) => [...list, ...Array(LOADS - list.length).fill(0)];
    console.log(`warm start, ${LOADS} loads: home frame median ${ms(median(homes))}`);
    console.log('  main thread before the home frame, by kind (trace events; nested ones overlap)');
    for (const [kind, times] of [...byKind].sort((a, b) => median(pad(b[1])) - median(pad(a[1])))) {
      console.log(`    ${kind.padEnd(16)} ${ms(median(pad(times))).padStart(10)}`);
    }
    console.log(
      "  JavaScript self time before the home frame, by owner (sampling profiler, means; 'modules' while the bundle's modules run, 'render' after)",
    );
    // Dividing by LOADS and not by the list's length counts absent loads as 0: 7 ms in one of 7
    // loads gives 1 ms. Such means can also be added up, which the line for the remaining owners
    // relies on.
    const mean = (list: number[]) => list.reduce((sum, v) => sum + v, 0) / LOADS;
    const rows = [...byOwner].map(([owner, times]) => ({ owner, time: mean(times) }));
    rows.sort((a, b) => b.time - a.time);
    for (const row of rows.slice(0, TOP)) {
      console.log(`    ${row.owner.padEnd(44)} ${ms(row.time).padStart(10)}`);
    }
    const rest = rows.slice(TOP).reduce((sum, row) => sum + row.time, 0);
    console.log(`    ${`${rows.length - TOP} others`.padEnd(44)} ${ms(rest).padStart(10)}`);
    if (process.env.ORVIK_BENCH_FUNCTIONS) {
      console.log('  by module and function');
      const files = [...byFile].map(([file, times]) => ({ file, time: mean(times) }));
      files.sort((a, b) => b.time - a.time);
      for (const row of files.slice(0, 40)) {
        console.log(`    ${row.file.slice(0, 90).padEnd(90)} ${ms(row.time).padStart(10)}`);
      }
    }
    await context.close();
  } finally {
    // The browser and the host end before the folder is removed, since the host serves its files
    // from there.
    await browser.close();
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
