/**
 * The soak's faults, spread evenly over the calls and never during one: the
 * network flaps; the host restarts (every other restart a `kill -9`, every
 * other one of those with a call up); the service goes away for three calls
 * and comes back, the records of those calls waiting for it — and during the
 * first outage the engine's log gets a record the service refuses, in the
 * middle of them.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { CallState } from 'orvik_sip';

import type { HostProcess, ServiceProcess } from './rig';
import type { SoakLine } from './soak_line';
import { until } from './waits';

/** How many of each fault a run has. */
export interface FaultCounts {
  readonly flaps: number;
  readonly restarts: number;
  readonly outages: number;
}

export class FaultPlan {
  flaps = 0;
  restarts = 0;
  killed = 0;
  killedWithCall = 0;
  outages = 0;
  /** How long after each service outage the records made during it reached the service. */
  readonly outageDelays: number[] = [];
  /** The call the service refuses, once it is in the engine's log. */
  refusedId: string | null = null;
  /** The valid calls that waited in the same outage as the refused one. */
  refusedBatch: string[] = [];
  private serviceDownUntil = 0;
  private waitingFrom = 0;
  private readonly flapEvery: number;
  private readonly restartEvery: number;
  private readonly outageEvery: number;

  /** `plays`: how many times a story is played; `expected`: the calls made so far, in order. */
  constructor(
    private readonly size: FaultCounts,
    private readonly plays: number,
    private readonly phone: SoakLine,
    private readonly host: HostProcess,
    private readonly service: ServiceProcess,
    private readonly expected: Map<string, string>,
  ) {
    const every = (count: number) =>
      count === 0 ? Infinity : Math.max(1, Math.floor(plays / count));
    this.flapEvery = every(size.flaps);
    this.restartEvery = every(size.restarts);
    this.outageEvery = every(size.outages);
  }

  /** The faults due after play `n`, each waited out until the line is back. */
  async after(n: number): Promise<void> {
    const { size, phone, host, service, expected } = this;
    if (n % this.flapEvery === 0 && this.flaps < size.flaps) {
      this.flaps++;
      await host.sim('network', { internet: false });
      await until(() => phone.line().registration !== 'ok', 'the line to notice the outage');
      await host.sim('network', { internet: true });
      await phone.registered();
    }
    if (n % this.restartEvery === 0 && this.restarts < size.restarts) {
      this.restarts++;
      // Every other restart kills the host outright; every other one of those with a call up.
      const kill = this.restarts % 2 === 0;
      if (kill && (this.restarts / 2) % 2 === 1) {
        const up = await phone.outgoing(`90535${String(1_000_000 + n).slice(1)}`);
        await until(() => phone.wasHeard(up, CallState.streamsRunning), 'the call to connect');
        expected.set(up, 'answered');
        this.killedWithCall++;
      }
      if (kill) this.killed++;
      await host.stop(kill ? 'SIGKILL' : 'SIGTERM');
      await until(() => phone.line().registration !== 'ok', 'the line to notice the restart');
      await host.start();
      await phone.registered();
      // A call that was up when the host died ends with the host: the app learns it on reconnecting.
      await phone.idle();
    }
    // Calls go on while the service is away (three of them); their records wait for it, and
    // the first time a record the service refuses joins them, in their middle. Once it is
    // back, they reach it with no other call to carry them.
    if (this.serviceDownUntil === n) {
      const waiting = [...expected.keys()].slice(this.waitingFrom);
      if (this.refusedId === null) {
        this.refusedId = await this.refusedRecordAmong(waiting);
        this.refusedBatch = waiting;
      }
      const back = Date.now();
      await service.start();
      this.serviceDownUntil = 0;
      await until(
        () => {
          const stored = service.storedCallIds();
          return waiting.every((id) => stored.has(id));
        },
        'the records made during the outage to reach the service',
        30_000,
      );
      this.outageDelays.push(Date.now() - back);
    } else if (
      n % this.outageEvery === Math.floor(this.outageEvery / 2) &&
      this.outages < size.outages &&
      n + 3 <= this.plays
    ) {
      this.outages++;
      await service.stop();
      this.serviceDownUntil = n + 3;
      this.waitingFrom = expected.size;
    }
  }

  /**
   * Restarts the host gracefully with one more entry in its engine's log, between the first
   * two of `ids`: a call whose SIP Call-ID is longer than the service takes. Gives its id.
   */
  private async refusedRecordAmong(ids: string[]): Promise<string> {
    const { host, phone } = this;
    await host.stop('SIGTERM');
    const log = JSON.parse(readFileSync(host.callLogFile, 'utf8')) as {
      callId: string;
      startEpochMs: number;
    }[];
    const starts = ids.map((id) => log.find((entry) => entry.callId === id)!.startEpochMs);
    const id = `odd-${'x'.repeat(200)}@soak`;
    const entry = {
      callId: id,
      direction: 'incoming',
      status: 'missed',
      remoteAddress: '+905320000001',
      remoteDisplayName: null,
      startEpochMs: Math.min(...starts) + 1,
      durationSeconds: 0,
      sipCode: null,
      dndRejected: false,
    };
    writeFileSync(host.callLogFile, JSON.stringify([entry, ...log]));
    await until(() => phone.line().registration !== 'ok', 'the line to notice the restart');
    await host.start();
    await phone.registered();
    return id;
  }
}
