/**
 * The browser's clipboard and permissions, against stand-ins of the
 * browser's own objects (navigator.clipboard, navigator.permissions,
 * navigator.mediaDevices, Notification) set on the global object.
 */
import { platformClipboard } from './clipboard.web';
import { platformRuntimePermissions } from './runtime_permissions.web';

/**
 * Whole property descriptors are kept, not values, so a getter is put back as a getter. They are
 * read at module load, before a test has replaced anything; an entry is undefined when the global
 * object has no such property of its own.
 */
const saved = {
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  Notification: Object.getOwnPropertyDescriptor(globalThis, 'Notification'),
};

/**
 * Defines the property instead of assigning it, because a global that has only a getter would not
 * take an assignment. `configurable: true` is what lets the next call redefine it and `afterEach`
 * restore or delete it.
 */
function setGlobal(name: 'navigator' | 'Notification', value: unknown): void {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

afterEach(() => {
  for (const name of ['navigator', 'Notification'] as const) {
    const descriptor = saved[name];
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
  jest.restoreAllMocks();
});

/**
 * The own `name` shadows the "Error" inherited from the prototype, so code that tells failures
 * apart by `name` sees the browser's error name.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('the browser clipboard', () => {
  // Each row holds a function, so the rejected promise is created only when the clipboard is read
  // and never sits unhandled while the table is built.
  it.each<[string, () => Promise<string>, string | null]>([
    ['the text it holds', async () => '+90 532 123 45 67', '+90 532 123 45 67'],
    [
      'null when the user refuses the read',
      () => Promise.reject(domError('NotAllowedError')),
      null,
    ],
    ['null when the clipboard holds no text', async () => '', null],
  ])('reads %s', async (_, readText, expected) => {
    setGlobal('navigator', { clipboard: { readText } });
    expect(await platformClipboard().readText()).toBe(expected);
  });

  it('reads null where the browser has no clipboard API', async () => {
    setGlobal('navigator', {});
    expect(await platformClipboard().readText()).toBeNull();
  });

  it('writes through the clipboard API', async () => {
    const written: string[] = [];
    setGlobal('navigator', {
      clipboard: { writeText: async (text: string) => written.push(text) },
    });
    await platformClipboard().writeText('1001@sip.example.com');
    expect(written).toEqual(['1001@sip.example.com']);
  });
});

interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

/**
 * Installs both globals in one call, so it must run before the permissions are asked for. By
 * default the microphone is undecided, and media devices and notifications are absent.
 */
function browser({
  microphone = 'prompt',
  getUserMedia,
  notification,
}: {
  microphone?: PermissionState | 'unknown';
  getUserMedia?: () => Promise<{ getTracks(): FakeTrack[] }>;
  notification?: { permission: string; answer?: string };
}) {
  const queries: string[] = [];
  setGlobal('navigator', {
    permissions: {
      async query({ name }: { name: string }) {
        queries.push(name);
        // Thrown inside an async function, this reaches the caller as a rejected promise, like a
        // browser that does not know the permission name.
        if (microphone === 'unknown')
          throw new TypeError(`'${name}' is not a valid permission name`);
        return { state: microphone };
      },
    },
    mediaDevices: getUserMedia ? { getUserMedia } : undefined,
  });
  if (notification) {
    const api = {
      permission: notification.permission,
      requested: 0,
      async requestPermission() {
        api.requested++;
        // The answer changes the permission itself, as a real prompt does; without one it keeps
        // its value, so "default" stays "default".
        if (notification.answer) api.permission = notification.answer;
        return api.permission;
      },
    };
    setGlobal('Notification', api);
    return { queries, notifications: api };
  }
  // Set to undefined rather than deleted: `typeof Notification` gives "undefined", but an `in`
  // check on the global object would still find it.
  setGlobal('Notification', undefined);
  return { queries, notifications: null };
}

const tracks = (count: number): FakeTrack[] =>
  Array.from({ length: count }, () => {
    const track: FakeTrack = {
      stopped: false,
      stop() {
        track.stopped = true;
      },
    };
    return track;
  });

describe('the browser permissions', () => {
  // "prompt" and "unknown" both read as denied, which leaves room to ask; only the browser's own
  // "denied" is permanent.
  it.each<[PermissionState | 'unknown', string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['unknown', 'denied'],
  ])('reads a microphone permission the browser calls %s as %s', async (state, status) => {
    browser({ microphone: state });
    expect(await platformRuntimePermissions().microphone()).toBe(status);
  });

  it('asks for the microphone by opening it, and closes every track at once', async () => {
    const opened = tracks(2);
    // The queried state stays "prompt" here, so "granted" can only come from the stream having
    // opened. The same array is handed out each time, which lets the test see the tracks stopped.
    browser({ getUserMedia: async () => ({ getTracks: () => opened }) });
    expect(await platformRuntimePermissions().requestMicrophone()).toBe('granted');
    expect(opened.map((t) => t.stopped)).toEqual([true, true]);
  });

  // Both rows reject with the same error, so only the permission state queried separately can tell
  // a dismissed prompt from a blocked site.
  it.each<[string, PermissionState, string]>([
    ['dismissed', 'prompt', 'denied'],
    ['blocked for the site', 'denied', 'permanentlyDenied'],
  ])('a microphone request %s answers %s', async (_, after, status) => {
    browser({
      microphone: after,
      getUserMedia: () => Promise.reject(domError('NotAllowedError')),
    });
    expect(await platformRuntimePermissions().requestMicrophone()).toBe(status);
  });

  it('a desktop without a microphone answers denied and logs why', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    browser({ getUserMedia: () => Promise.reject(domError('NotFoundError')) });
    expect(await platformRuntimePermissions().requestMicrophone()).toBe('denied');
    // A single matcher also requires that `console.warn` got exactly one argument, the whole
    // message in one string.
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^permissions: /));
  });

  it('a browser without media devices cannot grant the microphone', async () => {
    browser({});
    expect(await platformRuntimePermissions().requestMicrophone()).toBe('permanentlyDenied');
  });

  // The columns are the permission before, the user's answer, the expected status and the number
  // of prompts. A settled permission must not prompt: "denied" gives 0, while "default" answered
  // "denied" prompts once and ends as permanentlyDenied.
  it.each<[string, string | undefined, string, number]>([
    ['granted', undefined, 'granted', 0],
    ['denied', undefined, 'permanentlyDenied', 0],
    ['default', 'granted', 'granted', 1],
    ['default', 'denied', 'permanentlyDenied', 1],
    // The prompt closed without an answer: still undecided.
    ['default', undefined, 'denied', 1],
  ])(
    'notifications %s, answered %s: the request says %s after %i prompts',
    async (permission, answer, status, prompts) => {
      const { notifications } = browser({ notification: { permission, answer } });
      expect(await platformRuntimePermissions().requestNotifications()).toBe(status);
      expect(notifications!.requested).toBe(prompts);
    },
  );

  it('a browser without notifications cannot grant them', async () => {
    browser({});
    expect(await platformRuntimePermissions().notifications()).toBe('permanentlyDenied');
  });

  it('has no battery optimisation to ask about', async () => {
    browser({});
    const permissions = platformRuntimePermissions();
    expect(await permissions.batteryOptimisationIgnored()).toBe(false);
    expect(await permissions.requestBatteryOptimisation()).toBe(false);
  });
});
