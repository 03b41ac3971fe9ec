// A registrar that goes away and comes back, on UDP and TCP: the line reads
// failed (the provider's outage, not the internet's) and registers again with
// one REGISTER as soon as the registrar answers. Its own engine, without the
// periodic refresh, so that every REGISTER Kamailio sees is the recovery's.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Rig } from '../rig/rig';
import {
  account,
  networkSince,
  reachesAlice,
  sleep,
  startEngine,
  type EngineOnRig,
} from '../support';

const WATCH = { watchMs: 1000, recoverMs: 500, refreshMs: 600_000, keepAliveMs: 1000 };

let rig: Rig;
let e: EngineOnRig;

before(async () => {
  rig = await Rig.start();
  e = await startEngine(rig, { ...WATCH, networkKind: () => 'ethernet' });
  await e.engine.initialize('OrvikPhone/1.4.0', 'message');
  // incoming calls are turned away busy: a call that reaches the line gets 486, one that does not 480
  await e.engine.setDnd(true);
});

after(async () => {
  await e?.close();
  await rig?.stop();
});

describe('the line through a registrar outage', () => {
  for (const transport of ['udp', 'tcp'] as const) {
    it(`a ${transport.toUpperCase()} line whose registrar is down reads failed, not "no internet", and registers again once, as soon as it is back`, async () => {
      let mark = e.events.mark;
      await e.engine.configureAccount(account(rig, transport, { registerExpires: 600 }));
      await e.events.registration('ok', mark);
      mark = e.events.mark;
      await rig.stopKamailio();
      // a probe (UDP) or the closed connection (TCP) finds it gone: the
      // provider's outage, while this computer's network is fine
      const failed = await e.events.registration('failed', mark, WATCH.watchMs + 3000);
      assert.ok(failed.sipCode === null || failed.sipCode >= 408, failed.toString());
      assert.equal((await e.engine.registration()).state.name, 'failed');
      assert.equal(await e.engine.probeInternet(), true);
      assert.deepEqual(
        networkSince(e, mark).filter((n) => !n.internet),
        [],
        e.events.describe(mark),
      );
      await sleep(WATCH.recoverMs * 2);
      mark = e.events.mark;
      const logBefore = rig.kamailioLog().length;
      await rig.startKamailio();
      const back = Date.now();
      await e.events.registration('ok', mark, WATCH.recoverMs + 3000);
      const registeredAfter = Date.now() - back;
      assert.ok(
        registeredAfter <= WATCH.recoverMs + 2000,
        `registered ${registeredAfter} ms after`,
      );
      // one REGISTER (with its challenge) per recovery: a single binding saved
      await sleep(500);
      const log = rig.kamailioLog().slice(logBefore);
      const saved = log.match(/REGISTER sip:alice@\S+ ok/g) ?? [];
      assert.equal(saved.length, 1, log.slice(-4000));
      assert.equal(await reachesAlice(rig), true);
    });
  }
});
