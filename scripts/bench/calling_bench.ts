/**
 * Calling in Chromium, against the desktop host (in this process, simulated
 * engine) and the reference service:
 *
 * 1. incoming call → call screen painted: from the engine's INVITE (taken in
 *    this process right before `incomingCall`) to the first frame that shows
 *    "Incoming call", read from the page's own clock; and the part of it
 *    inside the app, from the WebSocket frame's arrival in the page to that
 *    frame. Beside it, in the same run, the bridge's bare request → reply
 *    round trip over the same host.
 * 2. dialer keystroke → display: from the key event to the frame that shows
 *    the new number.
 *
 * Both clocks are `performance.timeOrigin + performance.now()`, on the same
 * machine. Goal: ≤ 50 ms end to end and ≤ 1 frame (16.7 ms) inside the app;
 * the keystroke ≤ 1 frame.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { SimulatedEngine } from '../../host/engine/simulated/simulated_engine';
import { startHost } from '../../host/src/server';
import { SipHostApi } from 'orvik_sip';
import { WebSocketMessenger } from '../../src/platform/messenger.web';
// @ts-expect-error: plain JavaScript module without types
import * as support from '../../e2e/support.mjs';

const CALLS = Number(process.env.ORVIK_BENCH_CALLS ?? 60);
const KEYS = Number(process.env.ORVIK_BENCH_KEYS ?? 60);
const FRAME_MS = 1000 / 60;
const END_TO_END_GOAL_MS = 50;
const demoCode = 'BENCH-DEMO-2026';

const now = () => performance.timeOrigin + performance.now();

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}
const ms = (v: number) => `${v.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'not met');

async function main(): Promise<void> {
  support.ensureWebExport();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-bench-calling-'));
  const servicePort = await support.freePort();
  const service = await support.startProcess(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(support.root, 'service'),
    env: {
      ORVIK_DATA_DIR: join(dataDir, 'service'),
      ORVIK_SERVICE_PORT: String(servicePort),
      ORVIK_SERVICE_HOST: '127.0.0.1',
      ORVIK_DEMO: 'true',
      ORVIK_DEMO_ACTIVATION_CODE: demoCode,
      ORVIK_LOG_LEVEL: 'warn',
    },
    ready: /listening on (http:\/\/\S+)/,
  });
  const engine = new SimulatedEngine();
  const host = await startHost({
    engine,
    port: 0,
    bind: '127.0.0.1',
    webDir: support.distDir,
    serviceUrl: `http://127.0.0.1:${servicePort}`,
    log: () => {},
  });
  const browser = await support.launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript({
      path: join(support.root, 'scripts', 'bench', 'calling_bench_page.js'),
    });
    const page = await context.newPage();
    // Activated as a user would, the permissions wizard closed with "Later".
    await support.activate(page, { url: host.url.replace(/\/$/, ''), demoCode });
    await page.getByTestId('home.tab.keypad').click();
    const deadline = Date.now() + 20_000;
    while (engine.status().registration.state.name !== 'ok' && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }

    // The bridge's bare round trip, over the same host, in this run.
    const messenger = new WebSocketMessenger(`ws://127.0.0.1:${host.port}/bridge`, {
      WebSocket: WebSocket as never,
    });
    while (!messenger.connected) await new Promise((r) => setTimeout(r, 5));
    const api = new SipHostApi(messenger);
    const roundTrips: number[] = [];
    const roundTrip = async () => {
      const start = performance.now();
      await api.activeCalls();
      roundTrips.push(performance.now() - start);
    };
    for (let i = 0; i < 50; i++) await api.activeCalls();

    const invites: number[] = [];
    for (let i = 0; i < CALLS + 3; i++) {
      await roundTrip();
      await page.waitForTimeout(40);
      invites.push(now());
      const callId = engine.incomingCall({ from: `+4930${1000000 + i}`, ringSeconds: 60 });
      await page.getByTestId('call.answer').waitFor();
      await engine.decline(callId);
      await page.getByTestId('call').waitFor({ state: 'detached' });
      await roundTrip();
    }
    const marks = (await page.evaluate(
      () => (window as never as Record<string, unknown>).__incoming,
    )) as {
      frameAt: number;
      domAt: number;
      paintAt: number;
    }[];
    // The first calls warm the page up (code paths compiled, icons loaded).
    const endToEnd = marks.slice(3).map((m, i) => m.paintAt - invites[i + 3]!);
    const inApp = marks.slice(3).map((m) => m.paintAt - m.frameAt);
    const toDom = marks.slice(3).map((m) => m.domAt - m.frameAt);
    const bare = roundTrips.slice(6);

    // Dialer keystrokes, typed one by one.
    await page.getByTestId('home.tab.keypad').click();
    await page.getByTestId('dialer').click({ position: { x: 5, y: 5 } });
    for (let i = 0; i < KEYS + 3; i++) {
      if (i % 12 === 11) {
        await page.keyboard.press('Control+Backspace');
        await page.waitForTimeout(30);
      }
      await page.keyboard.press(String(i % 10));
      await page.waitForTimeout(30);
    }
    const keys = (await page.evaluate(
      () => (window as never as Record<string, unknown>).__keys,
    )) as {
      key: number;
      paintAt: number;
    }[];
    const keystroke = keys.slice(3).map((k) => k.paintAt - k.key);

    console.log(
      `incoming call → call screen painted, ${endToEnd.length} calls (Chromium, simulated engine)`,
    );
    console.log(
      `  end to end (INVITE → first frame with "Incoming call"): median ${ms(quantile(endToEnd, 0.5))}, p95 ${ms(quantile(endToEnd, 0.95))}`,
    );
    console.log(
      `  inside the app (bridge frame in the page → that frame): median ${ms(quantile(inApp, 0.5))}, p95 ${ms(quantile(inApp, 0.95))}`,
    );
    console.log(
      `    of which the app's own work (bridge frame → the screen in the page's document): median ${ms(quantile(toDom, 0.5))}, p95 ${ms(quantile(toDom, 0.95))}; the rest waits for the display's next frame`,
    );
    console.log(
      `  bridge's bare round trip (activeCalls request → reply, same host): median ${ms(quantile(bare, 0.5))}, p95 ${ms(quantile(bare, 0.95))}`,
    );
    console.log(
      `  ratio end to end / bare round trip (medians): ${(quantile(endToEnd, 0.5) / quantile(bare, 0.5)).toFixed(1)}x`,
    );
    console.log(
      `  goal ≤ ${END_TO_END_GOAL_MS} ms end to end (p95): ${verdict(quantile(endToEnd, 0.95) <= END_TO_END_GOAL_MS)}; ` +
        `≤ 1 frame (${ms(FRAME_MS)}) inside the app (median): ${verdict(quantile(inApp, 0.5) <= FRAME_MS)}`,
    );
    console.log(`dialer keystroke → display painted, ${keystroke.length} keys`);
    console.log(
      `  median ${ms(quantile(keystroke, 0.5))}, p95 ${ms(quantile(keystroke, 0.95))}; goal ≤ 1 frame (${ms(FRAME_MS)}) median: ${verdict(quantile(keystroke, 0.5) <= FRAME_MS)}`,
    );
    messenger.close();
    await context.close();
  } finally {
    await browser.close();
    await host.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
