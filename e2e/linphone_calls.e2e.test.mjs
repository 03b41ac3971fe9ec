// Real calls from Chromium: the desktop host on the liblinphone engine, the
// reference service, a Kamailio registrar and sipp peers, all on loopback
// (the engine's own test rig). The line is typed into the setup form; a call
// dialled on the keypad reaches a sipp UAS that counts its tones and sees the
// hold and the resume; a sipp caller is answered and hangs up; with
// do-not-disturb on a caller gets 486; the registrar going away and coming
// back turns the pill red and green again; a second caller is answered with
// the first on hold, the two swapped, and the second transferred away (REFER,
// the sipp transferee's NOTIFY saying it was answered). History and the service's call
// records hold each call once, under the SIP Call-ID.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { require as tsxRequire } from 'tsx/cjs/api';

import {
  checkA11y,
  closePermissionsWizard,
  launchBrowser,
  root,
  screenshot,
  startStack,
  tabThrough,
} from './support.mjs';

/**
 * The rig is TypeScript, which this .mjs file loads through tsx's require; the second argument is
 * the file that the relative path is resolved from. The freePort taken here is the rig's, which
 * the tests call with a count, not the one in processes.mjs, which takes no argument.
 */
const { Rig, RtpPeer, freePort, missingTools } = tsxRequire(
  '../host/engine/linphone/test/rig/rig.ts',
  import.meta.url,
);

/**
 * Both spellings count as CI. The flag decides whether lacking tools skip the journey or fail it.
 */
const ci = process.env.CI === 'true' || process.env.CI === '1';

/** What this machine lacks for the journey (the engine's build, Kamailio, sipp). */
function missing() {
  const lacking = missingTools();
  // The check looks at this one path, so headers installed under another prefix count as lacking.
  if (!existsSync('/usr/include/linphone/core.h')) lacking.push('liblinphone-dev');
  return lacking;
}

/**
 * Worked out while the module loads, because describe needs the value when it registers the suite.
 * False runs the suite, and a string skips it with that string as the reason. On CI the throw
 * fails the whole file, so a broken CI image can't pass as a skipped journey.
 */
const skip = (() => {
  const lacking = missing();
  if (lacking.length === 0) return false;
  if (ci) throw new Error(`the liblinphone journey needs ${lacking.join(', ')} on CI`);
  return `needs ${lacking.join(', ')}`;
})();

/**
 * Polls until the check gives a truthy value. The check may be plain or async, and one that throws
 * ends the wait at once with its own error. The deadline is looked at only after a failed check,
 * so there is at least one check, and a slow one can overrun the timeout.
 */
