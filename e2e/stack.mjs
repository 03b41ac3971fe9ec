// The whole stack a journey runs against (the reference service and the
// desktop host with the simulated engine, both compiled, as `npm start` runs
// them), and a device activated on it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, startCompiled } from './processes.mjs';
import { root } from './web_export.mjs';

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
