/**
 * The bridge's enumerations and records, declared once. Member and field
 * orders are a wire format shared with the platform side: append, never
 * reorder. `npm run generate:records -w orvik_sip` writes records.ts from
 * this table (the classes, their fields, wire order, text form, `values` and
 * `build`); a test fails when records.ts and this table disagree.
 *
 * A field is "name: type", "name?: type" (optional, null when absent) or
 * "name: type (secret)" (printed as <redacted>). Types: string, int, float,
 * bool, string[] or the name of an enumeration above.
 */

export interface EnumDeclaration {
  readonly name: string;
  readonly tag: number;
  readonly doc: string;
  readonly members: readonly string[];
}

export interface RecordDeclaration {
  readonly name: string;
  readonly tag: number;
  readonly doc: string;
  readonly fields: readonly string[];
}

export const ENUMERATIONS: readonly EnumDeclaration[] = [
  {
    name: 'SipTransport',
    tag: 129,
    doc: 'The transport of the SIP account.',
    members: ['udp', 'tcp', 'tls'],
  },
  {
    name: 'RegistrationState',
    tag: 130,
    doc: "The SIP account's registration state.",
    members: ['none', 'progress', 'ok', 'cleared', 'failed'],
  },
  {
    name: 'CallDirection',
    tag: 131,
    doc: 'Which side started a call.',
    members: ['incoming', 'outgoing'],
  },
  {
    name: 'CallState',
    tag: 132,
    doc: 'The state of one call.',
    members: [
      'idle',
      'incomingReceived',
      'outgoingInit',
      'outgoingProgress',
      'outgoingRinging',
      'connected',
      'streamsRunning',
      'pausing',
      'paused',
      'resuming',
      'pausedByRemote',
      'updating',
      'end',
      'error',
      'released',
    ],
  },
  {
    name: 'NetworkType',
    tag: 133,
    doc: 'The kind of network the device is on.',
    members: ['none', 'wifi', 'cellular', 'ethernet', 'other'],
  },
  {
    name: 'CallLogStatus',
    tag: 134,
    doc: 'How a finished call ended.',
    members: [
      'success',
      'aborted',
      'missed',
      'declined',
      'earlyAborted',
      'acceptedElsewhere',
      'declinedElsewhere',
    ],
  },
  {
    name: 'PermissionSetting',
    tag: 135,
    doc: 'A system settings page the engine can open.',
    members: [
      'notifications',
      'fullScreenIntent',
      'batteryOptimization',
      'autostart',
      'appDetails',
    ],
  },
];

export const RECORDS: readonly RecordDeclaration[] = [
  {
    name: 'SipAccountConfig',
    tag: 136,
    doc: 'The SIP account the engine registers. Its text form never shows the password.',
    fields: [
      'username: string',
      'authUsername?: string',
      'password: string (secret)',
      'domain: string',
      'transport: SipTransport',
      'port: int',
      'outboundProxy?: string',
      'displayName?: string',
      'registerExpires: int',
      'codecs: string[]',
      // "none", "srtp" (offered, may fall back to RTP) or "srtp-required"; null: the transport's default
      'mediaEncryption?: string',
      // PEM of the provider's certificate authority, trusted in addition to the system's
      'caCertificate?: string',
    ],
  },
  {
    name: 'NetworkInfo',
    tag: 137,
    doc: "The device's network as the engine sees it.",
    fields: ['type: NetworkType', 'internet: bool'],
  },
  {
    name: 'RegistrationInfo',
    tag: 138,
    doc: "The SIP account's registration.",
    fields: [
      'state: RegistrationState',
      'sipCode?: int',
      'message?: string',
      // why the server's TLS certificate was refused: "untrusted", "wrongName", "expired",
      // "notYetValid" or "invalid"; null when the failure was not the certificate
      'certificateError?: string',
    ],
  },
  {
    name: 'CallInfo',
    tag: 139,
    doc: 'One call in its current state.',
    fields: [
      'callId: string',
      'direction: CallDirection',
      'state: CallState',
      'remoteAddress: string',
      'remoteDisplayName?: string',
      'durationSeconds: int',
      'muted: bool',
      'speaker: bool',
      'sipCode?: int',
      'reason?: string',
      // how the media is protected: "none", "srtp", "zrtp" or "dtls-srtp"; null until media runs
      'mediaEncryption?: string',
    ],
  },
  {
    name: 'CallStats',
    tag: 140,
    doc: 'Media statistics of a call (known to the codec; no operation carries it yet).',
    fields: [
      'codec?: string',
      'quality: float',
      'jitterMs: float',
      'lossPercent: float',
      'rttMs: float',
    ],
  },
  {
    name: 'CallLogEntry',
    tag: 141,
    doc: "One finished call of the engine's call log.",
    fields: [
      'callId: string',
      'direction: CallDirection',
      'status: CallLogStatus',
      'remoteAddress: string',
      'remoteDisplayName?: string',
      'startEpochMs: int',
      'durationSeconds: int',
      'sipCode?: int',
      'dndRejected: bool',
      // how the call's media was protected, as CallInfo.mediaEncryption; null when no media ran
      'mediaEncryption?: string',
      'transferredTo?: string',
    ],
  },
  {
    name: 'PlatformPermissions',
    tag: 142,
    doc: 'The operating-system settings that calling in the background depends on.',
    fields: [
      'notifications: bool',
      'fullScreenIntent: bool',
      'batteryUnrestricted: bool',
      'autostartSettingsAvailable: bool',
      'manufacturer: string',
      // a desktop host: the engine has a sound input to capture from; null where the platform asks the user instead
      'audioInput?: bool',
      // a desktop host: a call that rings with no window open brings the app up; null elsewhere
      'opensWithoutWindow?: bool',
    ],
  },
  {
    name: 'AudioDevice',
    tag: 143,
    doc: "One of the engine's sound devices: a microphone, a speaker, a headset.",
    fields: [
      // stable while the device is plugged in; the engine's own name for it
      'id: string',
      'name: string',
      'canCapture: bool',
      'canPlay: bool',
      // the system's default device for its kinds
      'isDefault: bool',
    ],
  },
  {
    name: 'AudioDeviceChoice',
    tag: 144,
    doc: 'The sound devices in use for the microphone, the call sound and the ringing.',
    fields: [
      // device ids; null: the system's default
      'input?: string',
      'output?: string',
      'ringer?: string',
      // set once, on the event that reports it: a chosen device that vanished, and the name now used
      'fallbackFrom?: string',
      'fallbackTo?: string',
    ],
  },
];
