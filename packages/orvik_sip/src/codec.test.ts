/*
 * Exercises the bridge codec from outside through its encode and decode calls, comparing the
 * results with fixed byte sequences and with the original values. Golden vectors pin the wire
 * format in both directions, while hand-written hex messages reach branches the encoder would not
 * produce, such as wrong tags, forged sizes and missing fields. Later groups check record
 * equality, hashing and text form, on which the round-trip comparisons partly rely. The cases
 * share one codec instance and build their own messages, so they need no particular order.
 */
import {
  BridgeCodec,
  CallDirection,
  CallInfo,
  CallLogEntry,
  CallLogStatus,
  CallState,
  CallStats,
  CodecError,
  NetworkInfo,
  NetworkType,
  RegistrationInfo,
  RegistrationState,
  SipAccountConfig,
  SipTransport,
  deepEquals,
} from './orvik_sip';
import { decodeFrame, encodeFrame } from './frames';
import { getBigInt64, setBigInt64 } from './codec_buffers';
import {
  GOLDEN_FRAMES,
  GOLDEN_REFUSALS,
  GOLDEN_VECTORS,
  hexBytes,
  toHex,
} from '../testing/golden_vectors';

const codec = BridgeCodec.instance;

/**
 * The changes are spread last, so a test can override a default, even with an invalid value that
 * the codec is then expected to refuse.
 */
const account = (changes: Partial<ConstructorParameters<typeof SipAccountConfig>[0]> = {}) =>
  new SipAccountConfig({
    username: '1001',
    password: 'secret-pw',
    domain: 'sip.example',
    transport: SipTransport.tls,
    port: 5061,
    registerExpires: 600,
    codecs: ['PCMA', 'PCMU', 'opus'],
    ...changes,
  });

describe('golden byte vectors', () => {
  // Vectors marked decodeOnly are left out here but still run in the reading test below. The
  // expected hex goes through hexBytes and toHex, so its layout in the vector does not matter.
  it.each(GOLDEN_VECTORS.filter((v) => !v.decodeOnly).map((v) => [v.name, v] as const))(
    'writes %s',
    (_, vector) => {
      expect(toHex(codec.encodeMessage(vector.value()))).toBe(toHex(hexBytes(vector.hex)));
    },
  );

  it.each(GOLDEN_VECTORS.map((v) => [v.name, v] as const))('reads %s', (_, vector) => {
    expect(deepEquals(codec.decodeMessage(hexBytes(vector.hex)), vector.value())).toBe(true);
  });

  // The error is caught by hand so that one decode can be checked for both class and message. If
  // nothing is thrown, the variable stays undefined and the class check fails.
  it.each(GOLDEN_REFUSALS.map((r) => [r.name, r] as const))('refuses %s', (_, golden) => {
    let thrown: unknown;
    try {
      codec.decodeMessage(hexBytes(golden.hex));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CodecError);
    expect((thrown as CodecError).message).toMatch(/nested/);
  });

  it.each(GOLDEN_FRAMES.map((f) => [f.name, f] as const))('frames: %s', (_, golden) => {
    expect(toHex(encodeFrame(golden.frame))).toBe(toHex(hexBytes(golden.hex)));
    expect(decodeFrame(hexBytes(golden.hex))).toEqual(golden.frame);
  });
});

describe('integers', () => {
  // The low word is 1 and the high word 0x00200000, or 2^21, giving 2^21 * 2^32 + 1. As a double
  // that sum rounds to 2^53, which is not a safe integer, so getInt64 reads the eight bytes again
  // as a bigint.
  it('reads an int64 beyond 2^53 as a bigint instead of rounding it', () => {
    const value = codec.decodeMessage(hexBytes('04 01 00 00 00 00 00 20 00'));
    expect(value).toBe(2n ** 53n + 1n);
  });

  // Negative zero belongs here because an int64 would bring it back as plain 0. Object.is tells
  // the two zeros apart and also matches NaN with itself.
  it('writes numbers that are not safe integers as float64, keeping the same double', () => {
    for (const value of [2 ** 60, -0, NaN, Infinity, 0.1]) {
      const bytes = codec.encodeMessage(value);
      expect(bytes[0]).toBe(6);
      expect(Object.is(codec.decodeMessage(bytes), value)).toBe(true);
    }
  });

  // The last argument chooses the path: true uses DataView's accessors, false the two 32-bit
  // halves. For -1n the portable writer adds 2^64 and stores two words of 0xffffffff; the reader
  // takes the high word as signed, so -1 * 2^32 + 4294967295 gives -1 again.
  it.each([0n, 1n, -1n, 2n ** 53n + 1n, -(2n ** 63n), 2n ** 63n - 1n, -123456789012345678n])(
    'reads and writes %s the same with and without DataView bigint accessors',
    (value) => {
      const native = new DataView(new ArrayBuffer(8));
      const portable = new DataView(new ArrayBuffer(8));
      setBigInt64(native, 0, value, true);
      setBigInt64(portable, 0, value, false);
      expect(new Uint8Array(portable.buffer)).toEqual(new Uint8Array(native.buffer));
      expect(getBigInt64(native, 0, false)).toBe(value);
    },
  );

  // Without a range check, DataView would keep only the low 64 bits and 2^64 would be written as
  // 0.
  it('refuses a bigint outside 64 bits', () => {
    expect(() => codec.encodeMessage(2n ** 64n)).toThrow(RangeError);
  });

  // The second field holds exactly 2^53, one above the largest safe integer, so getInt64 returns a
  // bigint and readField refuses it.
  it('fails a record whose integer field is beyond 2^53', () => {
    const bytes = hexBytes('8a 0c 03 82 04 02 00 00 00 00 00 00 00 04 00 00 00 00 00 00 20 00 00');
    expect(() => codec.decodeMessage(bytes)).toThrow(/beyond/);
  });

  // Tag 03 misses the direct int64 path, so the field goes through readValue and checkField, which
  // accepts int32 as well. The bytes 93 01 are 0x193, or 403.
  it('reads a record integer written as int32', () => {
    const info = codec.decodeMessage(
      hexBytes('8a 0c 03 82 04 04 00 00 00 00 00 00 00 03 93 01 00 00 00'),
    );
    expect(info).toEqual(new RegistrationInfo({ state: RegistrationState.failed, sipCode: 403 }));
  });
});

