/**
 * The simulated engine's scenario: which accounts the provider knows, how it
 * answers, the device's network and permissions, and how dialled numbers
 * behave. Read from a small JSON file; every field has a default.
 */
import { certificateErrors } from 'orvik_sip';

import demoLine from '../../../fixtures/demo_line.json';
import defaultScenarioJson from './scenarios/default.json';

export type CallOutcome =
  /** The remote side answers after `afterSeconds` of ringing. */
  | 'answer'
  /** Rings until the control interface answers or ends it. */
  | 'ring'
  /** 486 Busy Here, without ringing. */
  | 'busy'
  /** Rings `afterSeconds`, then ends with `code` (408 or 480). */
  | 'noAnswer'
  /** Rings `afterSeconds`, then 603 Decline. */
  | 'decline'
  /** 503 Service Unavailable, without ringing. */
  | 'unavailable';

export interface NumberBehaviour {
  readonly outcome: CallOutcome;
  readonly afterSeconds: number;
  /** SIP code of a noAnswer outcome (408 or 480). */
  readonly code: number;
  /** When set, the remote side hangs up this many seconds after answering. */
  readonly hangupAfterSeconds: number | null;
  /** Display name the remote side presents, if any. */
  readonly displayName: string | null;
  /** Whether the far end takes SRTP when offered (default true); false plays a plain-RTP peer. */
  readonly srtp: boolean;
}

export interface ProviderAccount {
  readonly username: string;
  readonly domain: string;
  /** The user name that authenticates; the user name when absent. */
  readonly authUsername: string | null;
  readonly password: string;
  /** A known account that the provider refuses (403). */
  readonly disabled: boolean;
}

export interface Scenario {
  readonly accounts: readonly ProviderAccount[];
  readonly provider: {
    readonly down: boolean;
    readonly downCode: number;
    readonly registerDelayMs: number;
    readonly wrongPasswordCode: number;
    readonly unknownAccountCode: number;
    /**
     * Why the provider's TLS certificate fails verification ("untrusted", "wrongName",
     * "expired", ...), or null when it verifies. Only TLS lines see it.
     */
    readonly certificateError: string | null;
  };
  readonly network: { readonly type: string; readonly internet: boolean };
  readonly permissions: {
    readonly notifications: boolean;
    readonly fullScreenIntent: boolean;
    readonly batteryUnrestricted: boolean;
    readonly autostartSettingsAvailable: boolean;
    readonly manufacturer: string;
    /** A desktop host's sound input (a microphone or headset) is there to capture from. */
    readonly audioInput: boolean;
  };
  readonly calls: {
    readonly ringDelayMs: number;
    readonly default: NumberBehaviour;
    readonly numbers: ReadonlyMap<string, NumberBehaviour>;
  };
}

export class ScenarioError extends Error {
  constructor(message: string) {
    super(`scenario: ${message}`);
    this.name = 'ScenarioError';
  }
}

type Json = Record<string, unknown>;

function object(value: unknown, where: string): Json {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new ScenarioError(`${where} must be an object`);
  return value as Json;
}

function field<T>(
  json: Json,
  key: string,
  kind: 'string' | 'number' | 'boolean',
  fallback: T,
  where: string,
): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== kind) throw new ScenarioError(`${where}.${key} must be a ${kind}`);
  if (kind === 'number' && (!Number.isFinite(value) || (value as number) < 0)) {
    throw new ScenarioError(`${where}.${key} must be a non-negative number`);
  }
  return value as T;
}

const OUTCOMES: readonly CallOutcome[] = [
  'answer',
  'ring',
  'busy',
  'noAnswer',
  'decline',
  'unavailable',
];
const NETWORK_TYPES = ['none', 'wifi', 'cellular', 'ethernet', 'other'];

function behaviour(value: unknown, where: string): NumberBehaviour {
  const json = object(value, where);
  const outcome = field<string>(json, 'outcome', 'string', 'answer', where);
  if (!OUTCOMES.includes(outcome as CallOutcome)) {
    throw new ScenarioError(`${where}.outcome must be one of ${OUTCOMES.join(', ')}`);
  }
  const code = field<number>(json, 'code', 'number', 408, where);
  if (outcome === 'noAnswer' && code !== 408 && code !== 480) {
    throw new ScenarioError(`${where}.code must be 408 or 480`);
  }
  return {
    outcome: outcome as CallOutcome,
    afterSeconds: field(json, 'afterSeconds', 'number', outcome === 'noAnswer' ? 30 : 3, where),
    code,
    hangupAfterSeconds: field<number | null>(json, 'hangupAfterSeconds', 'number', null, where),
    displayName: field<string | null>(json, 'displayName', 'string', null, where),
    srtp: field(json, 'srtp', 'boolean', true, where),
  };
}

