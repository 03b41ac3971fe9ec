/*
 * Drives the session controller through its life on fakes: start from secure storage, heartbeats,
 * changes of the line, activation and sign-out. Each test calls setup for a container of its own,
 * scripts the service's answers on the fake client, starts the session and then compares four
 * things: published state, stored entries, requests sent and timers pending. Time is Jest's fake
 * clock, so hours pass at once and queued work runs only when a test advances the clock or awaits
 * something. Answers have to be scripted before the step that sends the request. Where a test
 * expects no change, it compares states by identity.
 */
import { apiClientProvider, testing } from '@/core/api/api_client';
import { FakeApiClient } from '@/core/api/api_client.fake';
import { ApiProblem } from '@/core/api/api_problem';
import { packageInfoProvider } from '@/core/config/package_info';
import { Container } from '@/core/state/state';
import { SecureStore, secureStoreProvider, type JsonObject } from '@/core/storage/secure_store';
import { fakePackageInfo } from '@/platform/package_info.fake';
import { FakeSecureStorage } from '@/platform/secure_storage.fake';
import type { SecureStorage } from '@/platform/secure_storage.types';

import { sessionProvider } from './session_controller';
import { SessionActive, SessionNone, type SessionState } from './session_state';

const HOUR = 60 * 60 * 1000;
const TOKEN = 'tok-3f9a1c';
const PASSWORD = 'sip-pw-77';
const line = {
  username: '1001',
  password: PASSWORD,
  domain: 'sip.example.com',
  transport: 'udp',
  port: 5060,
};

/** A payload fragment as the service sends it. */
function fragment(overrides: JsonObject = {}): JsonObject {
  // Overrides replace whole top-level keys and do not merge into them: passing a policy of 8 hours
  // drops everything else the default policy holds.
  return {
    sip_config: line,
    config_version: 3,
    policy: { heartbeat_hours: 6 },
    features: { cdr_sync: true },
    line_sharing: { sip_shared_devices: 0 },
    ...overrides,
  };
}

/**
 * Seeds secure storage and wires the fakes, but starts nothing: the session is first read when a
 * test calls start(), which leaves room to script answers or storage failures before that.
 */
function setup(
  options: { token?: string; payload?: JsonObject | string; deviceName?: string } = {},
) {
  const initial: Record<string, string> = {};
  if (options.token) initial.device_token = options.token;
  if (options.payload !== undefined) {
    // A string is stored exactly as given, so a test can plant text that is not valid JSON; an
    // object is encoded first.
    initial.session_payload =
      typeof options.payload === 'string' ? options.payload : JSON.stringify(options.payload);
  }
  const storage = new FakeSecureStorage(initial);
  const api = new FakeApiClient();
  const container = new Container({
    overrides: [
      secureStoreProvider.overrideWithValue(new SecureStore(storage)),
      apiClientProvider.overrideWithValue(api),
      packageInfoProvider.overrideWithValue(
        fakePackageInfo({
          version: '1.4.0',
          buildNumber: '41',
          ...(options.deviceName === undefined ? {} : { deviceName: options.deviceName }),
        }),
      ),
    ],
  });
  // Decodes the stored payload afresh on each call, so it shows what is in storage now and not
  // what the controller has published. Undefined means no payload is stored.
  const stored = () => {
    const text = storage.entries().session_payload;
    return text === undefined ? undefined : (JSON.parse(text) as JsonObject);
  };
  return {
    storage,
    api,
    container,
    stored,
    controller: () => container.notifier(sessionProvider),
    start: () => container.future(sessionProvider),
    current: () => container.read(sessionProvider).value as SessionState,
    heartbeats: () => api.sentTo('/heartbeat'),
  };
}

/** Lets the queued work run: the heartbeat queued at start and every step after it. */
const settle = () => jest.advanceTimersByTimeAsync(0);

let warnings: jest.SpyInstance;

beforeEach(() => {
  // Has to come before a controller sets its timer, or the heartbeat would wait on the real clock
  // and getTimerCount could not see it.
  jest.useFakeTimers();
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warnings.mockRestore();
  jest.useRealTimers();
});

