// Data, long by nature: one hand-written byte vector per value shape and record of the bridge.
/**
 * Byte vectors of the bridge codec, written by hand from its layout (type
 * byte, little-endian content, sizes, alignment from the message start).
 * Both the app's tests and the host's tests check the codec against them.
 */
import {
  CallDirection,
  CallInfo,
  CallLogEntry,
  CallLogStatus,
  CallState,
  CallStats,
  NetworkInfo,
  NetworkType,
  PermissionSetting,
  PlatformPermissions,
  RegistrationInfo,
  RegistrationState,
  SipAccountConfig,
  SipTransport,
} from '../src/orvik_sip';

/**
 * One case for the codec: a value and the exact bytes of its message. Each `hex` is a whole
 * message starting at offset 0, so its alignment padding holds only there and not when the bytes
 * are embedded in another message.
 */
export interface GoldenVector {
  readonly name: string;
  /**
   * A function, so each call builds a new value and a list, map or record changed by one test does
   * not reach the next.
   */
  readonly value: () => unknown;
  /** Hex bytes; spaces only for reading. */
  readonly hex: string;
  /** Decode only: the codec reads this form but writes the value differently. */
  readonly decodeOnly?: boolean;
}

/**
 * Prefixes the int64 tag and converts nothing: the caller gives all eight bytes, lowest first.
 * 5060 is 0x13c4, hence `c4 13` and six zero bytes.
 */
const i64 = (hexLE: string) => `04 ${hexLE}`;
/**
 * Serves both as the content of an int64 0 (through `i64`) and as the raw bits of the float 0 in
 * the CallStats vector.
 */
const ZERO8 = '00 00 00 00 00 00 00 00';

/**
 * A chain of enumeration tags: each tag is followed by its member index,
 * which is itself a value, so every tag of the chain is one level of nesting.
 * `depth` tags of one enumeration (`tag`, the SIP transport unless told), then a null index.
 */
export const enumChain = (depth: number, tag = '81') => `${`${tag} `.repeat(depth)}00`;

/**
 * Records share one shape: their own tag, then a standard list (`0c`, field count, fields in fixed
 * order). A field left out still takes its place as `00`, so adding or moving one changes the
 * count or the bytes of every vector of that record.
 */