function account(value: unknown, where: string): ProviderAccount {
  const json = object(value, where);
  const username = field<string>(json, 'username', 'string', '', where);
  const domain = field<string>(json, 'domain', 'string', '', where);
  const password = field<string>(json, 'password', 'string', '', where);
  if (!username || !domain || !password)
    throw new ScenarioError(`${where} needs username, domain and password`);
  return {
    username,
    domain,
    password,
    authUsername: field<string | null>(json, 'authUsername', 'string', null, where),
    disabled: field(json, 'disabled', 'boolean', false, where),
  };
}

/** The line the reference service seeds, as a provider account. */
export function demoLineAccount(): ProviderAccount {
  const line = demoLine as Record<string, unknown>;
  return {
    username: String(line.username),
    domain: String(line.domain),
    password: String(line.password),
    authUsername: typeof line.auth_username === 'string' ? line.auth_username : null,
    disabled: false,
  };
}

function certificateError(provider: Json): string | null {
  const value = field<string | null>(provider, 'certificateError', 'string', null, 'provider');
  if (value !== null && !(certificateErrors as readonly string[]).includes(value)) {
    throw new ScenarioError(
      `provider.certificateError must be one of ${certificateErrors.join(', ')}`,
    );
  }
  return value;
}

/** Checks a scenario's JSON and fills in its defaults; a bad field is a {@link ScenarioError}. */
export function parseScenario(value: unknown): Scenario {
  const json = object(value, 'scenario');
  const accountsJson = json.accounts ?? [];
  if (!Array.isArray(accountsJson)) throw new ScenarioError('accounts must be a list');
  const accounts = accountsJson.map((a, i) => account(a, `accounts[${i}]`));
  if (field(json, 'demoLine', 'boolean', false, 'scenario')) accounts.unshift(demoLineAccount());

  const provider = object(json.provider, 'provider');
  const network = object(json.network, 'network');
  const networkType = field(network, 'type', 'string', 'wifi', 'network');
  if (!NETWORK_TYPES.includes(networkType)) {
    throw new ScenarioError(`network.type must be one of ${NETWORK_TYPES.join(', ')}`);
  }
  const permissions = object(json.permissions, 'permissions');
  const calls = object(json.calls, 'calls');
  const numbersJson = object(calls.numbers, 'calls.numbers');
  const numbers = new Map<string, NumberBehaviour>();
  for (const [number, spec] of Object.entries(numbersJson)) {
    numbers.set(number, behaviour(spec, `calls.numbers.${number}`));
  }
  return {
    accounts,
    provider: {
      down: field(provider, 'down', 'boolean', false, 'provider'),
      downCode: field(provider, 'downCode', 'number', 503, 'provider'),
      registerDelayMs: field(provider, 'registerDelayMs', 'number', 300, 'provider'),
      wrongPasswordCode: field(provider, 'wrongPasswordCode', 'number', 401, 'provider'),
      unknownAccountCode: field(provider, 'unknownAccountCode', 'number', 404, 'provider'),
      certificateError: certificateError(provider),
    },
    network: {
      type: networkType,
      internet: field(network, 'internet', 'boolean', true, 'network'),
    },
    permissions: {
      notifications: field(permissions, 'notifications', 'boolean', true, 'permissions'),
      fullScreenIntent: field(permissions, 'fullScreenIntent', 'boolean', true, 'permissions'),
      // A desktop has no battery optimisation to turn away background calls: unrestricted
      // unless a scenario plays an Android phone.
      batteryUnrestricted: field(
        permissions,
        'batteryUnrestricted',
        'boolean',
        true,
        'permissions',
      ),
      autostartSettingsAvailable: field(
        permissions,
        'autostartSettingsAvailable',
        'boolean',
        false,
        'permissions',
      ),
      manufacturer: field(permissions, 'manufacturer', 'string', 'Simulated', 'permissions'),
      audioInput: field(permissions, 'audioInput', 'boolean', true, 'permissions'),
    },
    calls: {
      ringDelayMs: field(calls, 'ringDelayMs', 'number', 600, 'calls'),
      default: behaviour(calls.default ?? { outcome: 'answer' }, 'calls.default'),
      numbers,
    },
  };
}

/** The default scenario: the demo line, a working provider, Wi-Fi with internet. */
export function defaultScenario(): Scenario {
  return parseScenario(defaultScenarioJson);
}
