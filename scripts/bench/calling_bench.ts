/**
 * Calling in Chromium, against the compiled desktop host (simulated engine)
 * and the reference service, each in its own process as `npm start` runs
 * them; the engine is driven through the host's simulation control:
 *
 * 1. incoming call → call screen painted: the part inside the app, from the
 *    bridge's WebSocket frame arriving in the page to the first frame that
 *    shows "Incoming call" (goal p95 ≤ 1 frame), beside a bare page in the
 *    same browser that writes a text when a WebSocket message arrives, timed
 *    the same way; and end to end, from the control request for the INVITE
 *    to that frame (goal p95 ≤ 50 ms), beside the bridge's bare request →
 *    reply round trip over the same host.
 * 2. dialer keystroke → display: from the key event to the frame that shows
 *    the new number (goal p95 ≤ half a frame), and of that the app's own
 *    work (key event → the new number in the page's document), beside a bare
 *    page in the same browser that writes the key's text on each keydown,
 *    typed and timed the same way.
 *
 * Where a goal is not met, the line says how much of the time is the app's
 * own work and how much the wait for the display's next frame, with the
 * bare page's figure for that wait.
 *
 * Both clocks are `performance.timeOrigin + performance.now()`, on the same
 * machine.
 */
import { createServer } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { SipHostApi } from 'orvik_sip';
import { WebSocketMessenger } from '../../src/platform/messenger.web';
import { startCompiledStack } from './bench_support';
// @ts-expect-error: plain JavaScript module without types
import * as support from '../../e2e/support.mjs';

const CALLS = Number(process.env.ORVIK_BENCH_CALLS ?? 60);
const KEYS = Number(process.env.ORVIK_BENCH_KEYS ?? 60);
const FRAME_MS = 1000 / 60;
const END_TO_END_GOAL_MS = 50;

