/*
 * Renders the whole app on a line test bed and checks that the call screen lies over whatever page
 * is open. Calls are made on the bed's engine, travel through `activeCallsProvider` and make the
 * slot appear; a remote hangup empties the provider and the slot goes. Each rendering test starts
 * with `showApp`, which sets the shared `bed` that the clean-up disposes of.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { ContainerScope } from '@/core/state/react';
import { activeCallsProvider } from '@/features/call/active_calls';
import type { SessionState } from '@/features/session/session_state';
import { activeSession, lineTestBed, settle } from '@/features/sip/testing/line_test_bed';
import type { LineTestBed } from '@/features/sip/testing/line_test_bed';
import { PageNames } from '@/ui/page_names';
import { pushScreen } from '@/ui/settings_blocks';
import { RegistrationState } from 'orvik_sip';

import { OrvikphoneApp, deviceLocaleProvider } from './app';
import { shownCall } from './call_screen_slot';

describe('the call screen slot', () => {
  let bed: LineTestBed;

  async function showApp(session: SessionState = activeSession()) {
    bed = lineTestBed({ session, overrides: [deviceLocaleProvider.overrideWithValue('en-US')] });
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    render(
      <ContainerScope container={bed.container}>
        <OrvikphoneApp />
      </ContainerScope>,
    );
    expect(await screen.findByTestId('home')).toBeTruthy();
    // Home can show before the line has registered, so the wait ends only when the engine reports
    // `ok`; the calls in the tests then arrive on a registered line.
    await waitFor(() => expect(bed.engine.status().registration.state).toBe(RegistrationState.ok));
  }

  afterEach(async () => {
    await bed.dispose();
    jest.restoreAllMocks();
  });

  it.each([PageNames.about, PageNames.permissions, PageNames.licenses])(
    'shows an incoming call over the %s page, and gives the page back when it ends',
    async (page) => {
      await showApp();
      act(() => pushScreen(page));
      expect(await screen.findByTestId(page)).toBeTruthy();
      expect(screen.queryByTestId('call_screen_slot')).toBeNull();

      let callId = '';
      // The async `act` with `settle` inside lets the engine's event reach the providers and the
      // resulting render finish before the checks go on.
      await act(async () => {
        callId = bed.engine.incomingCall({ from: '+4930123456', displayName: 'Anna Schmidt' });
        await settle();
      });
      const slot = await screen.findByTestId('call_screen_slot');
      expect(slot).toBeTruthy();
      expect([...bed.container.read(activeCallsProvider).keys()]).toEqual([callId]);
      // The page stays where it was, under the call screen, hidden from screen readers.
      expect(screen.getByTestId(page, { includeHiddenElements: true })).toBeTruthy();
      // Without `includeHiddenElements` the query passes over elements hidden from accessibility,
      // so null here together with the match above means mounted but covered.
      expect(screen.queryByTestId(page)).toBeNull();

      await act(async () => {
        bed.engine.remoteHangup(callId);
        await settle();
      });
      await waitFor(() => expect(screen.queryByTestId('call_screen_slot')).toBeNull());
      expect(screen.getByTestId(page)).toBeTruthy();
    },
  );

  it('shows the last call to appear when two are active', async () => {
    await showApp();
    let second = '';
    await act(async () => {
      bed.engine.incomingCall({ from: '+4930123456', displayName: 'Anna Schmidt' });
      await settle();
      second = bed.engine.incomingCall({ from: '+905321234567', displayName: 'Mehmet Yılmaz' });
      await settle();
    });
    await waitFor(() => expect(bed.container.read(activeCallsProvider).size).toBe(2));
    // The map keeps the order in which calls appeared and `shownCall` takes its last value: with
    // Anna first and Mehmet second, Mehmet's call is shown.
    expect(shownCall(bed.container.read(activeCallsProvider))?.callId).toBe(second);
    expect(screen.getByTestId('call_screen_slot')).toBeTruthy();
  });

  it('shows nothing without calls', () => {
    expect(shownCall(new Map())).toBeNull();
  });
});