describe('build', () => {
  it('without a device token is the shared SessionNone, with no request and no timer', async () => {
    const s = setup();
    expect(await s.start()).toBe(SessionNone.none);
    await settle();
    expect(s.api.requests).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts offline from the stored session at once; the failed heartbeat keeps it and the next is due heartbeatHours later', async () => {
    const s = setup({ token: TOKEN, payload: fragment({ policy: { heartbeat_hours: 3 } }) });
    s.api.on('POST', '/heartbeat', ApiProblem.network());
    const first = await s.start();
    expect(first).toBeInstanceOf(SessionActive);
    // The state is there before a request has gone out: with a stored payload, start does not wait
    // for the network. The heartbeat is only queued and runs in settle().
    expect(s.heartbeats()).toHaveLength(0);

    await settle();
    expect(s.heartbeats()).toHaveLength(1);
    expect(s.heartbeats()[0]!.authorization).toBe(`Bearer ${TOKEN}`);
    expect(s.current()).toBe(first);

    // With 3 hours in the stored policy the next heartbeat is due after 10,800,000 ms. Stopping 1
    // ms short and then adding that 1 ms pins the moment from both sides.
    await jest.advanceTimersByTimeAsync(3 * HOUR - 1);
    expect(s.heartbeats()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.heartbeats()).toHaveLength(2);
    expect(s.current()).toBe(first);
  });

  it('with a token but no stored payload and no network is SessionNone without a code, for good', async () => {
    const s = setup({ token: TOKEN });
    s.api.on('POST', '/heartbeat', ApiProblem.network());
    expect(await s.start()).toBe(SessionNone.none);
    expect(jest.getTimerCount()).toBe(0);
    await s.controller().refresh();
    // The one heartbeat was sent by start itself, which had no payload to begin from. Once the
    // state is SessionNone, refresh() sends nothing, so the count stays at 1.
    expect(s.heartbeats()).toHaveLength(1);
    expect(s.current()).toBe(SessionNone.none);
  });

  it('with a token but no stored payload stores the heartbeat answer and sets the timer', async () => {
    const s = setup({ token: TOKEN });
    s.api.on('POST', '/heartbeat', fragment());
    const state = await s.start();
    expect(state).toBeInstanceOf(SessionActive);
    expect((state as SessionActive).sipConfig).toEqual(line);
    expect(s.stored()).toEqual(fragment());
    await jest.advanceTimersByTimeAsync(6 * HOUR);
    // The first heartbeat belongs to start, the second to the timer set from the 6 hours in the
    // answer.
    expect(s.heartbeats()).toHaveLength(2);
  });

  it.each([
    ['not JSON', '{"sip_config":'],
    ['a JSON array', '["sip_config"]'],
  ])('ends in the error state when the stored payload is %s', async (_name, text) => {
    const s = setup({ token: TOKEN, payload: text });
    await expect(s.start()).rejects.toThrow();
    expect(s.container.read(sessionProvider).hasError).toBe(true);
    // The unreadable payload stops the start before the service is asked, so a heartbeat does not
    // paper over the damage.
    expect(s.api.requests).toEqual([]);
  });

  it('without a device token is SessionNone even when the stored payload cannot be read', async () => {
    // The same broken text as above but without a token: the token decides first, so the payload's
    // state does not matter.
    const s = setup({ payload: '{"sip_config":' });
    expect(await s.start()).toBe(SessionNone.none);
    expect(s.api.requests).toEqual([]);
  });

  it('reads the token and the payload at once, not one after the other', async () => {
    const s = setup({ token: TOKEN, payload: fragment() });
    const asked: string[] = [];
    let release!: () => void;
    // Neither read can finish until release() is called. If both keys have been asked for by then,
    // the second read cannot have waited for the first.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow: SecureStorage = {
      getItem: async (key) => {
        asked.push(key);
        await held;
        return s.storage.getItem(key);
      },
      setItem: (key, value) => s.storage.setItem(key, value),
      deleteItem: (key) => s.storage.deleteItem(key),
    };
    // The container from setup uses the plain storage, so it is replaced by one whose store reads
    // through the slow wrapper. The API fake is kept.
    s.container.dispose();
    const container = new Container({
      overrides: [
        secureStoreProvider.overrideWithValue(new SecureStore(slow)),
        apiClientProvider.overrideWithValue(s.api),
        packageInfoProvider.overrideWithValue(fakePackageInfo()),
      ],
    });
    const started = container.future(sessionProvider);
    await Promise.resolve();
    // Sorted because the order of the two reads is not part of the rule.
    expect(asked.sort()).toEqual(['device_token', 'session_payload']);
    release();
    const state = await started;
    expect(state).toBeInstanceOf(SessionActive);
    expect((state as SessionActive).sipConfig).toEqual(line);
    container.dispose();
  });

  it('finds no session when the secure data can no longer be decrypted', async () => {
    const s = setup({ token: TOKEN, payload: fragment() });
    s.storage.makeUndecryptable();
    expect(await s.start()).toBe(SessionNone.none);
    expect(s.storage.entries()).toEqual({});
    expect(s.api.requests).toEqual([]);
  });
});