export const GOLDEN_VECTORS: readonly GoldenVector[] = [
  { name: 'null', value: () => null, hex: '00' },
  { name: 'true', value: () => true, hex: '01' },
  { name: 'false', value: () => false, hex: '02' },
  { name: 'port 5060 as int64', value: () => 5060, hex: i64('c4 13 00 00 00 00 00 00') },
  { name: '-1 as int64', value: () => -1, hex: i64('ff ff ff ff ff ff ff ff') },
  { name: '2^53 - 1 as int64', value: () => 2 ** 53 - 1, hex: i64('ff ff ff ff ff ff 1f 00') },
  { name: 'int64 max as bigint', value: () => 2n ** 63n - 1n, hex: i64('ff ff ff ff ff ff ff 7f') },
  { name: '2^53 read back as bigint', value: () => 2n ** 53n, hex: i64('00 00 00 00 00 00 20 00') },
  { name: 'int32 -2 is read', value: () => -2, hex: '03 fe ff ff ff', decodeOnly: true },
  {
    name: 'float64 1.5 aligned to 8',
    // The tag takes offset 0, so seven padding bytes bring the content to offset 8; 1.5 is
    // 0x3ff8000000000000, lowest byte first.
    value: () => 1.5,
    hex: '06 00 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f',
  },
  { name: 'UTF-8 text "hé"', value: () => 'hé', hex: '07 03 68 c3 a9' },
  {
    name: 'text of 300 bytes: size 254 + uint16',
    // 300 no longer fits the one-byte size (at most 253): `fe` announces a uint16, and 0x012c
    // follows as `2c 01`.
    value: () => 'a'.repeat(300),
    hex: `07 fe 2c 01 ${'61 '.repeat(300)}`,
  },
  {
    name: 'list [1, "a"]',
    // A scalar int64 is not aligned: its eight bytes start right after the tag, at offset 3 here.
    value: () => [1, 'a'],
    hex: `0c 02 ${i64('01 00 00 00 00 00 00 00')} 07 01 61`,
  },
  { name: 'map {"k": null}', value: () => new Map([['k', null]]), hex: '0d 01 07 01 6b 00' },
  { name: 'Uint8List', value: () => Uint8Array.from([1, 2]), hex: '08 02 01 02' },
  {
    name: 'Int32List aligned to 4',
    // Tag and size fill offsets 0 and 1, so two padding bytes precede the first element at offset
    // 4.
    value: () => Int32Array.from([1]),
    hex: '09 01 00 00 01 00 00 00',
  },
  {
    name: 'Int64List aligned to 8',
    // Six padding bytes lead from offset 2 to 8. The padding follows the size, so a reader must
    // take the size before aligning.
    value: () => BigInt64Array.from([-1n]),
    hex: '0a 01 00 00 00 00 00 00 ff ff ff ff ff ff ff ff',
  },
  {
    name: 'Float64List aligned to 8',
    // The same six padding bytes as for int64 elements; the scalar float above needs seven because
    // it has no size byte.
    value: () => Float64Array.from([0.5]),
    hex: '0b 01 00 00 00 00 00 00 00 00 00 00 00 00 e0 3f',
  },
  {
    name: 'Float32List aligned to 4',
    // Float32 elements align to 4, not 8, so two padding bytes are enough; 1 is 0x3f800000.
    value: () => Float32Array.from([1]),
    hex: '0e 01 00 00 00 00 80 3f',
  },
  {
    name: 'NetworkType.cellular',
    // An enumeration is its tag followed by the member index as a complete int64 value with its
    // own tag, ten bytes in all.
    value: () => NetworkType.cellular,
    hex: `85 ${i64('02 00 00 00 00 00 00 00')}`,
  },
  {
    name: 'PermissionSetting.autostart',
    value: () => PermissionSetting.autostart,
    hex: `87 ${i64('03 00 00 00 00 00 00 00')}`,
  },
  { name: 'enumeration tag with null is null', value: () => null, hex: '85 00', decodeOnly: true },
  {
    // Each tag holds the next as its index; at the nesting limit the chain is still read.
    name: 'a chain of 256 enumeration tags ending in null is null',
    // Depth counts from 0 and is refused from `MAX_DEPTH` (256) on, so 256 levels pass and 257 are
    // refused. Decode only, because null itself is written as the single byte `00`.
    value: () => null,
    hex: enumChain(256),
    decodeOnly: true,
  },
  {
    name: 'RegistrationInfo with null code and message',
    // Four fields: the state with index 1, then the code, the message and the certificate error,
    // all null.
    value: () => new RegistrationInfo({ state: RegistrationState.progress }),
    hex: `8a 0c 04 82 ${i64('01 00 00 00 00 00 00 00')} 00 00 00`,
  },
  {
    name: 'RegistrationInfo failed 403',
    // 403 is 0x193, hence `93 01`. The closing `00` is the certificate error, which stays null for
    // an ordinary refusal.
    value: () =>
      new RegistrationInfo({ state: RegistrationState.failed, sipCode: 403, message: 'F' }),
    hex: `8a 0c 04 82 ${i64('04 00 00 00 00 00 00 00')} ${i64('93 01 00 00 00 00 00 00')} 07 01 46 00`,
  },
  {
    name: 'RegistrationInfo failed on an expired server certificate',
    // The certificate error fills the fourth place as plain text, not as an enumeration tag; 503
    // is 0x1f7.
    value: () =>
      new RegistrationInfo({
        state: RegistrationState.failed,
        sipCode: 503,
        message: 'F',
        certificateError: 'expired',
      }),
    hex: `8a 0c 04 82 ${i64('04 00 00 00 00 00 00 00')} ${i64('f7 01 00 00 00 00 00 00')} 07 01 46 07 07 65 78 70 69 72 65 64`,
  },
  {
    name: 'NetworkInfo wifi with internet',
    value: () => new NetworkInfo({ type: NetworkType.wifi, internet: true }),
    hex: `89 0c 02 85 ${i64('01 00 00 00 00 00 00 00')} 01`,
  },
  {
    name: 'SipAccountConfig with port 5060',
    // In `0c 0c` the first byte is the list tag and the second the count of 12 fields. The wire
    // order is not quite the constructor's: a null stands between username and password, and two
    // more between port and expiry (600 is 0x258).
    value: () =>
      new SipAccountConfig({
        username: '1001',
        password: 'pw',
        domain: 'd',
        transport: SipTransport.udp,
        port: 5060,
        registerExpires: 600,
        codecs: ['PCMA'],
      }),
    hex: [
      '88 0c 0c',
      '07 04 31 30 30 31',
      '00',
      '07 02 70 77',
      '07 01 64',
      `81 ${i64(ZERO8)}`,
      i64('c4 13 00 00 00 00 00 00'),
      '00',
      '00',
      i64('58 02 00 00 00 00 00 00'),
      '0c 01 07 04 50 43 4d 41',
      '00 00',
    ].join(' '),
  },
  {
    name: 'SipAccountConfig requiring SRTP with a provider CA',
    // An empty codec list is `0c 00`, a list of size 0, and not null. The last two fields, null in
    // the vector above, carry the encryption mode and the CA certificate.
    value: () =>
      new SipAccountConfig({
        username: '1',
        password: 'p',
        domain: 'd',
        transport: SipTransport.tls,
        port: 5061,
        registerExpires: 600,
        codecs: [],
        mediaEncryption: 'srtp-required',
        caCertificate: 'C',
      }),
    hex: [
      '88 0c 0c',
      '07 01 31',
      '00',
      '07 01 70',
      '07 01 64',
      `81 ${i64('02 00 00 00 00 00 00 00')}`,
      i64('c5 13 00 00 00 00 00 00'),
      '00',
      '00',
      i64('58 02 00 00 00 00 00 00'),
      '0c 00',
      '07 0d 73 72 74 70 2d 72 65 71 75 69 72 65 64',
      '07 01 43',
    ].join(' '),
  },
  {
    name: 'CallInfo streamsRunning',
    // Booleans are bare tags, so `01 02` is muted on and speaker off; the three `00` after them
    // are null fields and complete the 11.
    value: () =>
      new CallInfo({
        callId: 'a',
        direction: CallDirection.outgoing,
        state: CallState.streamsRunning,
        remoteAddress: '5',
        remoteDisplayName: 'N',
        durationSeconds: 7,
        muted: true,
        speaker: false,
      }),
    hex: [
      '8b 0c 0b',
      '07 01 61',
      `83 ${i64('01 00 00 00 00 00 00 00')}`,
      `84 ${i64('06 00 00 00 00 00 00 00')}`,
      '07 01 35',
      '07 01 4e',
      i64('07 00 00 00 00 00 00 00'),
      '01 02 00 00 00',
    ].join(' '),
  },
  {
    name: 'CallInfo encrypted with SRTP',
    // Index 0 (incoming) is still a full int64, while the missing display name is one `00`. In `02
    // 02 00 00` the false flags and the null fields must not be confused.
    value: () =>
      new CallInfo({
        callId: 'a',
        direction: CallDirection.incoming,
        state: CallState.streamsRunning,
        remoteAddress: '5',
        durationSeconds: 0,
        muted: false,
        speaker: false,
        mediaEncryption: 'srtp',
      }),
    hex: [
      '8b 0c 0b',
      '07 01 61',
      `83 ${i64(ZERO8)}`,
      `84 ${i64('06 00 00 00 00 00 00 00')}`,
      '07 01 35',
      '00',
      i64(ZERO8),
      '02 02 00 00',
      '07 04 73 72 74 70',
    ].join(' '),
  },
  {
    name: 'CallStats: floats aligned from the message start',
    // The padding depends on the offset in the whole message. The first float's tag is at offset
    // 4, so three bytes pad it to 8; the next tag is at 16 and needs seven to reach 24. The whole
    // numbers 4 and 0 must also go out as float64, though `writeValue` gives a plain 4 the int64
    // tag.
    value: () => new CallStats({ quality: 4, jitterMs: 0.5, lossPercent: 0, rttMs: 1.5 }),
    hex: [
      '8c 0c 05 00',
      '06 00 00 00 00 00 00 00 00 00 10 40',
      '06 00 00 00 00 00 00 00 00 00 00 00 00 00 e0 3f',
      `06 00 00 00 00 00 00 00 ${ZERO8}`,
      '06 00 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f',
    ].join(' '),
  },
  {
    name: 'CallLogEntry missed incoming',
    // The start time, 0x18bcfe56800, needs more than 32 bits, so it also checks the upper half of
    // the int64.
    value: () =>
      new CallLogEntry({
        callId: 'c1',
        direction: CallDirection.incoming,
        status: CallLogStatus.missed,
        remoteAddress: '+1',
        startEpochMs: 1_700_000_000_000,
        durationSeconds: 0,
        dndRejected: false,
      }),
    hex: [
      '8d 0c 0b',
      '07 02 63 31',
      `83 ${i64(ZERO8)}`,
      `86 ${i64('02 00 00 00 00 00 00 00')}`,
      '07 02 2b 31',
      '00',
      i64('00 68 e5 cf 8b 01 00 00'),
      i64(ZERO8),
      '00',
      '02',
      '00',
      '00',
    ].join(' '),
  },
  {
    name: 'CallLogEntry answered with SRTP',
    // A start time of 0 is written as an int64 zero, not as null. The encryption is the tenth of
    // the 11 fields.
    value: () =>
      new CallLogEntry({
        callId: 'c',
        direction: CallDirection.outgoing,
        status: CallLogStatus.success,
        remoteAddress: '5',
        startEpochMs: 0,
        durationSeconds: 3,
        dndRejected: false,
        mediaEncryption: 'srtp',
      }),
    hex: [
      '8d 0c 0b',
      '07 01 63',
      `83 ${i64('01 00 00 00 00 00 00 00')}`,
      `86 ${i64(ZERO8)}`,
      '07 01 35',
      '00',
      i64(ZERO8),
      i64('03 00 00 00 00 00 00 00'),
      '00',
      '02',
      '07 04 73 72 74 70',
      '00',
    ].join(' '),
  },
  {
    name: 'CallLogEntry answered and transferred',
    // The transfer target is the last field, so the unset encryption before it must still be
    // written as `00`.
    value: () =>
      new CallLogEntry({
        callId: 'c2',
        direction: CallDirection.incoming,
        status: CallLogStatus.success,
        remoteAddress: '+1',
        startEpochMs: 1_700_000_000_000,
        durationSeconds: 5,
        dndRejected: false,
        transferredTo: '7',
      }),
    hex: [
      '8d 0c 0b',
      '07 02 63 32',
      `83 ${i64(ZERO8)}`,
      `86 ${i64(ZERO8)}`,
      '07 02 2b 31',
      '00',
      i64('00 68 e5 cf 8b 01 00 00'),
      i64('05 00 00 00 00 00 00 00'),
      '00',
      '02',
      '00',
      '07 01 37',
    ].join(' '),
  },
  {
    name: 'transfer request [call id, target]',
    // Request arguments are a bare list without a record tag, in the order `SipHostApi.transfer`
    // passes them.
    value: () => ['a', '5'],
    hex: '0c 02 07 01 61 07 01 35',
  },
  {
    name: 'transfer failed reply [call-failed, message, SIP code]',
    // More than one element marks a failure: `SipHostApi.call` reads them as code, message and
    // details, so 486 (0x1e6) ends up in the error's details.
    value: () => ['call-failed', 'busy', 486],
    hex: `0c 03 07 0b 63 61 6c 6c 2d 66 61 69 6c 65 64 07 04 62 75 73 79 ${i64('e6 01 00 00 00 00 00 00')}`,
  },
  {
    name: 'PlatformPermissions',
    // The two fields left out are null (`00`), which differs from a reported false (`02`).
    value: () =>
      new PlatformPermissions({
        notifications: true,
        fullScreenIntent: false,
        batteryUnrestricted: true,
        autostartSettingsAvailable: false,
        manufacturer: 'X',
      }),
    hex: '8e 0c 07 01 02 01 02 07 01 58 00 00',
  },
  {
    name: 'PlatformPermissions of a desktop host (sound input, opens with no window)',
    // The empty manufacturer is text of size 0 (`07 00`), not null; the last two fields now hold
    // real booleans.
    value: () =>
      new PlatformPermissions({
        notifications: true,
        fullScreenIntent: true,
        batteryUnrestricted: true,
        autostartSettingsAvailable: false,
        manufacturer: '',
        audioInput: true,
        opensWithoutWindow: false,
      }),
    hex: '8e 0c 07 01 01 01 02 07 00 01 02',
  },
  {
    name: 'error reply [code, null, null]',
    // Message and details keep their places when null; the length of three is what tells this from
    // a result, which has at most one element.
    value: () => ['code', null, null],
    hex: '0c 03 07 04 63 6f 64 65 00 00',
  },
];

