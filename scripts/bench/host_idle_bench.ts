/**
 * Idle CPU of the desktop host as `npm start` runs it: compiled JavaScript
 * (host/dist/main.js) with the simulated engine, in its own process, read
 * from /proc over a quiet stretch after a warm-up. Measured twice in one run:
 * with no window, and with one browser window on the home screen and its line
 * registered (what a user leaves running). Beside it, the same figures for the
 * reference service, which runs next to the host.
 *
 * Goal: ≤ 0.03 % of one core for the host in both cases.
 */
import {
  cpuSample,
  goal,
  startCompiledStack,
  type CompiledStack,
  type CpuSample,
} from './bench_support';
// @ts-expect-error: plain JavaScript module without types
import * as support from '../../e2e/support.mjs';

const SECONDS = Number(process.env.ORVIK_BENCH_IDLE_SECONDS ?? 30);
// V8 shrinks a fresh heap with a few collections in the first ~12 s after start (its memory
// reducer); idle is what follows, so the warm-up outlasts it and the settling is shown apart.
const WARM_UP_SECONDS = Number(process.env.ORVIK_BENCH_WARM_UP_SECONDS ?? 15);
const GOAL_PERCENT = 0.03;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function describe(before: CpuSample, after: CpuSample): { percent: number; text: string } {
  const seconds = (after.atMs - before.atMs) / 1000;
  const percent = ((after.cpuNs - before.cpuNs) / 1e9 / seconds) * 100;
  const ticks = after.ticks - before.ticks;
  const wakeups = (after.wakeups - before.wakeups) / seconds;
  return {
    percent,
    text:
      `${percent.toFixed(4)} % of one core over ${seconds.toFixed(0)} s ` +
      `(${ticks} clock ticks in /proc/<pid>/stat; ${wakeups.toFixed(1)} wake-ups/s)`,
  };
}

async function measure(stack: CompiledStack, label: string): Promise<void> {
  const settling = cpuSample(stack.hostPid);
  await sleep(WARM_UP_SECONDS * 1000);
  const settled = cpuSample(stack.hostPid);
  console.log(
    `  host, ${label}, first ${WARM_UP_SECONDS} s (settling, not counted): ${describe(settling, settled).text}`,
  );
  const hostBefore = cpuSample(stack.hostPid);
  const serviceBefore = cpuSample(stack.servicePid);
  await sleep(SECONDS * 1000);
  const host = describe(hostBefore, cpuSample(stack.hostPid));
  const service = describe(serviceBefore, cpuSample(stack.servicePid));
  goal(`host, ${label}`, host.text, `≤ ${GOAL_PERCENT} %`, host.percent <= GOAL_PERCENT);
  console.log(`  service beside it: ${service.text}`);
}

async function main(): Promise<void> {
  const stack = await startCompiledStack();
  let browser: { close(): Promise<void>; newPage(): Promise<never> } | undefined;
  try {
    console.log(
      `idle CPU of the compiled host (simulated engine), ${SECONDS} s after ${WARM_UP_SECONDS} s of warm-up`,
    );
    await measure(stack, 'no window');
    browser = await support.launchBrowser();
    const page = (await browser!.newPage()) as never as {
      goto(url: string): Promise<unknown>;
      getByTestId(id: string): { fill(text: string): Promise<void>; click(): Promise<void> } & {
        waitFor(): Promise<void>;
      };
    };
    await page.goto(stack.url + '/');
    await page.getByTestId('welcome.code').fill(stack.demoCode);
    await page.getByTestId('welcome.activate').click();
    await page.getByTestId('home').waitFor();
    const deadline = Date.now() + 20_000;
    for (;;) {
      const status = (await support.simStatus(stack.url)) as {
        registration?: { state?: string };
      };
      if (status.registration?.state === 'ok') break;
      if (Date.now() > deadline) throw new Error('the line did not register');
      await sleep(100);
    }
    await measure(stack, 'one window on home, line registered');
  } finally {
    await browser?.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
