/**
 * The size of the web app: the JavaScript a first load runs (brotli, as the
 * host sends it) with its largest contributors, the chunks loaded later,
 * and every byte a first visit transfers in Chromium from the compiled host
 * until the start screen stands (headers included).
 *
 * The contributors come from a second export of the same sources with
 * source maps (in a temporary folder): each module of the bundle is counted
 * under its package (or its folder of src/), raw and brotli-compressed on
 * its own, which is an estimate of its share of the compressed whole.
 *
 * Goals: JavaScript of the first load ≤ 350 KB brotli; first load ≤ 600 KB.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';

import { goal, root, startCompiledStack } from './bench_support';
// @ts-expect-error: plain JavaScript module without types
import * as support from '../../e2e/support.mjs';

const JS_GOAL_KB = 350;
const FIRST_LOAD_GOAL_KB = 600;
const TOP = Number(process.env.ORVIK_BENCH_TOP ?? 15);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function brotli(text: string | Buffer): number {
  return brotliCompressSync(text, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

/** The package of a source path (`react-native-web`, `@expo/vector-icons`) or its place in the app (`src/features/home`). */
function ownerOf(source: string): string {
  const path = source.replace(/^.*?(?=node_modules\/|src\/|packages\/)/, '');
  const modules = path.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = path.slice(modules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const parts = path.split('/');
  if (parts[0] === 'src') return parts.slice(0, Math.min(3, parts.length - 1)).join('/');
  if (parts[0] === 'packages') return parts.slice(0, 2).join('/');
  return path;
}

/** Bytes of each owner in `bundle`: every line of a Metro bundle holds one module. */
function contributors(bundle: string, map: string): Map<string, string[]> {
  const consumer = new SourceMapConsumer(JSON.parse(map));
  const lineOwner = new Map<number, string>();
  consumer.eachMapping((m) => {
    if (m.source && !lineOwner.has(m.generatedLine))
      lineOwner.set(m.generatedLine, ownerOf(m.source));
  });
  const owners = new Map<string, string[]>();
  bundle.split('\n').forEach((line, i) => {
    const owner = lineOwner.get(i + 1) ?? '(bundler runtime)';
    const list = owners.get(owner) ?? [];
    list.push(line);
    owners.set(owner, list);
  });
  return owners;
}

function jsFiles(dir: string): string[] {
  const web = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(web)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(web, f));
}

function sizes(): { mainBrotli: number } {
  // What the host serves: the export in dist/, made current first.
  support.ensureWebExport();
  const dist: string = support.distDir;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = jsFiles(dist);
  const started = files.filter((f) => html.includes(relative(dist, f)));
  let mainBrotli = 0;
  console.log('JavaScript of the web export (brotli as served; raw)');
  for (const file of files) {
    const bytes = readFileSync(file);
    const br = brotli(bytes);
    const first = started.includes(file);
    if (first) mainBrotli += br;
    console.log(
      `  ${relative(dist, file)}: ${kb(br)} (${kb(bytes.length)})${first ? ', loaded at start' : ', loaded when needed'}`,
    );
  }
  goal(
    'JavaScript of the first load',
    kb(mainBrotli),
    `≤ ${JS_GOAL_KB} KB brotli`,
    mainBrotli <= JS_GOAL_KB * 1024,
  );
  return { mainBrotli };
}

function topContributors(): void {
  const out = mkdtempSync(join(tmpdir(), 'orvik-bundle-bench-'));
  try {
    const built = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'],
      {
        cwd: root,
        // The same settings as scripts/export_web.sh, tree shaking included.
        env: {
          ...process.env,
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (built.status !== 0) throw new Error('the export with source maps failed');
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const main = jsFiles(out).find((f) => html.includes(relative(out, f)))!;
    const owners = contributors(readFileSync(main, 'utf8'), readFileSync(main + '.map', 'utf8'));
    const rows = [...owners].map(([owner, lines]) => {
      const text = lines.join('\n');
      return { owner, raw: Buffer.byteLength(text), br: brotli(text) };
    });
    rows.sort((a, b) => b.br - a.br);
    console.log(`\nlargest contributors to the JavaScript of the first load (brotli alone; raw)`);
    for (const row of rows.slice(0, TOP)) {
      console.log(
        `  ${row.owner.padEnd(44)} ${kb(row.br).padStart(9)}  ${kb(row.raw).padStart(9)}`,
      );
    }
    const rest = rows.slice(TOP);
    console.log(
      `  ${`${rest.length} others`.padEnd(44)} ${kb(rest.reduce((s, r) => s + r.br, 0)).padStart(9)}  ${kb(rest.reduce((s, r) => s + r.raw, 0)).padStart(9)}`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function firstLoad(): Promise<void> {
  const stack = await startCompiledStack();
  const browser = await support.launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const received = new Map<string, number>();
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) =>
      urls.set(e.requestId, e.request.url),
    );
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) =>
      received.set(e.requestId, e.encodedDataLength),
    );
    await page.goto(stack.url + '/');
    await page.getByTestId('welcome.code').waitFor();
    await page.waitForLoadState('networkidle');
    let total = 0;
    const rows: [string, number][] = [];
    for (const [id, bytes] of received) {
      total += bytes;
      rows.push([new URL(urls.get(id) ?? 'x:/').pathname, bytes]);
    }
    rows.sort((a, b) => b[1] - a[1]);
    console.log(
      `\nfirst visit in Chromium, until the start screen stands (${rows.length} requests)`,
    );
    for (const [path, bytes] of rows) console.log(`  ${kb(bytes).padStart(9)}  ${path}`);
    goal('first load', kb(total), `≤ ${FIRST_LOAD_GOAL_KB} KB`, total <= FIRST_LOAD_GOAL_KB * 1024);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

async function main(): Promise<void> {
  sizes();
  topContributors();
  await firstLoad();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
