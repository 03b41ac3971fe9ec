// Shared pieces of the end-to-end journeys: the web export, local servers on
// free loopback ports, child processes that announce when they are ready, and
// Debian's Chromium driven through playwright-core.
import { spawn, spawnSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { buildNode } from '../scripts/build_node.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(root, 'dist');
export const screenshotDir = join(root, 'e2e', 'screenshots');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds the web export unless dist/ is newer than every source and asset and the build's settings. */
export function ensureWebExport() {
  const index = join(distDir, 'index.html');
  const sources = Math.max(
    newestMtime(join(root, 'src')),
    newestMtime(join(root, 'assets')),
    ...['app.json', 'metro.config.js', 'babel.config.js', 'scripts/export_web.sh'].map(
      (file) => statSync(join(root, file)).mtimeMs,
    ),
  );
  if (existsSync(index) && statSync(index).mtimeMs > sources) return;
  const result = spawnSync('bash', [join(root, 'scripts', 'export_web.sh')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('web export failed');
}

/** A free TCP port on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** Serves the web export on a free port, falling back to index.html for app paths. */
export async function serveExport(dir = distDir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  const port = await freePort();
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Starts a child process and waits until its output matches `ready`.
 * Returns its accumulated output and a stop function.
 */
export function startProcess(
  command,
  args,
  { env = {}, ready, timeoutMs = 60_000, cwd = root } = {},
) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        resolve();
      }
      setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {}
      }, 5000).unref();
    });
  runningProcesses.add(stop);
  child.once('exit', () => runningProcesses.delete(stop));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${command} was not ready in ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = ready ? output.match(ready) : [''];
      if (match) {
        clearTimeout(timer);
        resolve({ child, match, output: () => output, stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} exited with ${code}:\n${output}`));
    });
  });
}

let compiled = null;

/**
 * Starts the service or the host ('service' | 'host') exactly as `npm start`
 * does (scripts/start.mjs): the compiled bundle `dist/main.js` run by node in
 * the workspace's folder, built first when a source is newer. No journey
 * runs them from their TypeScript sources, which `npm start` never does.
 */
export async function startCompiled(workspace, options) {
  compiled ??= buildNode();
  await compiled;
  return startProcess(process.execPath, ['dist/main.js'], {
    ...options,
    cwd: join(root, workspace),
  });
}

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

/** Every process startProcess started and that still runs, so a failing close can end them. */
const runningProcesses = new Set();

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
    await Promise.all([...runningProcesses].map((stop) => stop()));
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

/** The simulated engine's status from the host at `url` (the control takes JSON posts only). */
export async function simStatus(url) {
  const res = await fetch(`${url}/sim/status`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) throw new Error(`/sim/status answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** The activation code of the demo line that `startStack` seeds. */
export const demoActivationCode = 'E2E-DEMO-2026';

/**
 * Starts the reference service (on a temporary SQLite, seeded with the demo
 * line) and the desktop host with the simulated engine, each on a free
 * port and each compiled, as `npm start` runs them. Returns the host's address (which serves the app), `sim(...)` and
 * `admin(...)` that run the simulated engine's and the service's command
 * lines against them (their output as text; a failing command throws),
 * the engine's status, and `stop`. `hostEnv` adds settings of the host
 * (`ORVIK_SCENARIO` for a scenario of the simulated engine).
 */
export async function startStack({ demoCode = demoActivationCode, hostEnv = {} } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-e2e-stack-'));
  const servicePort = await freePort();
  const hostPort = await freePort();
  const serviceEnv = {
    ORVIK_DATA_DIR: join(dataDir, 'service'),
    ORVIK_SERVICE_PORT: String(servicePort),
    ORVIK_SERVICE_HOST: '127.0.0.1',
    ORVIK_DEMO: 'true',
    ORVIK_DEMO_ACTIVATION_CODE: demoCode,
    ORVIK_LOG_LEVEL: 'warn',
  };
  let service;
  let host;
  const startHost = () =>
    startCompiled('host', {
      env: {
        ORVIK_HOST_PORT: String(hostPort),
        ORVIK_HOST_BIND: '127.0.0.1',
        ORVIK_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
        ORVIK_ENGINE: 'simulated',
        ORVIK_DATA_DIR: join(dataDir, 'host'),
        // No browser of this machine opens for a call that rings with no window.
        ORVIK_OPEN_COMMAND: '',
        ...hostEnv,
      },
      ready: /host: (http:\/\/\S+)/,
    });
  const stop = async () => {
    await host?.stop();
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    service = await startCompiled('service', {
      env: serviceEnv,
      ready: /listening on (http:\/\/\S+)/,
    });
    host = await startHost();
  } catch (error) {
    await stop();
    throw error;
  }
  const url = host.match[1].replace(/\/$/, '');
  const run = (cwd, script, args, env) => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });
    if (result.status !== 0) {
      throw new Error(`${script} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
    }
    return result.stdout;
  };
  return {
    url,
    demoCode,
    dataDir,
    /** Runs `npm run sim -- ...args` against this host. */
    sim: (...args) => run(root, 'host/scripts/sim.ts', args, { ORVIK_HOST_PORT: String(hostPort) }),
    /** Runs `npm run service:admin -- ...args` against this service's data. */
    admin: (...args) => run(join(root, 'service'), 'src/admin.ts', args, serviceEnv),
    /** The simulated engine's status (registration, account, calls...). */
    engineStatus: async () => simStatus(url),
    /** Waits until the line is registered (calls can reach it); its status then. */
    registered: async (timeoutMs = 15_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const status = await simStatus(url);
        if (status.registration.state === 'ok') return status;
        if (Date.now() > deadline) throw new Error('the line did not register');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    /** Stops the host and starts a new one on the same address: a fresh engine, open pages stay. */
    restartHost: async () => {
      await host.stop();
      host = await startHost();
    },
    /** Stops the host only (open pages lose their link to it) until `startHost`. */
    stopHost: () => host.stop(),
    /** Starts the host again after `stopHost`, on the same address. */
    startHost: async () => {
      host = await startHost();
    },
    stop,
  };
}

/**
 * Activates a fresh device with the stack's demo code and waits until the
 * home shell shows. `page` must be at the stack's address or blank.
 */
export async function activate(page, stack, { code = stack.demoCode, wizard = 'close' } = {}) {
  if (!page.url().startsWith(stack.url)) await page.goto(stack.url + '/');
  await page.getByTestId('welcome.code').waitFor();
  await page.getByTestId('welcome.code').fill(code);
  await page.getByTestId('welcome.activate').click();
  await page.getByTestId('home').waitFor({ state: 'attached' });
  if (wizard === 'keep') return;
  await closePermissionsWizard(page);
  await page.getByTestId('home').waitFor();
}

/**
 * A fresh install opens the permissions wizard over the home shell just
 * after its first frame (the browser never grants everything background
 * calling needs). Waits a moment for it and closes it as a user would, with
 * its "Later" button (or the browser's back while the wizard has none).
 */
export async function closePermissionsWizard(page, { timeout = 3000 } = {}) {
  const wizard = page.getByTestId('permissions');
  try {
    await wizard.waitFor({ timeout });
  } catch {
    return false;
  }
  const finish = page.getByTestId('permissions.finish');
  if ((await finish.count()) > 0) await finish.click();
  else await page.goBack();
  await wizard.waitFor({ state: 'detached' });
  return true;
}

const axeSource = join(root, 'node_modules', 'axe-core', 'axe.min.js');

/**
 * Runs axe-core on the page and fails on any serious or critical finding.
 * The brand logotype (an image whose text is the brand name) is left out,
 * as are the selectors in `exclude`. Returns the findings of lesser impact.
 */
export async function checkA11y(page, { exclude = [] } = {}) {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
    // Evaluated, not added as a script tag: the page's policy refuses inline scripts.
    await page.evaluate(readFileSync(axeSource, 'utf8'));
  }
  const leftOut = ['[data-testid^="brand."]', ...exclude];
  const results = await page.evaluate(
    async (selectors) =>
      window.axe.run(
        { exclude: selectors.map((selector) => [selector]) },
        { resultTypes: ['violations'] },
      ),
    leftOut,
  );
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (grave.length > 0) {
    const lines = grave.map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n'),
    );
    throw new Error(`accessibility findings:\n${lines.join('\n')}`);
  }
  return results.violations;
}

/**
 * Presses Tab from the top of the page until each element of `testIds` has
 * had the keyboard focus (the focused element or one of its ancestors has
 * the id), in any order. Fails naming the ones never reached. Returns the
 * ids in the order they were reached.
 */
export async function tabThrough(page, testIds, { maxPresses = 80 } = {}) {
  await page.evaluate(() => {
    document.activeElement?.blur?.();
    window.getSelection()?.removeAllRanges();
  });
  const wanted = new Set(testIds);
  const reached = [];
  for (let i = 0; i < maxPresses && wanted.size > 0; i++) {
    await page.keyboard.press('Tab');
    const ids = await page.evaluate(() => {
      const found = [];
      for (let node = document.activeElement; node; node = node.parentElement) {
        const id = node.getAttribute?.('data-testid');
        if (id) found.push(id);
      }
      return found;
    });
    for (const id of ids) {
      if (wanted.delete(id)) reached.push(id);
    }
  }
  if (wanted.size > 0) {
    throw new Error(`never reached by Tab: ${[...wanted].join(', ')}`);
  }
  return reached;
}
