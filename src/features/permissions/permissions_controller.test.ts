/*
 * Pins down how the permission state is read, refreshed and acted on, with fakes for the
 * platform's permissions, the engine, the preference store, the address book and the launcher. The
 * first part checks the `allGranted` rule on plain state objects; the rest builds a bed, sets the
 * fakes to disagree, and checks whose answer ends up in the state. The actions are run from a
 * table that compares pages opened, flags stored and whether a new reading took place. Beds made
 * through `bed` are collected and disposed after the test.
 */
import type { AsyncValue } from '@/core/state/state';
import { PermissionSetting } from 'orvik_sip';

import {
  PermissionsState,
  permissionsPlatformProvider,
  permissionsProvider,
} from './permissions_controller';
import { permissionsBed } from './testing/permissions_bed';
import type { PermissionsBed } from './testing/permissions_bed';

/**
 * The base is a phone with what it needs granted. Contacts and the wizard flag start false, so a
 * true `allGranted` on the base already shows that neither is required. `desktop` and
 * `opensForCalls` are left to the constructor.
 */
function state(changes: Partial<ConstructorParameters<typeof PermissionsState>[0]> = {}) {
  return new PermissionsState({
    microphone: true,
    notifications: true,
    fullScreenIntent: true,
    batteryUnrestricted: true,
    autostartAvailable: false,
    autostartConfirmed: false,
    wizardSeen: false,
    contacts: false,
    ...changes,
  });
}

describe('PermissionsState.allGranted', () => {
  it.each([
    ['everything needed, no autostart page', {}, true],
    ['contacts never count', { contacts: false }, true],
    ['the wizard flag never counts', { wizardSeen: false }, true],
    ['microphone missing', { microphone: false }, false],
    ['notifications missing', { notifications: false }, false],
    ['full-screen calls missing', { fullScreenIntent: false }, false],
    ['battery restricted', { batteryUnrestricted: false }, false],
    ['an autostart page never visited', { autostartAvailable: true }, false],
    ['an autostart page visited', { autostartAvailable: true, autostartConfirmed: true }, true],
    ['a visit that no longer matters without the page', { autostartConfirmed: true }, true],
  ])('%s: %s', (_, changes, expected) => {
    // Autostart blocks in one of its four combinations: the page exists and was not visited.
    // Available and confirmed passes, and without such a page the confirmed flag makes no
    // difference.
    expect(state(changes).allGranted).toBe(expected);
  });

  // On a desktop three things decide: microphone, notifications and opening for calls. The second
  // case switches off full-screen and battery and leaves an autostart page unvisited, which would
  // fail on a phone three times over, and still passes.
  it.each([
    ['microphone, notifications and opening for calls', {}, true],
    [
      'the phone rows do not count',
      { fullScreenIntent: false, batteryUnrestricted: false, autostartAvailable: true },
      true,
    ],
    ['no sound input', { microphone: false }, false],
    ['notifications refused', { notifications: false }, false],
    ['nothing opens the app for a call', { opensForCalls: false }, false],
  ])('on a desktop, %s: %s', (_, changes, expected) => {
    expect(state({ desktop: true, opensForCalls: true, ...changes }).allGranted).toBe(expected);
  });

  // The initial state must not pass for a finished reading, so the microphone starts as missing
  // and that alone keeps `allGranted` false.
  it('is false for the default shown before the first reading, where only full-screen counts as granted', () => {
    expect(PermissionsState.initial.allGranted).toBe(false);
    expect(PermissionsState.initial.fullScreenIntent).toBe(true);
    expect(PermissionsState.initial.microphone).toBe(false);
  });
});

