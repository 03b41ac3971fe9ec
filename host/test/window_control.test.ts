/*
 * Checks which of several app windows on one host may change the shared engine. Each test starts
 * its own host and opens windows on it, then moves control by claim() or by closing a messenger.
 * Notices and events arrive asynchronously, so the tests poll the counters of openWindow through
 * until() before they assert. A refused change shows as the bridge error 'not-in-control'. The
 * host and the open messengers sit in module variables, so the afterEach hook can close them even
 * when a test fails halfway.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { RegistrationState, SipHostApi, eventChannel } from 'orvik_sip';
import { bridgeFailure } from 'orvik_sip/testing';
import { demoLineConfig } from '../testing/simulated_bridge';
import type { WebSocketMessenger } from '../../src/platform/messenger.web';
import type { RunningHost } from '../src/server';
import { connectedMessenger, fastEngine, hostWith, until } from './helpers';

/** One app window on the host: its messenger, its API, and the events and take-overs it saw. */
async function openWindow(host: RunningHost) {
  const messenger = await connectedMessenger(host);
  const window = {
    messenger,
    api: new SipHostApi(messenger),
    registrationEvents: 0,
    displaced: 0,
    restored: 0,
  };
  // Each window counts on its own messenger, so the two counts show which windows an event was
  // delivered to.
  messenger.setMessageHandler(eventChannel('onRegistration'), async () => {
    window.registrationEvents++;
    return null;
  });
  messenger.onDisplaced(() => window.displaced++);
  messenger.onRestored(() => window.restored++);
  return window;
}

let host: RunningHost | null = null;
const open: WebSocketMessenger[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the messengers, so the next test starts with none.
  // A messenger that a test closed itself is closed a second time here.
  for (const messenger of open.splice(0)) messenger.close();
  await host?.close();
  host = null;
});

async function twoWindows() {
  host = await hostWith(fastEngine());
  const a = await openWindow(host);
  const b = await openWindow(host);
  open.push(a.messenger, b.messenger);
  return { a, b };
}

describe('one window controls the engine', () => {
  it('before any window claims it, every window may change it and hears its events', async () => {
    const { a, b } = await twoWindows();
    // Only b makes the change, yet both counters must rise.
    await b.api.configureAccount(demoLineConfig());
    await until(() => a.registrationEvents > 0 && b.registrationEvents > 0);
  });

  it('the controlling window alone changes the engine and hears its events; the others may read', async () => {
    const { a, b } = await twoWindows();
    await a.messenger.claim();
    await a.api.configureAccount(demoLineConfig());
    await until(() => a.registrationEvents >= 2);

    const refused = await bridgeFailure(b.api.removeAccount());
    assert.equal(refused.code, 'not-in-control');
    assert.equal(
      await bridgeFailure(b.api.startCall('905321234567')).then((e) => e.code),
      'not-in-control',
    );
    assert.equal((await b.api.registration()).state, RegistrationState.ok);
    // A zero count means something only because a has already received its events by now.
    assert.equal(b.registrationEvents, 0);
    assert.equal(a.displaced, 0);
  });

  it('a newer window that claims takes over, and the older one is told', async () => {
    const { a, b } = await twoWindows();
    await a.messenger.claim();
    await b.messenger.claim();
    await until(() => a.displaced === 1);
    assert.equal(b.displaced, 0);
    assert.equal((await bridgeFailure(a.api.setDnd(true))).code, 'not-in-control');
    await b.api.configureAccount(demoLineConfig());
    await until(() => b.registrationEvents >= 2);
    assert.equal(a.registrationEvents, 0);
  });

  it('a controlling window that leaves frees the engine for the others', async () => {
    const { a, b } = await twoWindows();
    await a.messenger.claim();
    a.messenger.close();
    // The host learns of the closed connection some time later, so b's change is retried until it
    // is no longer refused. b never claims.
    await until(async () => {
      try {
        await b.api.setDnd(true);
        return true;
      } catch {
        return false;
      }
    });
  });

  it('a window that took over and then closes hands the engine back to the one it displaced', async () => {
    host = await hostWith(fastEngine());
    const a = await openWindow(host);
    const b = await openWindow(host);
    const c = await openWindow(host);
    open.push(a.messenger, b.messenger, c.messenger);
    await a.messenger.claim();
    await b.messenger.claim();
    await c.messenger.claim();
    // b displaced a, then c displaced b, which leaves two windows waiting behind c.
    await until(() => a.displaced === 1 && b.displaced === 1);
    // The last window displaced gets it back, the one before stays displaced.
    c.messenger.close();
    // Without this wait the next change could reach the host before control has come back to b.
    await until(() => b.restored === 1);
    await b.api.setDnd(true);
    assert.equal((await bridgeFailure(a.api.setDnd(false))).code, 'not-in-control');
    // And when that one closes too, the first gets it back.
    b.messenger.close();
    await until(() => a.restored === 1);
    await a.api.setDnd(false);
  });
});