/** Bytes that do not follow the format: both ends refuse them with a CodecError. */
export const GOLDEN_REFUSALS: readonly { readonly name: string; readonly hex: string }[] = [
  { name: 'a chain of 257 enumeration tags (one past the nesting limit)', hex: enumChain(257) },
  { name: 'a chain of 5,000 enumeration tags', hex: enumChain(5000) },
  {
    name: 'a record whose enumeration field opens a chain past the limit',
    hex: `8a 0c 03 ${enumChain(300, '82')}`,
  },
  { name: 'lists nested past the limit', hex: `${'0c 01 '.repeat(257)}00` },
];

/** Frames of the host's WebSocket, by hand from their layout. */
export const GOLDEN_FRAMES = [
  {
    name: 'request 7 on "c" with a one-byte payload',
    frame: { kind: 1, id: 7, channel: 'c', payload: Uint8Array.from([0]) },
    hex: '01 07 00 00 00 01 00 63 01 00',
  },
  {
    name: 'reply 258 on "ab" without payload (no handler)',
    frame: { kind: 2, id: 258, channel: 'ab', payload: null },
    hex: '02 02 01 00 00 02 00 61 62 00',
  },
] as const;

/**
 * Turns a vector's hex into bytes. It expects an even number of hex digits once the whitespace is
 * gone and does not check them.
 */
export function hexBytes(hex: string): Uint8Array {
  // Whitespace goes first, so the output length is half the digits and the grouping in the vectors
  // has no effect: "07 fe" becomes "07fe", two bytes.
  const clean = hex.replace(/\s+/g, '');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/**
 * Writes lower-case pairs with single spaces and none at the end. The 300-byte text vector ends in
 * a space, so compare it as bytes or trim it first.
 */
export function toHex(bytes: Uint8Array): string {
  // `Array.from` collects the strings in an ordinary array; `bytes.map` would turn them back into
  // numbers. The padding keeps 7 as "07", so each byte stays two digits.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}