describe('record decoding checks', () => {
  // An enumeration of another type decodes to a valid member first and is refused only by the
  // field check. The float case depends on the tag, because a whole float is an ordinary number
  // once decoded. In the codec list case the tenth field is a list whose single element has tag
  // 02, a boolean.
  it.each([
    ['a required field that is null', '8a 0c 03 00 00 00', /required/],
    ['a member index outside the list', '85 04 05 00 00 00 00 00 00 00', /outside/],
    [
      'an enumeration of the wrong kind',
      '8a 0c 03 85 04 01 00 00 00 00 00 00 00 00 00',
      /RegistrationState/,
    ],
    [
      'a text where an integer belongs',
      '8a 0c 03 82 04 01 00 00 00 00 00 00 00 07 01 61 00',
      /sipCode/,
    ],
    [
      'a float where an integer belongs',
      '8a 0c 03 82 04 01 00 00 00 00 00 00 00 06 00 00 00 00 00 00 00 00 00 00 00 00 00 00 f0 3f 00',
      /sipCode/,
    ],
    ['a record without its list', '8a 07 01 61', /list/],
    ['missing required fields', '89 0c 01 85 04 01 00 00 00 00 00 00 00', /missing/],
    [
      'a codec list with a non-text element',
      '88 0c 0a 07 01 61 00 07 01 62 07 01 63 81 04 00 00 00 00 00 00 00 00 04 c4 13 00 00 00 00 00 00 00 00 04 58 02 00 00 00 00 00 00 0c 01 02',
      /codecs/,
    ],
  ])('refuses %s', (_, hex, message) => {
    expect(() => codec.decodeMessage(hexBytes(hex))).toThrow(message);
    expect(() => codec.decodeMessage(hexBytes(hex))).toThrow(CodecError);
  });

  // The list announces three fields. The third, a one-letter text, has no field spec but must
  // still be read, or the cursor would stop before the end of the message.
  it('ignores extra trailing fields from a newer peer', () => {
    const bytes = hexBytes('89 0c 03 85 04 03 00 00 00 00 00 00 00 02 07 01 78');
    expect(codec.decodeMessage(bytes)).toEqual(
      new NetworkInfo({ type: NetworkType.ethernet, internet: false }),
    );
  });

  // Only the state is sent; readRecord fills the remaining optional fields with null.
  it('counts missing trailing optional fields as null', () => {
    const bytes = hexBytes('8a 0c 01 82 04 02 00 00 00 00 00 00 00');
    expect(codec.decodeMessage(bytes)).toEqual(
      new RegistrationInfo({ state: RegistrationState.ok }),
    );
  });

  // Both accounts are built outside the expectations, so the constructor has to accept them and
  // the refusal comes from encoding. The cast gets null past the type checker.
  it('refuses to write a record with a field of the wrong type', () => {
    const bad = account({ port: 5060.5 });
    expect(() => codec.encodeMessage(bad)).toThrow(/port/);
    const missing = account({ password: null as unknown as string });
    expect(() => codec.encodeMessage(missing)).toThrow(/password/);
  });
});

