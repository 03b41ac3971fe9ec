/*
 * Checks the session state values on their own, without a service or a store. Literal payloads go
 * into `SessionActive`, and its getters must either fall back to a default for an absent or null
 * field or throw for a wrong JSON type. The shared `SessionNone` value and `hasLine`, which builds
 * on the `sipConfig` getter, are covered as well.
 */
import { SessionActive, SessionNone, hasLine } from './session_state';

const line = { username: '1001', password: 'pw', domain: 'sip.example.com' };

describe('SessionNone', () => {
  it('is one shared value without a code, and a new value with one', () => {
    expect(SessionNone.of()).toBe(SessionNone.none);
    expect(SessionNone.of(null)).toBe(SessionNone.none);
    expect(SessionNone.none.code).toBeNull();
    expect(SessionNone.of('device_blocked').code).toBe('device_blocked');
    // Only the value without a code can be compared by identity; with a code, compare `code`
    // instead.
    expect(SessionNone.of('device_blocked')).not.toBe(SessionNone.of('device_blocked'));
  });
});

describe('SessionActive getters', () => {
  it.each([
    [
      'an empty payload',
      {},
      { sipConfig: null, policy: {}, heartbeatHours: 6, sipSharedDevices: 0 },
    ],
    ['"sip_config" null', { sip_config: null }, { sipConfig: null }],
    ['a line', { sip_config: line }, { sipConfig: line }],
    ['"policy" null', { policy: null }, { policy: {}, heartbeatHours: 6 }],
    ['"heartbeat_hours" null', { policy: { heartbeat_hours: null } }, { heartbeatHours: 6 }],
    [
      '"heartbeat_hours" 12',
      { policy: { heartbeat_hours: 12, x: 1 } },
      { heartbeatHours: 12, policy: { heartbeat_hours: 12, x: 1 } },
    ],
    ['"heartbeat_hours" 1.9', { policy: { heartbeat_hours: 1.9 } }, { heartbeatHours: 1 }],
    ['"line_sharing" absent', { sip_config: line }, { sipSharedDevices: 0 }],
    ['"line_sharing" without the count', { line_sharing: {} }, { sipSharedDevices: 0 }],
    [
      'two other devices on the line',
      { line_sharing: { sip_shared_devices: 2 } },
      { sipSharedDevices: 2 },
    ],
    ['the count at the top level only', { sip_shared_devices: 3 }, { sipSharedDevices: 0 }],
  ])('read %s', (_name, payload, expected) => {
    const session = new SessionActive(payload);
    // Each row names just the getters it is about. `toEqual` is needed because `policy` returns a
    // fresh empty object when the field is absent. The 1.9 row gives 1 because fractions are cut
    // off, not rounded.
    for (const [getter, value] of Object.entries(expected)) {
      expect(session[getter as keyof typeof expected]).toEqual(value);
    }
  });

  it.each([
    ['sipConfig', { sip_config: 'sip:1001@example.com' }],
    ['sipConfig', { sip_config: [line] }],
    ['policy', { policy: 6 }],
    ['heartbeatHours', { policy: { heartbeat_hours: 'twelve' } }],
    ['sipSharedDevices', { line_sharing: 2 }],
    ['sipSharedDevices', { line_sharing: { sip_shared_devices: '2' } }],
  ] as const)('fail with a type error: %s of %p', (getter, payload) => {
    // The getter is read inside the function because the constructor accepts any payload; the
    // error comes only when the field is read.
    expect(() => new SessionActive(payload)[getter]).toThrow(TypeError);
  });

  it('never prints the payload, which holds the SIP password', () => {
    expect(String(new SessionActive({ sip_config: line }))).not.toContain('pw');
  });
});

describe('hasLine', () => {
  it.each([
    [SessionNone.none, false],
    [new SessionActive({}), false],
    [new SessionActive({ sip_config: null }), false],
    [new SessionActive({ sip_config: line }), true],
    [null, false],
  ])('%s → %p', (state, expected) => {
    // An active session alone is not enough: an absent and a null "sip_config" both count as no
    // line.
    expect(hasLine(state)).toBe(expected);
  });
});
