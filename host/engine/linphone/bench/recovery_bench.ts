/**
 * How fast a line that a restarted registrar forgot is reachable again, on
 * UDP (where nothing tells the client), and what the watch costs.
 *  - "engine": the engine with its default periods (a probe every 10 s, a
 *    REGISTER as soon as a failed probe answers again, a refresh every 60 s);
 *  - "baseline": the same engine and line with the watch and the forced
 *    refresh off, i.e. liblinphone on its own, which refreshes at 90 % of the
 *    expiry (600 s here).
 * For a 20 s outage and a 1 s restart: the seconds from the registrar's
 * restart until a call from sipp reaches the line again (the line answers
 * 486 with do-not-disturb on; Kamailio answers 404/480 while it has no
 * binding), median of BENCH_RECOVERY_RUNS (default 5) runs, the baseline
 * once, cut off at BENCH_RECOVERY_CAP_S (default 75 s). Then the probe
 * traffic of an idle registered line over BENCH_TRAFFIC_S (default 120 s),
 * as OPTIONS and REGISTERs an hour, counted at Kamailio.
 */
import { performance } from 'node:perf_hooks';

import { Rig } from '../test/rig/rig';
import { account, sleep, startEngine, type EngineOnRig } from '../test/support';

const RUNS = Number(process.env.BENCH_RECOVERY_RUNS ?? 5);
const CAP_S = Number(process.env.BENCH_RECOVERY_CAP_S ?? 75);
const TRAFFIC_S = Number(process.env.BENCH_TRAFFIC_S ?? 120);
const GOAL_LONG_S = 15;
const GOAL_SHORT_S = 60;

type Mode = 'engine' | 'baseline';

const OFF = { watchMs: 24 * 3600_000, refreshMs: 24 * 3600_000 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function reaches(rig: Rig): Promise<boolean> {
  const uac = await rig.uac({ scenario: 'uac_expect_busy', to: 'alice' });
  return (await uac.done) === 0;
}

/** Seconds from the registrar's restart until a call reaches the line; null past the cut-off. */
async function restart(rig: Rig, downMs: number): Promise<number | null> {
  await rig.stopKamailio();
  await sleep(downMs);
  // the old process's workers may hold its TCP port a moment longer
  for (let attempt = 1; ; attempt++) {
    try {
      await rig.startKamailio();
      break;
    } catch (e) {
      await rig.stopKamailio();
      if (attempt === 5) throw e;
      await sleep(300);
    }
  }
  const back = performance.now();
  while (performance.now() - back < CAP_S * 1000) {
    if (await reaches(rig)) return (performance.now() - back) / 1000;
    await sleep(250);
  }
  return null;
}

async function line(rig: Rig, mode: Mode): Promise<EngineOnRig> {
  const e = await startEngine(rig, {
    networkKind: () => 'ethernet',
    ...(mode === 'baseline' ? OFF : {}),
  });
  await e.engine.initialize('OrvikPhone/bench', 'message');
  await e.engine.setDnd(true);
  const mark = e.events.mark;
  await e.engine.configureAccount(account(rig, 'udp', { registerExpires: 600 }));
  await e.events.registration('ok', mark);
  return e;
}

async function recovery(rig: Rig, mode: Mode, downMs: number, runs: number) {
  const seconds: (number | null)[] = [];
  for (let i = 0; i < runs; i++) {
    // a fresh line each run, so every run starts from a fresh registration
    const e = await line(rig, mode);
    try {
      if (!(await reaches(rig))) throw new Error('the line is not reachable before the restart');
      // the restart falls anywhere between two probes and two refreshes
      await sleep(1000 + Math.random() * 9000);
      seconds.push(await restart(rig, downMs));
    } finally {
      await e.close();
    }
  }
  return seconds;
}

async function traffic(rig: Rig): Promise<{ options: number; registers: number }> {
  const e = await line(rig, 'engine');
  try {
    await sleep(2000);
    const from = rig.kamailioLog().length;
    await sleep(TRAFFIC_S * 1000);
    const log = rig.kamailioLog().slice(from);
    const perHour = (n: number) => Math.round((n * 3600) / TRAFFIC_S);
    return {
      options: perHour((log.match(/OPTIONS keepalive from/g) ?? []).length),
      registers: perHour((log.match(/REGISTER sip:alice@\S+ ok/g) ?? []).length),
    };
  } finally {
    await e.close();
  }
}

function show(values: (number | null)[]): string {
  const reached = values.filter((v): v is number => v !== null);
  if (reached.length < values.length)
    return `> ${CAP_S} s (${reached.length}/${values.length} reached)`;
  return `${median(reached).toFixed(1)} s (max ${Math.max(...reached).toFixed(1)})`;
}

async function main(): Promise<void> {
  const rig = await Rig.start();
  try {
    const long = await recovery(rig, 'engine', 20_000, RUNS);
    const short = await recovery(rig, 'engine', 1000, RUNS);
    const longBase = await recovery(rig, 'baseline', 20_000, 1);
    const shortBase = await recovery(rig, 'baseline', 1000, 1);
    const cost = await traffic(rig);
    console.log(
      `liblinphone engine, UDP line (expiry 600 s) through a registrar restart, seconds from the restart until a call reaches it (median of ${RUNS}; baseline: liblinphone alone, once):`,
    );
    console.log(`  ${''.padEnd(22)}${'engine'.padStart(26)}${'baseline'.padStart(30)}`);
    console.log(
      `  ${'20 s outage'.padEnd(22)}${show(long).padStart(26)}${show(longBase).padStart(30)}`,
    );
    console.log(
      `  ${'1 s restart'.padEnd(22)}${show(short).padStart(26)}${show(shortBase).padStart(30)}`,
    );
    const met = (v: (number | null)[], goal: number) =>
      v.every((x) => x !== null) && median(v as number[]) <= goal ? 'met' : 'not met';
    console.log(`  goal <= ${GOAL_LONG_S} s after the 20 s outage: ${met(long, GOAL_LONG_S)}`);
    console.log(`  goal <= ${GOAL_SHORT_S} s after the 1 s restart: ${met(short, GOAL_SHORT_S)}`);
    console.log(
      `  watch traffic of an idle line, counted at Kamailio over ${TRAFFIC_S} s: ${cost.options} OPTIONS and ${cost.registers} REGISTERs an hour`,
    );
  } finally {
    await rig.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