describe('heartbeat', () => {
  it('sends "config_version" only once a stored payload has one, with the app version and build', async () => {
    const s = setup({ token: TOKEN, payload: { sip_config: line } });
    // The fraction is deliberate: 5.8 is stored as received, and the second heartbeat sends it as
    // the whole number 5. The first body has no version because the seeded payload has none.
    s.api.on('POST', '/heartbeat', fragment({ config_version: 5.8 }));
    await s.start();
    await settle();
    await s.controller().refresh();
    expect(s.heartbeats().map((request) => request.body)).toEqual([
      { app_version: '1.4.0', app_build: '41' },
      { config_version: 5, app_version: '1.4.0', app_build: '41' },
    ]);
  });

  it('merges the answer into the stored payload and publishes it', async () => {
    const s = setup({
      token: TOKEN,
      payload: fragment({ extra: 'kept', policy: { heartbeat_hours: 6, old: 1 } }),
    });
    s.api.on('POST', '/heartbeat', { config_version: 4, policy: { heartbeat_hours: 8 } });
    await s.start();
    await settle();
    const state = s.current() as SessionActive;
    // The merge works on top-level keys. "extra" is absent from the answer and stays, while
    // "policy" is replaced as a whole, so its "old" entry is gone.
    expect(state.payload).toEqual(
      fragment({ extra: 'kept', config_version: 4, policy: { heartbeat_hours: 8 } }),
    );
    expect(s.stored()).toEqual(state.payload);
  });

  // Covers the limits of the wait. Zero hours is raised to one, so the device does not send
  // without pause. A year is 31,536,000,000 ms, more than the 2,147,483,647 ms a timer can hold;
  // Node would fire such a timer almost at once, so the wait is cut to that maximum.
  it.each([
    ['12 hours', { heartbeat_hours: 12 }, 12 * HOUR],
    ['no policy: 6 hours', null, 6 * HOUR],
    ['an unreadable policy: 6 hours', { heartbeat_hours: 'soon' }, 6 * HOUR],
    ['0 hours: at least one hour', { heartbeat_hours: 0 }, HOUR],
    ['longer than a timer can wait: the longest wait', { heartbeat_hours: 24 * 365 }, 2 ** 31 - 1],
  ])(
    'an answer with a policy of %s sets the next heartbeat accordingly',
    async (_name, policy, delay) => {
      const s = setup({ token: TOKEN, payload: fragment() });
      s.api.on('POST', '/heartbeat', { policy });
      await s.start();
      await settle();
      expect(s.heartbeats()).toHaveLength(1);
      // One timer after the answer: a new schedule replaces the old one and is not added to it.
      expect(jest.getTimerCount()).toBe(1);
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(s.heartbeats()).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(s.heartbeats()).toHaveLength(2);
      expect(s.current()).toBeInstanceOf(SessionActive);
    },
  );

  // Two separate grounds for ending. The first row has a code with no meaning of its own here, so
  // the "revoke" command alone is enough; the last two carry no command, so the code alone is
  // enough.
  it.each([
    ['"commands" holding "revoke"', new ApiProblem('line_moved', 409, null, ['revoke'])],
    ['"device_blocked"', new ApiProblem('device_blocked', 403, 'Blocked.', ['revoke'])],
    ['"device_deactivated"', new ApiProblem('device_deactivated', 403)],
    ['"unauthenticated"', new ApiProblem('unauthenticated', 401)],
  ])(
    'a problem with %s ends the session: store cleared, token dropped, no timer',
    async (_name, problem) => {
      const s = setup({ token: TOKEN, payload: fragment() });
      s.api.on('POST', '/heartbeat', problem);
      await s.start();
      await settle();
      const state = s.current();
      expect(state).toBeInstanceOf(SessionNone);
      // The code stays on the final state, which lets a reader of the state tell why the session
      // ended.
      expect((state as SessionNone).code).toBe(problem.code);
      expect(s.storage.entries()).toEqual({});
      expect(s.api.deviceToken).toBeNull();
      expect(jest.getTimerCount()).toBe(0);
      // The ended session must not send again, even when asked to by hand; the count stays at the
      // one heartbeat that was refused.
      await s.controller().refresh();
      expect(s.heartbeats()).toHaveLength(1);
    },
  );

  it.each([
    ['rate_limited', new ApiProblem('rate_limited', 429)],
    ['http_500', ApiProblem.http(500)],
    ['app_version_unsupported', new ApiProblem('app_version_unsupported', 426)],
  ])(
    'a problem like %s keeps the session and the heartbeat schedule, and is logged',
    async (_name, problem) => {
      const s = setup({ token: TOKEN, payload: fragment() });
      s.api.on('POST', '/heartbeat', problem);
      const first = await s.start();
      await settle();
      expect(s.current()).toBe(first);
      expect(s.stored()).toEqual(fragment());
      // The logged text has the problem's code and status but not its message, which comes from
      // the service and could hold anything.
      expect(warnings).toHaveBeenCalledWith(
        `session: heartbeat refused: ApiProblem(${problem.code}, ${problem.status})`,
      );
      await jest.advanceTimersByTimeAsync(6 * HOUR);
      expect(s.heartbeats()).toHaveLength(2);
    },
  );

  it('a failure that is not a service problem leaves state and timer as they were', async () => {
    const s = setup({ token: TOKEN, payload: fragment() });
    s.api.on('POST', '/heartbeat', fragment({ config_version: 9 }));
    const first = await s.start();
    // Set after start, whose own reads are done by then, so the failure hits the heartbeat's read
    // of the stored payload. It applies to one call, which is why the refresh further down
    // succeeds.
    s.storage.failNext('getItem', new Error('keystore unavailable'));
    await settle();
    expect(s.current()).toBe(first);
    // No timer existed before this first heartbeat, and a failure of this kind sets none. The
    // refresh below gets the schedule going again.
    expect(jest.getTimerCount()).toBe(0);
    expect(warnings).toHaveBeenCalledWith('session: heartbeat failed: Error: keystore unavailable');

    await s.controller().refresh();
    expect((s.current() as SessionActive).payload.config_version).toBe(9);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('every heartbeat restarts the interval, and disposal cancels the timer', async () => {
    const s = setup({ token: TOKEN, payload: fragment() });
    s.api.on('POST', '/heartbeat', fragment());
    await s.start();
    await settle();
    await jest.advanceTimersByTimeAsync(4 * HOUR);
    // Sent at hour 4, so the next one is due at hour 10 and not at hour 6. The counts run 1 at
    // start, 2 here and 3 at hour 10.
    await s.controller().refresh();
    await jest.advanceTimersByTimeAsync(6 * HOUR - 1);
    expect(s.heartbeats()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.heartbeats()).toHaveLength(3);
    s.container.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the line', () => {
  it('saveSipAccount sends the details, merges the answer and publishes it; the timer stays', async () => {
    const s = setup({ token: TOKEN, payload: fragment({ sip_config: null, config_version: 0 }) });
    // The heartbeat fails on purpose, so the payload changes only through the save, while the
    // 6-hour timer is still set.
    s.api.on('POST', '/heartbeat', ApiProblem.network());
    const newLine = { ...line, username: '2002' };
    s.api.on('PUT', '/sip-account', fragment({ sip_config: newLine, config_version: 1 }));
    await s.start();
    await settle();
    await jest.advanceTimersByTimeAsync(2 * HOUR);

    await s
      .controller()
      .saveSipAccount({ username: '2002', password: PASSWORD, domain: 'sip.example.com' });
    const state = s.current() as SessionActive;
    expect(state.sipConfig).toEqual(newLine);
    expect(s.stored()).toEqual(state.payload);
    expect(s.api.sentTo('/sip-account')[0]).toMatchObject({
      method: 'PUT',
      authorization: `Bearer ${TOKEN}`,
      body: { username: '2002', password: PASSWORD, domain: 'sip.example.com' },
    });
    // 2 hours before the save and 4 after make the 6 hours of the first schedule. Had the save
    // restarted the timer, the second heartbeat would come only at hour 8.
    await jest.advanceTimersByTimeAsync(4 * HOUR);
    expect(s.heartbeats()).toHaveLength(2);
  });

  it('removeSipAccount answered with "sip_config" null keeps the session without a line', async () => {
    const s = setup({ token: TOKEN, payload: fragment() });
    s.api.on('POST', '/heartbeat', ApiProblem.network());
    s.api.on('DELETE', '/sip-account', { sip_config: null, config_version: 4 });
    await s.start();
    await s.controller().removeSipAccount();
    const state = s.current() as SessionActive;
    expect(state).toBeInstanceOf(SessionActive);
    // A null in the answer is a value that replaces the stored line; it is not skipped as if the
    // key were absent.
    expect(state.sipConfig).toBeNull();
    expect(state.payload).toEqual(fragment({ sip_config: null, config_version: 4 }));
  });

  it.each([
    [
      'saveSipAccount',
      'PUT',
      (c: ReturnType<typeof setup>) => c.controller().saveSipAccount({ username: '1' }),
    ],
    [
      'removeSipAccount',
      'DELETE',
      (c: ReturnType<typeof setup>) => c.controller().removeSipAccount(),
    ],
  ] as const)(
    '%s passes a failure on and changes nothing, even a revoking one',
    async (_name, method, act) => {
      const s = setup({ token: TOKEN, payload: fragment() });
      s.api.on('POST', '/heartbeat', ApiProblem.network());
      // The same problem ends the session when a heartbeat receives it. Here it goes to the caller
      // only, and state, storage and token stay as they are.
      s.api.on(method, '/sip-account', new ApiProblem('device_blocked', 403, null, ['revoke']));
      const first = await s.start();
      await expect(act(s)).rejects.toMatchObject({ code: 'device_blocked' });
      expect(s.current()).toBe(first);
      expect(s.stored()).toEqual(fragment());
      expect(s.api.deviceToken).toBe(TOKEN);
    },
  );
});

describe('a heartbeat and a change of the line at the same time', () => {
  const newLine = { ...line, username: '2002' };
  /** A heartbeat that waits until the test settles it with an answer or a problem. */
  function heldHeartbeat(s: ReturnType<typeof setup>) {
    // settle does nothing until the fake has received the heartbeat and put the real function in
    // its place. A test must therefore let the request go out before it calls settle, or the
    // heartbeat waits forever.
    const held: { settle: (outcome: JsonObject | ApiProblem) => void } = { settle: () => {} };
    s.api.once(
      'POST',
      '/heartbeat',
      () =>
        new Promise<JsonObject>((resolve, reject) => {
          held.settle = (outcome) =>
            outcome instanceof ApiProblem ? reject(outcome) : resolve(outcome);
        }),
    );
    return held;
  }
  // Each row holds a name, the payload to start from, the change to make, and the line expected
  // afterwards; null means no line.
  const changes = [
    [
      'a saved line',
      fragment({ sip_config: null, config_version: 0 }),
      (s: ReturnType<typeof setup>) => {
        s.api.on('PUT', '/sip-account', fragment({ sip_config: newLine, config_version: 1 }));
        return s.controller().saveSipAccount({ username: '2002', domain: 'sip.example.com' });
      },
      newLine,
    ],
    [
      'a removed line',
      fragment(),
      (s: ReturnType<typeof setup>) => {
        s.api.on('DELETE', '/sip-account', { sip_config: null, config_version: 4 });
        return s.controller().removeSipAccount();
      },
      null,
    ],
  ] as const;

  /**
   * Starts a session on `payload`, lets a heartbeat wait, makes `change`
   * while it waits, then ends the heartbeat with `outcome`; gives the state.
   */
  async function changeDuringHeartbeat(
    payload: JsonObject,
    change: (s: ReturnType<typeof setup>) => Promise<void>,
    outcome: JsonObject | ApiProblem,
  ): Promise<{ state: SessionActive; s: ReturnType<typeof setup> }> {
    const s = setup({ token: TOKEN, payload });
    // The heartbeat queued at start gets an empty answer, which merges nothing and leaves the
    // given payload as it was.
    s.api.on('POST', '/heartbeat', {});
    await s.start();
    await settle();
    // Installed after the first heartbeat is done, so the one held is the refresh below and not
    // the one from start.
    const held = heldHeartbeat(s);
    const refresh = s.controller().refresh();
    await settle();
    // Awaited to its end while the heartbeat is still open, so a change of the line must not queue
    // up behind a heartbeat; if it did, this would hang.
    await change(s);
    held.settle(outcome);
    await refresh;
    return { state: s.current() as SessionActive, s };
  }

  // Crosses the 2 changes with 3 problems that do not end a session, giving 6 cases.
  it.each(
    changes.flatMap(([what, payload, change, after]) =>
      [ApiProblem.network(), ApiProblem.http(500), new ApiProblem('rate_limited', 429)].map(
        (problem) => [what, problem.code, payload, change, after, problem] as const,
      ),
    ),
  )(
    '%s stands when the heartbeat that waited meanwhile fails with %s',
    async (_what, _code, payload, change, after, problem) => {
      const { state, s } = await changeDuringHeartbeat(payload, change, problem);
      expect(state).toBeInstanceOf(SessionActive);
      expect(state.sipConfig).toEqual(after);
      // What is published and what is stored must be the same payload; putting back the state from
      // before the request would break this.
      expect(state.payload).toEqual(s.stored());
      // The interval starts again from the failed heartbeat.
      expect(jest.getTimerCount()).toBe(1);
    },
  );

  it.each(changes)(
    '%s stands when the heartbeat that waited meanwhile is answered',
    async (_what, payload, change, after) => {
      // The answer carries a policy and no line, so the line in the result shows what it was
      // merged into. Merging into the payload as it was when the request left would undo the
      // change.
      const { state } = await changeDuringHeartbeat(payload, change, {
        policy: { heartbeat_hours: 12 },
      });
      expect(state.sipConfig).toEqual(after);
      expect(state.heartbeatHours).toBe(12);
    },
  );

  it.each(changes)(
    '%s answered after the device signed out does not bring the session back',
    async (_what, payload, change) => {
      const s = setup({ token: TOKEN, payload });
      s.api.on('POST', '/heartbeat', {});
      s.api.on('POST', '/devices/sign-out', {});
      await s.start();
      await settle();
      let release: () => void = () => {};
      // Holds back requests for the line alone, before the fake sees them, so the sign-out can
      // overtake them. The change then gets a good answer for a session that no longer exists.
      testing.wrapSend(s.api, (original) => async (method, path, options) => {
        if (path === '/sip-account') await new Promise<void>((resolve) => (release = resolve));
        return original(method, path, options);
      });
      const changing = change(s);
      await settle();
      await s.controller().signOut();
      release();
      // The late change resolves without an error, but its answer is neither stored nor published.
      await changing;
      expect(s.current()).toBe(SessionNone.none);
      expect(s.storage.entries()).toEqual({});
    },
  );
});

describe('activate', () => {
  // Refused characters are taken out one by one and the rest is kept: the two emoji stay without
  // their joiner, and "Desk", the override and "1" become "Desk 1". If nothing is left the name is
  // "Device", and 200 characters are cut to 100.
  it.each([
    [
      'an emoji sequence joined by zero-width joiners',
      'Ali\u2019s \u{1F468}\u200d\u{1F469}',
      'Ali\u2019s \u{1F468}\u{1F469}',
    ],
    ['a right-to-left override', 'Desk \u202e1', 'Desk 1'],
    ['nothing but refused characters', '\u200b\u200b', 'Device'],
    ['200 characters', 'x'.repeat(200), 'x'.repeat(100)],
  ])('sends a device name with %s as the service takes it', async (_, deviceName, sent) => {
    const s = setup({ deviceName });
    s.api.on('POST', '/devices/activate', { device_token: TOKEN, ...fragment() });
    s.api.on('POST', '/heartbeat', fragment());
    await s.start();
    await s.controller().activate('ABCD-1234');
    expect((s.api.sentTo('/devices/activate')[0]!.body as JsonObject).device_name).toBe(sent);
  });

  it('stores the token apart from the payload, publishes the session and schedules the heartbeat', async () => {
    const s = setup();
    s.api.on('POST', '/devices/activate', {
      device_token: TOKEN,
      ...fragment({ policy: { heartbeat_hours: 2 } }),
    });
    s.api.on('POST', '/heartbeat', fragment());
    expect(await s.start()).toBe(SessionNone.none);

    await s.controller().activate('  ABCD-1234 ');
    // The code is sent without its surrounding spaces, and without an authorization header, since
    // there is no token yet.
    expect(s.api.sentTo('/devices/activate')[0]).toEqual({
      method: 'POST',
      path: '/devices/activate',
      authorization: null,
      body: {
        activation_code: 'ABCD-1234',
        device_name: 'Test phone',
        platform: 'android',
        app_version: '1.4.0',
        app_build: '41',
      },
    });
    expect(s.storage.entries().device_token).toBe(TOKEN);
    // The answer held the token next to the payload's keys; it is taken out before the payload is
    // stored.
    expect(s.stored()).toEqual(fragment({ policy: { heartbeat_hours: 2 } }));
    expect(s.api.deviceToken).toBe(TOKEN);
    expect((s.current() as SessionActive).sipConfig).toEqual(line);

    await jest.advanceTimersByTimeAsync(2 * HOUR);
    // Exactly one heartbeat after 2 hours: activation sets the timer but sends no heartbeat of its
    // own right away.
    expect(s.heartbeats()).toHaveLength(1);
    expect(s.heartbeats()[0]!.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('begins from a fresh payload: nothing of an earlier stored one merges in', async () => {
    // A payload without a token counts as no session, yet it still lies in storage when activation
    // begins. Merging into it would carry "leftover" into the new session.
    const s = setup({ payload: { sip_config: line, leftover: true } });
    s.api.on('POST', '/devices/activate', {
      device_token: TOKEN,
      sip_config: null,
      config_version: 0,
    });
    await s.start();
    await s.controller().activate('CODE');
    expect(s.stored()).toEqual({ sip_config: null, config_version: 0 });
  });

  it.each([
    [
      'a refused code',
      new ApiProblem('activation_code_invalid', 400, 'Unknown code.'),
      'activation_code_invalid',
    ],
    ['no network', ApiProblem.network(), 'network'],
    ['an answer without a token', { sip_config: null }, 'invalid_response'],
  ])('passes %s on as an ApiProblem and changes nothing', async (_name, answer, code) => {
    const s = setup();
    s.api.on('POST', '/devices/activate', answer);
    await s.start();
    await expect(s.controller().activate('CODE')).rejects.toBeInstanceOf(ApiProblem);
    // Activates a second time because the first call checked only the type. The standing answer
    // serves both calls, and a failed attempt must not block the next.
    await expect(s.controller().activate('CODE')).rejects.toMatchObject({ code });
    expect(s.current()).toBe(SessionNone.none);
    expect(s.storage.entries()).toEqual({});
    expect(s.api.deviceToken).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
  it('hands the client no token when the session cannot be stored', async () => {
    const s = setup();
    s.api.on('POST', '/devices/activate', { device_token: TOKEN, ...fragment() });
    await s.start();
    s.storage.failNext('setItem');
    await expect(s.controller().activate('CODE')).rejects.toThrow('setItem');
    expect(s.current()).toBe(SessionNone.none);
    // Fixes the order of steps: the session is stored first, and only then does the client get the
    // token. The other way round, the client would send a token that is lost at the next start.
    expect(s.api.deviceToken).toBeNull();
  });
});

describe('signOut', () => {
  async function signedIn() {
    const s = setup({ token: TOKEN, payload: fragment() });
    s.api.on('POST', '/heartbeat', fragment());
    await s.start();
    // Lets the heartbeat from start finish, so heartbeats seen later belong to the test's own
    // steps.
    await settle();
    return s;
  }

  it('revokes the token at the service, then drops the stored session and stops the heartbeat', async () => {
    const s = await signedIn();
    s.api.on('POST', '/devices/sign-out', {});
    await s.controller().signOut();
    // The request still carries the token, so it must be sent before the token is dropped;
    // afterwards the service could not tell which device is leaving.
    expect(s.api.sentTo('/devices/sign-out')).toEqual([
      {
        method: 'POST',
        path: '/devices/sign-out',
        body: undefined,
        authorization: `Bearer ${TOKEN}`,
      },
    ]);
    expect(s.current()).toBe(SessionNone.none);
    expect(s.storage.entries()).toEqual({});
    expect(s.api.deviceToken).toBeNull();
    const before = s.heartbeats().length;
    // Longer than the 6-hour interval, so a timer left running would show up in the count.
    await jest.advanceTimersByTimeAsync(7 * HOUR);
    expect(s.heartbeats()).toHaveLength(before);
  });

  it('drops the answer of a heartbeat that was under way when the device signed out', async () => {
    const s = await signedIn();
    let answer: (value: JsonObject) => void = () => {};
    s.api.once(
      'POST',
      '/heartbeat',
      () => new Promise<JsonObject>((resolve) => (answer = resolve)),
    );
    s.api.on('POST', '/devices/sign-out', {});
    const refresh = s.controller().refresh();
    await s.controller().signOut();
    // The answer is a good one and arrives after the store was emptied. Writing it would leave a
    // payload in storage and publish a session without a token.
    answer(fragment());
    await refresh;
    expect(s.current()).toBe(SessionNone.none);
    expect(s.storage.entries()).toEqual({});
  });

  // The token is of no use in these cases, so sign-out completes as if accepted. In the last row
  // the code alone would not count; the "revoke" command does.
  it.each([
    ['unauthenticated', new ApiProblem('unauthenticated', 401)],
    ['device_deactivated', new ApiProblem('device_deactivated', 403)],
    ['a revoke command', new ApiProblem('rate_limited', 429, null, ['revoke'])],
  ])('counts a token the service already refuses (%s) as signed out', async (_, problem) => {
    const s = await signedIn();
    s.api.on('POST', '/devices/sign-out', problem);
    await s.controller().signOut();
    expect(s.current()).toBe(SessionNone.none);
    expect(s.storage.entries()).toEqual({});
  });

  it.each([
    ['offline', ApiProblem.network()],
    ['a server error', ApiProblem.http(500)],
  ])(
    'when the service cannot be told (%s) throws the problem and keeps the session',
    async (_, problem) => {
      const s = await signedIn();
      s.api.on('POST', '/devices/sign-out', problem);
      // The caller gets the very same problem object. Keeping the token lets the sign-out be tried
      // again, whereas dropping it would leave a token that the service still accepts.
      await expect(s.controller().signOut()).rejects.toBe(problem);
      expect(s.current()).toBeInstanceOf(SessionActive);
      expect(s.storage.entries().device_token).toBe(TOKEN);
      expect(s.api.deviceToken).toBe(TOKEN);
    },
  );
});

describe('logs', () => {
  it('never carry the device token or the SIP password', async () => {
    const lines: string[] = [];
    const capture = (...args: unknown[]) => lines.push(args.map(String).join(' '));
    warnings.mockImplementation(capture);
    const errors = jest.spyOn(console, 'error').mockImplementation(capture);
    const logs = jest.spyOn(console, 'log').mockImplementation(capture);
    try {
      const s = setup({ token: TOKEN, payload: fragment() });
      // The answers are used up in this order, each leading into a different failure path. The
      // last one has the token inside its message, so logging a problem's message would be caught.
      s.api.once('POST', '/heartbeat', ApiProblem.http(503));
      s.api.once('POST', '/heartbeat', { policy: { heartbeat_hours: 'x' } });
      s.api.once(
        'POST',
        '/heartbeat',
        new ApiProblem('unauthenticated', 401, `token ${TOKEN} unknown`),
      );
      await s.start();
      await settle();
      await s.controller().refresh();
      s.storage.failNext('getItem');
      await s.controller().refresh();
      await s.controller().refresh();
      expect(s.current()).toBeInstanceOf(SessionNone);
      // Without this the loop below would also pass when nothing had been logged.
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        expect(line).not.toContain(TOKEN);
        expect(line).not.toContain(PASSWORD);
      }
    } finally {
      errors.mockRestore();
      logs.mockRestore();
    }
  });
});
