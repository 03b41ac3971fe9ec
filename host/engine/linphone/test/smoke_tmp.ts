/*
 * Drives the engine through one full session against a local rig and prints what happened. It
 * registers over udp, tcp and tls in turn, so the call that follows runs on the tls account. A
 * failed registration is printed and skipped, while a call state that doesn't arrive in time
 * rejects and ends the process with code 1.
 */
import { Rig, RtpPeer } from './rig/rig';
import { account, startEngine, sleep } from './support';
(async () => {
  const rig = await Rig.start();
  console.log('rig', rig.sipPort, rig.tlsPort, rig.uasPort);
  const e = await startEngine(rig);
  try {
    await e.engine.initialize('OrvikPhone/1.0.0', 'message');
    for (const t of ['udp','tcp','tls'] as const) {
      const m = e.events.mark;
      await e.engine.configureAccount(account(rig, t));
      const r = await e.events.registration('ok', m, 10000).catch((x) => { console.log('ERR', x.message); return null; });
      console.log(t, r?.toString(), (await e.engine.network()).toString());
    }
    console.log(e.engine.codecs());
    const rtp = await RtpPeer.open();
    const uas = await rig.uas({ scenario: 'uas_answer', keys: { rtp_port: String(rtp.port) } });
    const m = e.events.mark;
    const id = await e.engine.startCall('answer');
    const c = await e.events.call('streamsRunning', id, m);
    console.log('running', c.toString(), e.engine.callMedia());
    await e.engine.sendDtmf(id, '12#');
    await sleep(1500);
    await e.engine.setHold(id, true);
    await e.events.call('paused', id, m);
    await e.engine.setHold(id, false);
    // Searching from m would match the first streamsRunning, from before the hold. Starting at
    // mark - 1 still covers the newest event recorded by the time setHold returned.
    await e.events.call('streamsRunning', id, e.events.mark - 1);
    await sleep(500);
    await e.engine.hangup(id);
    await e.events.call('released', id, m);
    console.log('states', e.events.statesOf(id).join(' '));
    console.log('uas exit', await uas.done, 'rtp', rtp.packets, 'tones', rtp.tones());
    console.log((await e.engine.callLogs(0, 10)).map(String));
  } finally {
    await e.close(true);
    console.log('data', e.dataDir);
    await rig.stop();
  }
})().catch((x) => { console.error(x); process.exit(1); });