const now = () => performance.timeOrigin + performance.now();

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}
const ms = (v: number) => `${v.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'not met');
const spread = (values: number[]) =>
  `median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}`;

/** The bare page's keyboard: on each keydown, the key's text written, and the next frame noted. */
function bareKeys(): void {
  const w = window as never as Record<string, unknown>;
  const clock = window.performance;
  const marks: { key: number; paintAt: number }[] = [];
  w.__bareKeys = marks;
  const shown = document.createElement('div');
  document.body.appendChild(shown);
  document.addEventListener('keydown', (event) => {
    const key = clock.timeOrigin + event.timeStamp;
    shown.textContent = (shown.textContent ?? '') + event.key;
    requestAnimationFrame(() => marks.push({ key, paintAt: clock.timeOrigin + clock.now() }));
  });
}

/** The bare page's side: on each message, the text written, and the next frame noted. */
function bareReceiver(url: string): Promise<void> {
  const w = window as never as Record<string, unknown>;
  // The page's own clock (this module's `performance` is Node's).
  const clock = window.performance;
  const at = () => clock.timeOrigin + clock.now();
  const marks: { frameAt: number; domAt: number; paintAt: number }[] = [];
  w.__bare = marks;
  const status = document.createElement('div');
  document.body.appendChild(status);
  return new Promise((resolve) => {
    const socket = new window.WebSocket(url);
    socket.onopen = () => resolve();
    socket.onmessage = (event) => {
      const frameAt = at();
      status.textContent = String(event.data);
      const domAt = at();
      requestAnimationFrame(() => marks.push({ frameAt, domAt, paintAt: at() }));
    };
  });
}

async function main(): Promise<void> {
  const stack = await startCompiledStack();
  const sim = async (route: string, body: unknown) => {
    const answer = await fetch(`${stack.url}/sim/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`/sim/${route}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  // The bare page and its WebSocket, from a server of this process.
  const bareHttp = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><title>bare</title></head><body></body></html>');
  });
  // The root's ws is the 7.x another tool brings (its types are 8.x, which exports the class
  // under another name); Server is the same class in both.
  const { Server } = WebSocket as unknown as { Server: typeof import('ws').WebSocketServer };
  const bareServer = new Server({ server: bareHttp });
  await new Promise<void>((resolve) => bareHttp.listen(0, '127.0.0.1', resolve));
  const browser = await support.launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript({
      path: join(support.root, 'scripts', 'bench', 'calling_bench_page.js'),
    });
    const page = await context.newPage();
    // Activated as a user would, the permissions wizard closed with "Later".
    await support.activate(page, { url: stack.url, demoCode: stack.demoCode });
    await page.getByTestId('home.tab.keypad').click();
    const deadline = Date.now() + 20_000;
    for (;;) {
      const status = (await support.simStatus(stack.url)) as {
        registration?: { state?: string };
      };
      if (status.registration?.state === 'ok') break;
      if (Date.now() > deadline) throw new Error('the line did not register');
      await new Promise((r) => setTimeout(r, 100));
    }

    // The bridge's bare round trip, over the same host, in this run.
    const messenger = new WebSocketMessenger(`ws://127.0.0.1:${stack.hostPort}/bridge`, {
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
      const { callId } = await sim('incoming-call', {
        from: `+4930${1000000 + i}`,
        ringSeconds: 60,
      });
      await page.getByTestId('call.answer').waitFor();
      await sim('remote-hangup', { callId });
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
      domAt: number;
      paintAt: number;
    }[];
    const keystroke = keys.slice(3).map((k) => k.paintAt - k.key);
    const keyToDom = keys.slice(3).map((k) => k.domAt - k.key);

    // The bare page: the same browser, one text written per WebSocket message.
    const bareContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
    // tsx keeps function names with a helper that page functions then call: give the page one.
    await bareContext.addInitScript({ content: 'window.__name = (f) => f;' });
    const barePage = await bareContext.newPage();
    const address = bareHttp.address() as { port: number };
    await barePage.goto(`http://127.0.0.1:${address.port}/`);
    await barePage.bringToFront();
    const sockets: WebSocket[] = [];
    bareServer.on('connection', (socket) => sockets.push(socket));
    await barePage.evaluate(bareReceiver, `ws://127.0.0.1:${address.port}`);
    while (sockets.length === 0) await new Promise((r) => setTimeout(r, 5));
    for (let i = 0; i < CALLS + 3; i++) {
      sockets[0]!.send(i % 2 === 0 ? 'Incoming call' : '');
      await new Promise((r) => setTimeout(r, 40));
    }
    const bareMarks = (await barePage.evaluate(
      () => (window as never as Record<string, unknown>).__bare,
    )) as { frameAt: number; paintAt: number }[];
    if (bareMarks.length <= 3) throw new Error('the bare page drew no frames');
    const barePaint = bareMarks.slice(3).map((m) => m.paintAt - m.frameAt);

    // The bare page's keyboard, typed as the dialer was.
    await barePage.evaluate(bareKeys);
    await barePage.locator('body').click({ position: { x: 5, y: 5 } });
    for (let i = 0; i < KEYS + 3; i++) {
      await barePage.keyboard.press(String(i % 10));
      await barePage.waitForTimeout(30);
    }
    const bareKeyMarks = (await barePage.evaluate(
      () => (window as never as Record<string, unknown>).__bareKeys,
    )) as { key: number; paintAt: number }[];
    const bareKeystroke = bareKeyMarks.slice(3).map((k) => k.paintAt - k.key);
    const waitsAFrame = (values: number[]) =>
      values.filter((v) => v > FRAME_MS / 2).length + ` of ${values.length}`;

    console.log(
      `incoming call → call screen painted, ${endToEnd.length} calls (Chromium; host and service in their own processes, simulated engine)`,
    );
    console.log(`  inside the app (bridge frame in the page → that frame): ${spread(inApp)}`);
    console.log(
      `    of which the app's own work (bridge frame → the screen in the page's document): ${spread(toDom)}; the rest waits for the display's next frame`,
    );
    console.log(`  baseline: bare page, WebSocket message → text drawn: ${spread(barePaint)}`);
    console.log(
      `  ratio inside the app / bare page: median ${(quantile(inApp, 0.5) / quantile(barePaint, 0.5)).toFixed(1)}x, p95 ${(quantile(inApp, 0.95) / quantile(barePaint, 0.95)).toFixed(1)}x`,
    );
    console.log(
      `  end to end (control request for the INVITE → first frame with "Incoming call"): ${spread(endToEnd)}`,
    );
    console.log(
      `  bridge's bare round trip (activeCalls request → reply, same host): ${spread(bare)}`,
    );
    const callMet = quantile(inApp, 0.95) <= FRAME_MS;
    console.log(
      `  goal ≤ 1 frame (${ms(FRAME_MS)}) inside the app (p95): ${verdict(callMet)}` +
        (callMet
          ? ''
          : ` (the app's own work is p95 ${ms(quantile(toDom, 0.95))}; the rest is the wait for the display's next frame, ` +
            `which ${waitsAFrame(barePaint)} of the bare page's messages wait for more than half a frame too, p95 ${ms(quantile(barePaint, 0.95))})`) +
        `; ≤ ${END_TO_END_GOAL_MS} ms end to end (p95): ${verdict(quantile(endToEnd, 0.95) <= END_TO_END_GOAL_MS)}`,
    );
    console.log(`dialer keystroke → display painted, ${keystroke.length} keys`);
    console.log(`  app: ${spread(keystroke)}`);
    console.log(
      `    of which the app's own work (key event → the new number in the page's document): ${spread(keyToDom)}`,
    );
    console.log(
      `  baseline: bare page, keydown → its text drawn: ${spread(bareKeystroke)} (${waitsAFrame(bareKeystroke)} keys wait more than half a frame)`,
    );
    const keysMet = quantile(keystroke, 0.95) <= FRAME_MS / 2;
    console.log(
      `  goal ≤ half a frame (${ms(FRAME_MS / 2)}) p95: ${verdict(keysMet)}` +
        (keysMet
          ? ''
          : ` (${waitsAFrame(keystroke)} keys wait for the display's next frame; the app's own work is p95 ${ms(quantile(keyToDom, 0.95))}, ` +
            `against the bare page's ${waitsAFrame(bareKeystroke)} keys and p95 ${ms(quantile(bareKeystroke, 0.95))})`),
    );
    messenger.close();
    await context.close();
  } finally {
    await browser.close();
    bareServer.close();
    bareHttp.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
