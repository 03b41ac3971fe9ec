/*
 * Checks how the engine's line and its network report behave when an account is configured, when
 * the registrar restarts and when the internet check fails. The tests share one engine with
 * shortened watch timers and do-not-disturb on, so a probing call is refused at once and leaves
 * nothing ringing. The last test swaps a private field of that engine and sets it to null again
 * when its cases are done.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { freePort, Rig } from '../rig/rig';
import {
  account,
  networkSince,
  reachesAlice,
  sleep,
  startEngine,
  type EngineOnRig,
} from '../support';

// Short watch timers, so that what takes minutes on a real line takes seconds here.
const WATCH = { watchMs: 1000, recoverMs: 500, refreshMs: 4000, keepAliveMs: 1000 };

let rig: Rig;
let e: EngineOnRig;

before(async () => {
  rig = await Rig.start();
  // The network kind is fixed, so the result does not depend on how the test machine is connected.
  e = await startEngine(rig, { ...WATCH, networkKind: () => 'ethernet' });
  await e.engine.initialize('OrvikPhone/1.4.0', 'message');
  // incoming calls are turned away busy: a call that reaches the line gets 486, one that does not 480
  await e.engine.setDnd(true);
});

after(async () => {
  await e?.close();
  await rig?.stop();
});

describe('the line through registrar outages', () => {
  it('configuring an account reports no network change that did not happen', async () => {
    assert.equal((await e.engine.network()).internet, true);
    let mark = e.events.mark;
    await e.engine.configureAccount(account(rig, 'udp'));
    await e.events.registration('ok', mark);
    await sleep(300); // the reachability probe of the new provider is done by now
    assert.deepEqual(
      networkSince(e, mark).map((n) => n.internet),
      [],
      e.events.describe(mark),
    );
    // The second account changes the transport from UDP to TCP on a line already registered; that
    // must not look like a network change either.
    mark = e.events.mark;
    await e.engine.configureAccount(account(rig, 'tcp'));
    await e.events.registration('ok', mark);
    await sleep(300);
    assert.deepEqual(networkSince(e, mark), [], e.events.describe(mark));
  });

  it('a UDP line that a restarted registrar forgot is registered again within the refresh bound', async () => {
    const mark = e.events.mark;
    // With an expiry of 600 s, an ordinary renewal would come far too late for this test, so a
    // quick return must come from the 4 s refresh.
    await e.engine.configureAccount(account(rig, 'udp', { registerExpires: 600 }));
    await e.events.registration('ok', mark);
    assert.equal(await reachesAlice(rig), true, 'reachable before the restart');
    await rig.stopKamailio();
    await rig.startKamailio();
    const restarted = Date.now();
    let reached = false;
    // Keeps trying for 7 s although only 6 s are accepted below, so a line that comes back
    // slightly late is reported with its time and not just as unreachable.
    while (!reached && Date.now() - restarted < WATCH.refreshMs + 3000) {
      reached = await reachesAlice(rig);
      if (!reached) await sleep(300);
    }
    const after = Date.now() - restarted;
    assert.ok(reached, `not reachable ${after} ms after the restart`);
    assert.ok(after <= WATCH.refreshMs + 2000, `reachable again after ${after} ms`);
  });

  it("tells this computer's own network from the provider: the internet check asks something that is not the SIP server", async (t) => {
    const listening = net.createServer();
    await new Promise<void>((r) => listening.listen(0, '127.0.0.1', () => r()));
    t.after(() => listening.close());
    const open = (listening.address() as net.AddressInfo).port;
    // A port nobody listens on, so the connection is refused. Together with the `.invalid` name,
    // which is reserved and never resolves, this gives two different ways for the check to fail.
    const closed = await freePort();
    const cases = [
      { check: { host: '127.0.0.1', port: open }, internet: true },
      { check: { host: '127.0.0.1', port: closed }, internet: false },
      { check: { host: 'no-such-host.invalid', port: 443 }, internet: false },
    ];
    // one liblinphone core per process: this engine's check is switched in place
    for (const c of cases) {
      (
        e.engine as unknown as { networkWatch: { internetCheck: unknown } }
      ).networkWatch.internetCheck = c.check;
      // The probe's own answer and the state that `network()` reports afterwards must agree. The
      // failing cases come after a good one, so the state has to change from true to false.
      assert.equal(await e.engine.probeInternet(), c.internet, JSON.stringify(c));
      assert.equal((await e.engine.network()).internet, c.internet);
    }
    (
      e.engine as unknown as { networkWatch: { internetCheck: unknown } }
    ).networkWatch.internetCheck = null;
    // With no separate check set, the same engine must report the internet as up again, although
    // the case before left it at false.
    assert.equal(await e.engine.probeInternet(), true);
  });
});