const until = async (check, what, timeoutMs = 15_000) => {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${typeof what === 'function' ? what() : what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

/**
 * Takes the Call-IDs from a sipp message trace in the order they appear, with repeats, since the
 * messages of one call carry the same header. "Call-ID: abc@host" gives "abc@host". The tests take
 * the first entry, which is the call's own ID as long as the trace holds a single call.
 */
const sipCallIds = (trace) => [...trace.matchAll(/^Call-ID:\s*(\S+)/gim)].map((m) => m[1]);

// The tests build on each other and must run in this order: they share one page, and the first one
// sets up the line that the later ones call through. The timeout is for the whole suite, not for a
// single test.
describe('real calls from Chromium on the liblinphone engine', { skip, timeout: 300_000 }, () => {
  let rig;
  let stack;
  let browser;
  let page;
  let errors;

  before(async () => {
    // The addon is built before the stack starts, as the host is told to run on this engine. A
    // build that can't start or is killed by a signal has the status null, so the assertion below
    // catches that too.
    const build = spawnSync(
      process.execPath,
      [join(root, 'host', 'engine', 'linphone', 'scripts', 'build_addon.mjs')],
      { stdio: 'inherit' },
    );
    assert.equal(build.status, 0, 'the liblinphone addon builds');
    // The rig comes before the stack because the host's environment needs the path of the rig's CA
    // file.
    rig = await Rig.start();
    stack = await startStack({
      hostEnv: {
        ORVIK_ENGINE: 'linphone',
        ORVIK_LINPHONE_AUDIO: 'files',
        ORVIK_LINPHONE_CA: rig.caFile,
      },
    });
    // a fake microphone, so that the app's microphone check passes headless
    browser = await launchBrowser({
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
    });
    // The grant holds for one origin, so it has to wait until the stack has given its URL.
    await context.grantPermissions(['microphone'], { origin: stack.url });
    page = await context.newPage();
    errors = [];
    // Collects uncaught exceptions of the page across the tests; the registrar test asserts at its
    // end that there have been none so far.
    page.on('pageerror', (error) => errors.push(String(error)));
  });

  // The optional calls matter when the setup failed halfway: what did start is still stopped. The
  // browser goes first, then the stack, then the rig it talks to.
  after(async () => {
    await browser?.close();
    await stack?.stop();
    await rig?.stop();
  });

  /** Leaves no call behind a failed step, so the next one starts on the home shell. */
  async function endAnyCall() {
    // up to two calls, each ended by its own press
    for (let i = 0; i < 2; i++) {
      for (const id of ['call.hangup', 'call.decline']) {
        const button = page.getByTestId(id);
        // The count doesn't wait, so a missing button costs no time. The button may vanish between
        // the count and the click when the other side hangs up, hence the swallowed error.
        if ((await button.count()) > 0) await button.click().catch(() => {});
      }
      // Gives the screen time to move on to a second call before the next round looks for its
      // buttons.
      await new Promise((r) => setTimeout(r, 300));
    }
    // A call screen that stays is ignored here, so that the cleanup doesn't fail on its own
    // account.
    await page
      .getByTestId('call')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => {});
  }

  const badge = () => page.getByTestId('home.status_badge.text').innerText();
  // Reads the call records afresh from the admin command, one tab-separated line for a record. The
  // names below follow the column order of that output, and the values stay strings, duration and
  // sipCode included. Without the filter, the empty piece after a final newline would become a
  // record of undefined fields.
  const records = () =>
    stack
      .admin('call', 'list')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const [device, startedAt, callId, direction, status, remote, duration, sipCode] =
          line.split('\t');
        return { device, startedAt, callId, direction, status, remote, duration, sipCode };
      });

  /** Opens History and waits for the row of the call with this SIP Call-ID. */
  async function historyRow(callId) {
    await page.getByTestId('home.tab.history').click();
    await page.getByTestId('history').waitFor();
    // A locator is looked up anew at each use, so it can be made before the row exists.
    const row = page.getByTestId(`history.row.${callId}`);
    await until(async () => {
      if ((await row.count()) > 0) return true;
      // The row may reach History later than the end of the call. A round that misses it presses
      // refresh, if the button is there, and returns false, so the next round looks at the new
      // list.
      const refresh = page.getByTestId('history.refresh');
      if ((await refresh.count()) > 0) await refresh.click();
      return false;
    }, `the history row of ${callId}`);
    return row;
  }

  it('sets the line up from the form: the engine registers at Kamailio and the pill says so', async () => {
    const code = stack.admin('code', 'create').match(/activation code: (\S+)/)[1];
    await page.goto(stack.url + '/');
    await page.getByTestId('welcome.code').fill(code);
    await page.getByTestId('welcome.activate').click();
    await page.getByTestId('sip_setup').waitFor();
    await page.getByTestId('sip_setup.username').fill('alice');
    await page.getByTestId('sip_setup.password').fill('alicepw');
    await page.getByTestId('sip_setup.domain').fill('127.0.0.1');
    await page.getByTestId('sip_setup.transport.tcp').click();
    // The port comes from the running rig, so it can't be written into the test.
    await page.getByTestId('sip_setup.port').fill(String(rig.sipPort));
    await page.getByTestId('sip_setup.display_name').fill('Alice');
    await page.getByTestId('sip_setup.save').click();
    // Waits only for the home shell to be in the page, not to be visible, because the permissions
    // wizard has yet to be closed.
    await page.getByTestId('home').waitFor({ state: 'attached', timeout: 20_000 });
    await closePermissionsWizard(page);
    await until(async () => (await badge()) === 'Online', 'the pill to say Online', 20_000);
    assert.match(
      await page.getByTestId('home.indicators').getAttribute('aria-label'),
      /SIP line: Connected$/,
    );
    // The pill shows what the app believes; the registrar's own log line proves that alice
    // registered from loopback over TCP. The source port is left open.
    const registered = /REGISTER sip:alice@127\.0\.0\.1 ok from 127\.0\.0\.1:\d+ \(tcp\)/;
    assert.match(await rig.kamailioLogMatching(registered), registered);
    await screenshot(page, 'linphone-home-registered');
    await checkA11y(page);
  });

  it('dials a sipp UAS from the keypad: tones reach it, it sees hold and resume, the call ends in History and at the service', async (t) => {
    // The RTP peer opens first because its port is handed to the sipp scenario, and the UAS has to
    // be running before the number is dialled.
    const rtp = await RtpPeer.open();
    t.after(() => rtp.close());
    t.after(endAnyCall);
    const uas = await rig.uas({ scenario: 'uas_answer', keys: { rtp_port: String(rtp.port) } });
    await page.getByTestId('home.tab.keypad').click();
    await page.getByTestId('dialer').waitFor();
    for (const key of ['7', '0', '0', '1']) await page.getByTestId(`dialer.pad.key.${key}`).click();
    await page.getByTestId('dialer.call_button').click();
    await page.getByTestId('call').waitFor();
    await until(() => /^SIP\/2\.0 200/m.test(uas.messages()), 'the UAS to answer');
    await until(
      async () => await page.getByTestId('call.toggle.keypad').isEnabled(),
      'the call to connect',
    );
    // a UDP line sends plain RTP: the screen says so, with the open lock
    await page.getByTestId('call.notEncrypted').getByText('Not encrypted').waitFor();
    await screenshot(page, 'linphone-call-connected');
    await checkA11y(page);
    await tabThrough(page, ['call.toggle.keypad', 'call.toggle.hold', 'call.hangup']);

    // keypad tones, before and after a hold
    await page.getByTestId('call.toggle.keypad').click();
    for (const key of ['1', '2', '#']) await page.getByTestId(`call.keypad.key.${key}`).click();
    // The message is a function so that it is built at the timeout and shows the tones and packets
    // seen by then.
    await until(
      () => rtp.tones() === '12#',
      () =>
        `sipp to receive 1 2 # (tones seen: ${JSON.stringify(rtp.events)}; ${rtp.packets} packets)`,
    );
    await page.getByTestId('call.keypad.hide').click();
    await page.getByTestId('call.toggle.hold').click();
    // The pattern runs across lines, from an INVITE request line to a=sendonly in a body after it.
    // That attribute is the offer that puts the other side on hold.
    await until(
      () => /^INVITE [\s\S]*?a=sendonly/m.test(uas.messages()),
      'the hold re-INVITE at sipp',
    );
    await page.getByText('Resume').waitFor();
    await screenshot(page, 'linphone-call-on-hold');
    await page.getByTestId('call.toggle.hold').click();
    // Counts request lines only, as "INVITE sip:" at a line start leaves out CSeq headers. The
    // call makes one, the hold two and the resume three. With no match, match gives null, hence
    // the empty array.
    await until(
      () => (uas.messages().match(/^INVITE sip:/gm) ?? []).length >= 3,
      'the resume re-INVITE at sipp',
    );
    await page.getByTestId('call.toggle.keypad').click();
    await page.getByTestId('call.keypad.key.9').click();
    // The peer keeps adding to the tones it has heard, so the 9 shows up behind the earlier "12#".
    await until(() => rtp.tones() === '12#9', 'sipp to receive 9 after the resume');
    await page.getByTestId('call.keypad.hide').click();
    assert.deepEqual(rtp.eventPayloadTypes(), [101]);
    assert.ok(rtp.voicePackets > 20, `voice reached sipp (${rtp.voicePackets} packets)`);

    await page.getByTestId('call.hangup').click();
    await page.getByTestId('call').waitFor({ state: 'detached' });
    // done gives sipp's exit code, and 0 means that the scenario ran through to its end.
    assert.equal(await uas.done, 0, uas.output());
    const [callId] = sipCallIds(uas.messages());
    const row = await historyRow(callId);
    assert.match(await row.innerText(), /7001/);
    await screenshot(page, 'linphone-history-outgoing');
    // The record reaches the service some time after the call. Both none and two keep the wait
    // going, so a call recorded twice ends as a timeout.
    await until(
      () => records().filter((r) => r.callId === callId).length === 1,
      'one call record at the service',
      20_000,
    );
    assert.equal(records().find((r) => r.callId === callId).direction, 'out');
  });

  it('takes a call from a sipp caller: Answer, the caller hangs up, the call is in History', async (t) => {
    t.after(endAnyCall);
    const uac = await rig.uac({
      scenario: 'uac_expect_answer',
      to: 'alice',
      transport: 'tcp',
      pauseMs: 1500,
      rtpEcho: true,
    });
    await page.getByTestId('call.answer').waitFor({ timeout: 15_000 });
    await screenshot(page, 'linphone-incoming');
    await page.getByTestId('call.answer').click();
    // Nothing here presses hang-up: the call screen has to close because the caller ended the call
    // after its pause.
    await page.getByTestId('call').waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(await uac.done, 0, uac.output());
    const [callId] = sipCallIds(uac.messages());
    const row = await historyRow(callId);
    assert.match(await row.innerText(), /carol|Carol/);
    await until(
      () => records().filter((r) => r.callId === callId).length === 1,
      'one call record at the service',
      20_000,
    );
    assert.equal(records().find((r) => r.callId === callId).direction, 'in');
  });

  it('with do-not-disturb on from Settings the caller gets 486, and History says "Do not disturb"', async () => {
    await page.getByTestId('home.tab.settings').click();
    const dnd = page.getByTestId('settings.dnd');
    await dnd.waitFor();
    await dnd.click();
    await until(async () => (await dnd.getAttribute('aria-checked')) === 'true', 'the switch on');
    await new Promise((r) => setTimeout(r, 500)); // the engine hears of it over the bridge
    const uac = await rig.uac({ scenario: 'uac_expect_busy', to: 'alice', transport: 'tcp' });
    assert.equal(await uac.done, 0, `the caller got 486: ${uac.output().slice(-800)}`);
    // The count doesn't wait, so it is taken once sipp has finished and the refusal is over.
    assert.equal(await page.getByTestId('call').count(), 0, 'nothing rang');
    const [callId] = sipCallIds(uac.messages());
    const row = await historyRow(callId);
    assert.match(await row.innerText(), /Do not disturb/);
    await screenshot(page, 'linphone-history-dnd');
    // The switch goes back off because the next test, on the same page and line, needs its callers
    // to ring.
    await page.getByTestId('home.tab.settings').click();
    await dnd.click();
    await until(async () => (await dnd.getAttribute('aria-checked')) === 'false', 'the switch off');
  });

  it('two sipp callers: hold and answer, swap, a blind transfer of the second, the first resumed', async (t) => {
    t.after(endAnyCall);
    // Carol and Bob are two sipp processes running at once, so each gets RTP ports of its own.
    const carol = await rig.uac({
      scenario: 'uac_answer_hold',
      to: 'alice',
      transport: 'tcp',
      keys: { rtp_port: String(await freePort(2)) },
    });
    await page.getByTestId('call.answer').waitFor({ timeout: 15_000 });
    await page.getByTestId('call.answer').click();
    // A status in the form 00:03 is the running call timer, which tells a connected call from one
    // still being set up.
    await page
      .getByTestId('call.status')
      .getByText(/^\d\d:\d\d$/)
      .waitFor();

    // Bob rings in during Carol's call, and takes a REFER when he gets one.
    const bob = await rig.uac({
      scenario: 'uac_transferee',
      caller: 'bob',
      to: 'alice',
      transport: 'tcp',
      keys: { rtp_port: String(await freePort(2)), outcome: '200 OK' },
    });
    await page.getByTestId('call.holdAndAnswer').waitFor({ timeout: 15_000 });
    await screenshot(page, 'linphone-two-calls-waiting');
    await checkA11y(page);
    await page.getByTestId('call.holdAndAnswer').click();
    await page
      .getByTestId('call.other.status')
      .getByText(/^On hold · /)
      .waitFor();
    await page
      .getByTestId('call.status')
      .getByText(/^\d\d:\d\d$/)
      .waitFor();
    // Carol saw the hold re-INVITE before Bob got his 200.
    await until(() => /a=sendonly/.test(carol.messages()), 'the hold at Carol');

    // The first swap makes Carol the current call and Bob the held one; the second turns it round
    // again. The test needs Bob in front before the transfer, since it is his call that has to go.
    await page.getByTestId('call.swap').click();
    await page.getByTestId('call.other.title').getByText(/bob/i).waitFor();
    await page
      .getByTestId('call.status')
      .getByText(/^\d\d:\d\d$/)
      .waitFor();
    await page.getByTestId('call.swap').click();
    await page.getByTestId('call.other.title').getByText(/carol/i).waitFor();
    await page
      .getByTestId('call.status')
      .getByText(/^\d\d:\d\d$/)
      .waitFor();
    await screenshot(page, 'linphone-two-calls-held');

    // Bob goes to the "answer" number: his NOTIFY reports it answered, and he leaves.
    await page.getByTestId('call.toggle.transfer').click();
    await page.getByTestId('call.transfer.number').fill('answer');
    await page.getByTestId('call.transfer.send').click();
    assert.equal(
      await bob.done,
      0,
      `Bob took the REFER and got his BYE: ${bob.output().slice(-800)}`,
    );
    // The angle bracket is optional, as SIP allows the address with or without it.
    assert.match(bob.messages(), /^Refer-To: <?sip:answer@/m);
    // With Bob gone, Carol's call is the one on screen and still on hold, so its toggle offers
    // Resume.
    await page.getByTestId('call.toggle.hold').getByText('Resume').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('call.other').count(), 0);
    await screenshot(page, 'linphone-two-calls-after-transfer');

    // Carol comes back only when asked, then hangs up with us.
    await page.getByTestId('call.toggle.hold').click();
    await page.getByTestId('call.toggle.hold').getByText('Hold').waitFor();
    await page.getByTestId('call.hangup').click();
    await page.getByTestId('call').waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(await carol.done, 0, carol.output().slice(-800));
    const [bobCall] = sipCallIds(bob.messages());
    const row = await historyRow(bobCall);
    assert.match(await row.innerText(), /Transferred to/);
  });

  // Counts first, because innerText on a missing banner would wait for it to appear. An empty
  // string for no banner lets the polling go on.
  const bannerText = async () => {
    const banner = page.getByTestId('home.connection_banner.text');
    return (await banner.count()) > 0 ? banner.innerText() : '';
  };

  it("the registrar going away is the provider's outage, not the internet's; back, the line is Online again within seconds", async () => {
    await page.getByTestId('home.tab.keypad').click();
    await rig.stopKamailio();
    await until(async () => (await badge()) === 'No connection', 'the red pill', 40_000);
    await until(
      async () => (await bannerText()) === "Line provider's server unreachable · retrying",
      async () => `the provider's banner (it reads "${await bannerText()}")`,
      10_000,
    );
    await page.getByTestId('home.connection_banner').click();
    await page.getByTestId('connection_sheet.explanation.providerDown').waitFor();
    await page.waitForTimeout(500); // the sheet's opening animation
    // this computer's network is fine: the internet row stays green
    assert.match(
      await page.getByTestId('connection_sheet.internet.label').innerText(),
      / · connected$/,
    );
    await screenshot(page, 'linphone-registrar-down');
    await checkA11y(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('connection_sheet').waitFor({ state: 'detached' });
    await rig.startKamailio();
    // The clock starts once the registrar has been started. The wait above allows 15 s but the
    // limit is 10 s, so a return after 12 s fails with its measured time instead of a bare
    // timeout.
    const back = Date.now();
    // the engine probes a provider that is away every 5 s and registers the moment it answers
    await until(async () => (await badge()) === 'Online', 'Online again', 15_000);
    const after = Date.now() - back;
    assert.ok(after <= 10_000, `Online ${after} ms after the registrar came back`);
    assert.equal(await page.getByTestId('home.connection_banner').count(), 0);
    assert.deepEqual(errors, []);
  });

  it("the host stopped is told as OrvikPhone's host, never the provider; started again, the line is Online", async () => {
    await stack.stopHost();
    await until(
      async () => (await bannerText()) === "OrvikPhone's host is not running · calls unavailable",
      async () => `the host's banner (it reads "${await bannerText()}")`,
      15_000,
    );
    // The pill reads the same as with the registrar away, so the banner and the sheet are what
    // tell the two outages apart.
    assert.equal(await badge(), 'No connection');
    await page.getByTestId('home.connection_banner').click();
    await page.getByTestId('connection_sheet.explanation.noHost').waitFor();
    await page.waitForTimeout(500);
    const sheet = await page.getByTestId('connection_sheet').innerText();
    assert.match(sheet, /npm start/);
    // The dot in Wi.Fi matches whichever hyphen the text uses.
    assert.doesNotMatch(sheet, /line provider's SIP server|contact your line provider|Wi.Fi/i);
    assert.equal(await page.getByTestId('connection_sheet.retry').count(), 0);
    await screenshot(page, 'linphone-host-down');
    await checkA11y(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('connection_sheet').waitFor({ state: 'detached' });
    await stack.startHost();
    // the page reconnects by itself and configures the fresh engine again
    await until(async () => (await badge()) === 'Online', 'Online again', 30_000);
    assert.equal(await page.getByTestId('home.connection_banner').count(), 0);
    await screenshot(page, 'linphone-host-back');
  });
});