describe('every record round-trips', () => {
  const records = [
    account({ authUsername: 'auth', outboundProxy: 'sip:proxy.example', displayName: 'Anna Ünal' }),
    new NetworkInfo({ type: NetworkType.other, internet: false }),
    new RegistrationInfo({
      state: RegistrationState.cleared,
      sipCode: 200,
      message: 'Unregistered',
    }),
    new CallInfo({
      callId: 'x',
      direction: CallDirection.incoming,
      state: CallState.pausedByRemote,
      remoteAddress: 'sip:bob@example.com',
      durationSeconds: 12,
      muted: false,
      speaker: true,
      sipCode: 180,
      reason: 'Ringing',
    }),
    new CallStats({ codec: 'opus', quality: 4.5, jitterMs: NaN, lossPercent: 0.25, rttMs: 30 }),
    new CallLogEntry({
      callId: 'y',
      direction: CallDirection.outgoing,
      status: CallLogStatus.declinedElsewhere,
      remoteAddress: '+493012345',
      remoteDisplayName: 'Юлия',
      startEpochMs: Date.UTC(2026, 5, 1),
      durationSeconds: 65,
      sipCode: 600,
      dndRejected: true,
    }),
  ];
  // Encoding the record twice in a list also shows that reading one record leaves the cursor
  // exactly at the start of the next. The identity check confirms that decoding built a new
  // object.
  it.each(records.map((r) => [r.schema.typeName, r] as const))('%s', (_, record) => {
    const decoded = codec.decodeMessage(codec.encodeMessage([record, record]));
    expect(deepEquals(decoded, [record, record])).toBe(true);
    expect((decoded as unknown[])[0]).not.toBe(record);
  });
});

describe('equality, hash and text form', () => {
  // NaN differs from itself under ===, so field equality needs its own rule, and equal records
  // must have equal hashes.
  it('counts NaN equal to NaN and hashes alike', () => {
    const a = new CallStats({ quality: NaN, jitterMs: 1, lossPercent: 2, rttMs: 3 });
    const b = new CallStats({ quality: NaN, jitterMs: 1, lossPercent: 2, rttMs: 3 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // Order counts: the same codecs in another sequence make a different account.
  it('compares lists element by element', () => {
    expect(account().equals(account({ codecs: ['PCMA', 'PCMU', 'opus'] }))).toBe(true);
    expect(account().equals(account({ codecs: ['PCMU', 'PCMA', 'opus'] }))).toBe(false);
    expect(account().hashCode()).toBe(account({ codecs: ['PCMA', 'PCMU', 'opus'] }).hashCode());
  });

  it('tells records of different types apart', () => {
    expect(new NetworkInfo({ type: NetworkType.none, internet: false }).equals(account())).toBe(
      false,
    );
    expect(account().equals(account({ port: 5062 }))).toBe(false);
  });

  it('compares maps entry by entry regardless of order', () => {
    expect(
      deepEquals(
        new Map<string, unknown>([
          ['a', 1],
          ['b', [2]],
        ]),
        new Map<string, unknown>([
          ['b', [2]],
          ['a', 1],
        ]),
      ),
    ).toBe(true);
    expect(deepEquals(new Map([['a', 1]]), new Map([['a', 2]]))).toBe(false);
  });

  // Unset optional fields print as null, and the password's place is kept with a fixed marker.
  it('prints fields in wire order and never the password', () => {
    const text = account({ displayName: 'Desk' }).toString();
    expect(text).toBe(
      'SipAccountConfig(username: 1001, authUsername: null, password: <redacted>, domain: sip.example, transport: SipTransport.tls, port: 5061, outboundProxy: null, displayName: Desk, registerExpires: 600, codecs: [PCMA, PCMU, opus], mediaEncryption: null, caCertificate: null)',
    );
    expect(text).not.toContain('secret-pw');
    expect(`${CallState.pausedByRemote}`).toBe('CallState.pausedByRemote');
  });

  it('looks enumeration members up by exact name', () => {
    expect(SipTransport.byName('tls')).toBe(SipTransport.tls);
    expect(() => SipTransport.byName('TLS')).toThrow(RangeError);
    // The index is what travels on the wire and the decoder uses it as a position in values, so
    // the 15 members must be numbered 0 to 14 in list order.
    expect(CallState.values.map((s) => s.index)).toEqual([...Array(15).keys()]);
  });
});

describe('malformed messages', () => {
  // The forged sizes announce far more than the message holds: ff ff ff 7f after the marker byte
  // 255 claims 2147483647 list elements with no bytes left. They must fail on the length check,
  // not after a huge allocation or a long loop.
  it.each([
    ['an unknown tag', '05 00'],
    ['a truncated int64', '04 01 02'],
    ['trailing bytes', '00 00'],
    ['malformed UTF-8', '07 02 c3 28'],
    ['an encoded surrogate', '07 03 ed a0 80'],
    ['a forged list size', '0c ff ff ff ff 7f'],
    ['a forged map size', '0d fe ff ff 00'],
    ['a forged Float64List size', '0b ff ff ff ff 0f'],
    ['a forged text size', '07 ff 00 00 00 40 61'],
    [
      'an enumeration index sent as a whole float',
      '81 06 00 00 00 00 00 00 00 00 00 00 00 00 f0 3f',
    ],
  ])('fails on %s with a CodecError', (_, hex) => {
    expect(() => codec.decodeMessage(hexBytes(hex))).toThrow(CodecError);
  });

  // Alternating 0c and 01 makes 50,000 lists, each announcing one element that is the next list.
  // The depth check has to stop this before the recursion overflows the stack.
  it('refuses nesting deeper than the limit instead of exhausting the stack', () => {
    const deep = new Uint8Array(100_000).fill(0x0c);
    for (let i = 1; i < deep.length; i += 2) deep[i] = 1;
    expect(() => codec.decodeMessage(deep)).toThrow(/nested/);
  });
});