let warnings: jest.SpyInstance;
let beds: PermissionsBed[] = [];
beforeEach(() => {
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// Beds are disposed before the console mocks are restored, so that whatever is logged while they
// close stays out of the test output.
afterEach(async () => {
  for (const bed of beds) await bed.dispose();
  beds = [];
  jest.restoreAllMocks();
});

/**
 * Beds have to be made through this helper and not with `permissionsBed` directly, or `afterEach`
 * would not know about them and they would stay open.
 */
function bed(options: Parameters<typeof permissionsBed>[0] = {}): PermissionsBed {
  const made = permissionsBed(options);
  beds.push(made);
  return made;
}

describe('reading', () => {
  it('takes the microphone from the platform and the rest from the engine, whose answers win', async () => {
    // The two sources disagree on notifications: the platform says denied, the engine says
    // allowed. The expected true therefore can only come from the engine.
    const b = bed({ notificationAuthority: 'engine' });
    b.runtime.set('microphone', 'granted');
    b.runtime.set('notifications', 'denied');
    b.engine.setPermissions({
      notifications: true,
      fullScreenIntent: false,
      batteryUnrestricted: true,
      autostartSettingsAvailable: true,
    });
    expect(await b.read()).toEqual(
      state({
        microphone: true,
        notifications: true,
        fullScreenIntent: false,
        batteryUnrestricted: true,
        autostartAvailable: true,
      }),
    );
  });

  // Both directions are needed. With the browser denying and the engine allowing, a rule that asks
  // for both answers would also give false; the swapped pair, browser granted and engine refusing,
  // tells the two rules apart.
  it('in a browser takes notifications from the browser, whatever the engine says', async () => {
    const b = bed({ notificationAuthority: 'runtime' });
    b.runtime.set('notifications', 'denied');
    b.engine.setPermissions({ notifications: true });
    expect((await b.read()).notifications).toBe(false);
    b.runtime.set('notifications', 'granted');
    b.engine.setPermissions({ notifications: false });
    expect((await b.container.notifier(permissionsProvider).refresh()).notifications).toBe(true);
  });

  it('falls back to the platform when the engine cannot be asked: full-screen granted, no autostart page', async () => {
    const b = bed({ notificationAuthority: 'engine' });
    b.runtime.set('notifications', 'granted');
    b.runtime.batteryIgnored = true;
    // These answers are the opposite of what is expected below, so a value taken from the engine
    // despite its failed call would show up in the comparison.
    b.engine.setPermissions({
      notifications: false,
      fullScreenIntent: false,
      batteryUnrestricted: false,
      autostartSettingsAvailable: true,
    });
    b.engine.failNext('permissions', 'channel-error', 'host gone');
    const read = await b.read();
    // Notifications and battery come from the platform's own answers. Full-screen and autostart
    // have no such second source here, so they fall to the values that block nothing: granted, and
    // no page to visit. The microphone was not granted in this bed and stays false.
    expect(read).toEqual(
      state({
        microphone: false,
        notifications: true,
        fullScreenIntent: true,
        batteryUnrestricted: true,
        autostartAvailable: false,
      }),
    );
    expect(warnings).toHaveBeenCalledWith(expect.stringMatching(/^permissions: .*host gone/));
  });

  it('reads the two stored flags and contacts access', async () => {
    const b = bed({
      preferences: { autostart_confirmed: 'true', permissions_wizard_seen: 'true' },
      contacts: 'granted',
    });
    const read = await b.read();
    expect([read.autostartConfirmed, read.wizardSeen, read.contacts]).toEqual([true, true, true]);
  });

  it.each([
    ['denied', false],
    ['permanentlyDenied', false],
    ['limited', true],
  ] as const)('contacts %s counts as %s', async (permission, granted) => {
    const b = bed({ contacts: permission });
    expect((await b.read()).contacts).toBe(granted);
  });

  // An unreadable address book costs just the contacts answer: the reading goes through and the
  // error is logged. A failing preference store, in the next test, fails the whole reading.
  it('counts contacts as not granted when their access cannot be read', async () => {
    const b = bed({ contacts: 'granted' });
    b.addressBook.failNext('permission', new Error('address book gone'));
    expect((await b.read()).contacts).toBe(false);
    expect(warnings).toHaveBeenCalledWith('permissions: Error: address book gone');
  });

  it('fails the first reading when the preference store fails, and a later refresh keeps the last state', async () => {
    const b = bed();
    b.preferences.failNext('getItem');
    await expect(b.container.future(permissionsProvider)).rejects.toThrow('getItem failed');
    const controller = b.container.notifier(permissionsProvider);
    // The failure was armed for one call, so this refresh succeeds and shows that a failed first
    // reading does not leave the controller stuck.
    const first = await controller.refresh();
    b.preferences.failNext('getItem');
    await expect(controller.refresh()).rejects.toThrow('getItem failed');
    // `toBe` compares identity: the state is the very object of the last good refresh, not an
    // equal one built again.
    expect(b.container.read(permissionsProvider).value).toBe(first);
  });
});

describe('reading on a desktop', () => {
  const desktopBed = () =>
    bed({
      notificationAuthority: 'runtime',
      overrides: [permissionsPlatformProvider.overrideWithValue('desktop')],
    });

  // The browser's microphone permission is set against the host's sound input in both readings,
  // denied with an input and granted without one, so the result must follow the host each time.
  it("takes the microphone from the host's sound input, not the browser's permission", async () => {
    const b = desktopBed();
    b.runtime.set('microphone', 'denied');
    b.runtime.set('notifications', 'granted');
    b.engine.setPermissions({ audioInput: true, opensWithoutWindow: true });
    const read = await b.read();
    expect(read).toMatchObject({ desktop: true, microphone: true, opensForCalls: true });
    expect(read.allGranted).toBe(true);

    b.runtime.set('microphone', 'granted');
    b.engine.setPermissions({ audioInput: false, opensWithoutWindow: false });
    const next = await b.controller().refresh();
    expect(next).toMatchObject({ microphone: false, opensForCalls: false });
    expect(next.allGranted).toBe(false);
  });

  // A failed host call gives false although the browser has granted the microphone. That differs
  // from a host that answers but reports null for its input, where the browser's permission
  // decides, as the next test shows.
  it('a host that cannot be read counts as no sound input and no opening', async () => {
    const b = desktopBed();
    b.runtime.set('microphone', 'granted');
    b.engine.failNext('permissions', 'channel-error', 'host gone');
    expect(await b.read()).toMatchObject({ microphone: false, opensForCalls: false });
  });

  it('an engine that does not know its sound input leaves the browser to answer', async () => {
    const b = desktopBed();
    b.runtime.set('microphone', 'granted');
    b.engine.setPermissions({ audioInput: null });
    expect((await b.read()).microphone).toBe(true);
  });

  it('the microphone and opening rows ask nothing and say what is missing', async () => {
    const b = desktopBed();
    b.engine.setPermissions({ audioInput: false, opensWithoutWindow: false });
    await b.read();
    expect(await b.controller().requestMicrophone()).toBe('noAudioInput');
    expect(await b.controller().checkOpensForCalls()).toBe('noOpener');
    // No permission request may have gone to the platform: on a desktop these two rows report what
    // the host has, and a prompt could not supply a missing sound input.
    expect(b.runtime.requests).toEqual([]);
    // No `read()` follows this change, so the two outcomes must pick up the host's new answer
    // without the test asking for a reading first.
    b.engine.setPermissions({ audioInput: true, opensWithoutWindow: true });
    expect(await b.controller().requestMicrophone()).toBe('done');
    expect(await b.controller().checkOpensForCalls()).toBe('done');
  });

  // The host offers a sound input and opening without a window, but outside the desktop the
  // microphone still follows the platform's denial.
  it('on a phone the host readings change nothing', async () => {
    const b = bed({ notificationAuthority: 'engine' });
    b.runtime.set('microphone', 'denied');
    b.engine.setPermissions({ audioInput: true, opensWithoutWindow: true });
    expect(await b.read()).toMatchObject({ desktop: false, microphone: false });
  });
});

describe('refresh', () => {
  it('lets the refresh started last decide, even when an older one finishes after it', async () => {
    const b = bed();
    await b.read();
    const controller = b.container.notifier(permissionsProvider);
    b.runtime.set('microphone', 'denied');
    // Holds one microphone reading, that of the older refresh. The newer one passes freely and can
    // finish first.
    b.runtime.holdNext('microphone');
    const older = controller.refresh();
    b.runtime.set('microphone', 'granted');
    const newer = controller.refresh();
    expect((await newer).microphone).toBe(true);
    // The older reading (taken while the microphone was denied) ends last.
    b.runtime.set('microphone', 'denied');
    b.runtime.release('microphone');
    // The overtaken refresh does not hand out its own outdated reading: its caller gets the state
    // of the newer refresh, with the microphone granted, and the provider keeps that state as
    // well.
    expect((await older).microphone).toBe(true);
    expect(b.container.read(permissionsProvider).value?.microphone).toBe(true);
  });

  // Pages that watch the provider would lose their rows for a moment if a refresh passed through
  // loading. The exact list also shows that one refresh gives one change.
  it('replaces the state in one step, without a loading state in between', async () => {
    const b = bed();
    await b.read();
    const seen: string[] = [];
    b.container.listen(permissionsProvider, (next: AsyncValue<PermissionsState>) =>
      seen.push(next.status),
    );
    await b.container.notifier(permissionsProvider).refresh();
    expect(seen).toEqual(['data']);
  });
});

/**
 * One action with what it must leave behind. `opened` lists the settings pages opened by the
 * engine, `appSettings` counts openings of the app's own page through the launcher, `stored` is
 * the full content of the preference store, and `refreshes` says whether the platform was read
 * again.
 */
type Row = {
  name: string;
  act: (b: PermissionsBed) => Promise<unknown>;
  arrange?: (b: PermissionsBed) => void;
  opened: readonly PermissionSetting[];
  appSettings: number;
  stored: Record<string, string>;
  refreshes: boolean;
};

describe('actions', () => {
  const rows: Row[] = [
    {
      name: 'microphone answered granted',
      arrange: (b) => b.runtime.answerNext('microphone', 'granted'),
      act: (b) => b.controller().requestMicrophone(),
      opened: [],
      appSettings: 0,
      stored: {},
      refreshes: true,
    },
    {
      name: 'microphone answered denied opens nothing',
      arrange: (b) => b.runtime.answerNext('microphone', 'denied'),
      act: (b) => b.controller().requestMicrophone(),
      opened: [],
      appSettings: 0,
      stored: {},
      refreshes: true,
    },
    {
      name: "microphone answered permanently denied opens the app's settings page",
      // For the microphone a plain denial opens nothing, and the permanent one leads to the app's
      // page. Notifications differ: a plain denial already opens their settings page.
      arrange: (b) => b.runtime.answerNext('microphone', 'permanentlyDenied'),
      act: (b) => b.controller().requestMicrophone(),
      opened: [],
      appSettings: 1,
      stored: {},
      refreshes: true,
    },
    {
      name: 'notifications answered granted opens nothing',
      arrange: (b) => b.runtime.answerNext('notifications', 'granted'),
      act: (b) => b.controller().requestNotifications(),
      opened: [],
      appSettings: 0,
      stored: {},
      refreshes: true,
    },
    {
      name: 'notifications answered denied opens their settings page',
      arrange: (b) => b.runtime.answerNext('notifications', 'denied'),
      act: (b) => b.controller().requestNotifications(),
      opened: [PermissionSetting.notifications],
      appSettings: 0,
      stored: {},
      refreshes: true,
    },
    {
      name: 'notifications permanently denied opens their settings page',
      arrange: (b) => b.runtime.answerNext('notifications', 'permanentlyDenied'),
      act: (b) => b.controller().requestNotifications(),
      opened: [PermissionSetting.notifications],
      appSettings: 0,
      stored: {},
      refreshes: true,
    },
    {
      name: 'full-screen opens its page and does not read again',
      // The one row without a new reading: the action opens the page and leaves the state as it
      // was, so a change made there shows after a later refresh.
      act: (b) => b.controller().openFullScreen(),
      opened: [PermissionSetting.fullScreenIntent],
      appSettings: 0,
      stored: {},
      refreshes: false,
    },
    {
      name: 'battery answered granted opens nothing',
      arrange: (b) => (b.runtime.batteryAnswer = true),
      act: (b) => b.controller().requestBattery(),
      opened: [],
      appSettings: 0,
      stored: {},
      refreshes: true,
    },
    {
      name: 'battery answered denied opens its settings page',
      arrange: (b) => (b.runtime.batteryAnswer = false),
      act: (b) => b.controller().requestBattery(),
      opened: [PermissionSetting.batteryOptimization],
      appSettings: 0,
      stored: {},
      refreshes: true,
    },
    {
      name: 'autostart opens its page and stores the visit',
      arrange: (b) => b.engine.setPermissions({ autostartSettingsAvailable: true }),
      act: (b) => b.controller().openAutostart(),
      opened: [PermissionSetting.autostart],
      appSettings: 0,
      stored: { autostart_confirmed: 'true' },
      refreshes: true,
    },
    {
      name: "autostart whose page cannot be opened opens the app's page and stores nothing",
      // Storing the visit here would make autostart count as confirmed although the user never saw
      // its page, so the flag must stay unset when the opening fails.
      arrange: (b) => b.engine.setPermissions({ autostartSettingsAvailable: false }),
      act: (b) => b.controller().openAutostart(),
      opened: [],
      appSettings: 1,
      stored: {},
      refreshes: true,
    },
    {
      name: "a settings page the engine cannot open falls back to the app's page",
      // Two steps go wrong in turn: the user denies, then the engine fails to open the
      // notifications page. The launcher's page is the last resort, hence an empty `opened` and
      // one opening of the app's settings.
      arrange: (b) => {
        b.runtime.answerNext('notifications', 'denied');
        b.engine.failNext('openPermissionSettings', 'channel-error');
      },
      act: (b) => b.controller().requestNotifications(),
      opened: [],
      appSettings: 1,
      stored: {},
      refreshes: true,
    },
    {
      name: 'contacts asks the address book',
      act: (b) => b.controller().requestContacts(),
      opened: [],
      appSettings: 0,
      stored: {},
      refreshes: true,
    },
    {
      name: 'markSeen stores the flag',
      act: (b) => b.controller().markSeen(),
      opened: [],
      appSettings: 0,
      stored: { permissions_wizard_seen: 'true' },
      refreshes: true,
    },
  ];

  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_, row) => {
    const b = bed();
    // The first reading comes before `arrange`, so that queued answers and failures are left for
    // the action, and before the count is taken, so that it does not pass for a refresh.
    await b.read();
    row.arrange?.(b);
    const readingsBefore = b.runtime.readings;
    await row.act(b);
    expect(b.engine.openedSettings).toEqual(row.opened);
    expect(b.launcher.settingsOpened).toBe(row.appSettings);
    expect(b.preferences.entries()).toEqual(row.stored);
    // Compares with "more than before" and not with a number, because one refresh may read several
    // permissions.
    expect(b.runtime.readings > readingsBefore).toBe(row.refreshes);
  });

  // The outcome tells the caller whether the user was taken somewhere that can help: 'done' when a
  // settings page could be opened, 'blocked' when the launcher has none to offer and the request
  // itself stays refused.
  it.each([
    ['microphone blocked with an app settings page', 'microphone', 'engine', true, 'done'],
    ['microphone blocked without one (a browser)', 'microphone', 'runtime', false, 'blocked'],
    ['notifications blocked where the engine answers', 'notifications', 'engine', true, 'done'],
    [
      'notifications blocked where the browser answers',
      'notifications',
      'runtime',
      false,
      'blocked',
    ],
  ] as const)('%s ends %s', async (_, name, authority, settingsPage, outcome) => {
    const b = bed({ notificationAuthority: authority });
    await b.read();
    b.runtime.set(name, 'permanentlyDenied');
    b.launcher.settingsAnswer = settingsPage;
    const controller = b.controller();
    const result =
      name === 'microphone'
        ? await controller.requestMicrophone()
        : await controller.requestNotifications();
    expect(result).toBe(outcome);
  });

  it('after markSeen the state shows the wizard as seen at once', async () => {
    const b = bed();
    await b.read();
    await b.controller().markSeen();
    expect(b.container.read(permissionsProvider).value?.wizardSeen).toBe(true);
  });

  // Just the write fails, so the reading after it works and finds no stored flag. The state must
  // show that false instead of assuming the wizard was marked as seen.
  it('markSeen whose store write fails logs it and still reads again', async () => {
    const b = bed();
    await b.read();
    b.preferences.failNext('setItem', new Error('disk full'));
    await expect(b.controller().markSeen()).resolves.toBeUndefined();
    expect(warnings).toHaveBeenCalledWith('permissions: Error: disk full');
    expect(b.container.read(permissionsProvider).value?.wizardSeen).toBe(false);
  });

  // The state held a denial before the request, so the true expected here has to come from the
  // reading that follows the user's answer.
  it('an answered request shows in the state: notifications allowed after the request', async () => {
    const b = bed({ notificationAuthority: 'runtime' });
    b.runtime.set('notifications', 'denied');
    await b.read();
    b.runtime.answerNext('notifications', 'granted');
    await b.controller().requestNotifications();
    expect(b.container.read(permissionsProvider).value?.notifications).toBe(true);
  });

  // Everything else is granted, which leaves autostart alone to decide. Before the visit the page
  // is available and unconfirmed, so the result is false; opening it stores the flag, and the
  // reading after that turns the result true without a refresh by the test.
  it('autostart counts as granted only once its page was opened', async () => {
    const b = bed({ notificationAuthority: 'engine' });
    b.runtime.set('microphone', 'granted');
    b.engine.setPermissions({
      notifications: true,
      fullScreenIntent: true,
      batteryUnrestricted: true,
      autostartSettingsAvailable: true,
    });
    expect((await b.read()).allGranted).toBe(false);
    await b.controller().openAutostart();
    expect(b.container.read(permissionsProvider).value?.allGranted).toBe(true);
  });
});
