import type { ServiceConfig } from '../config.ts';

/** The service's records as the database holds them and as the API and the admin command line hand them over. */

export type Transport = 'udp' | 'tcp' | 'tls';
export type DeviceState = 'active' | 'deactivated' | 'blocked';
export type Presence = 'online' | 'busy' | 'offline';

export const defaultCodecs = ['PCMA', 'PCMU', 'opus'];

/** A line's media encryption: none, SRTP offered (plain RTP taken), or SRTP required. */
export type MediaEncryption = 'none' | 'srtp' | 'srtp-required';
export const mediaEncryptions: readonly MediaEncryption[] = ['none', 'srtp', 'srtp-required'];
export const defaultRegisterExpires = 600;

/** A refusal of the admin command line (an unknown id, a duplicate line): printed, not logged as a fault. */
export class AdminError extends Error {}

/** Line details as the API and the admin command line hand them over, already checked. */
export interface LineInput {
  username: string;
  authUsername: string | null;
  /** null keeps the stored password (only for the device's own line) */
  password: string | null;
  domain: string;
  transport: Transport;
  port: number;
  outboundProxy: string | null;
  displayName: string | null;
}

export interface LineRow {
  id: number;
  username: string;
  auth_username: string | null;
  password_enc: string;
  domain: string;
  transport: Transport;
  port: number;
  outbound_proxy: string | null;
  display_name: string | null;
  register_expires: number;
  codecs: string;
  /** null: the app's default for the transport (SRTP offered on TLS) */
  media_encryption: MediaEncryption | null;
  /** PEM of the provider's CA, trusted beside the public authorities; null when none */
  ca_certificate: string | null;
  config_version: number;
  created_at: number;
  updated_at: number;
}

/** The line's columns that a payload is made of, with the count of other active devices on it. */
export type LineView = Pick<
  LineRow,
  | 'username'
  | 'auth_username'
  | 'password_enc'
  | 'domain'
  | 'transport'
  | 'port'
  | 'outbound_proxy'
  | 'display_name'
  | 'register_expires'
  | 'codecs'
  | 'media_encryption'
  | 'ca_certificate'
  | 'config_version'
> & { shared: number };

export interface DeviceRow {
  id: number;
  name: string;
  platform: string;
  app_version: string;
  app_build: string;
  state: DeviceState;
  line_id: number | null;
  last_heartbeat_at: number | null;
  known_config_version: number | null;
  presence: Presence | null;
  dnd: number | null;
  presence_at: number | null;
  created_at: number;
  state_changed_at: number;
}

/** What a request knows of its authenticated device. */
export type AuthDevice = Pick<DeviceRow, 'id' | 'state' | 'line_id' | 'presence' | 'dnd'>;

export interface SipConfig {
  username: string;
  auth_username: string | null;
  password: string;
  domain: string;
  transport: Transport;
  port: number;
  outbound_proxy: string | null;
  display_name: string | null;
  register_expires: number;
  codecs: string[];
  media_encryption: MediaEncryption | null;
  ca_certificate: string | null;
}

/** The payload fragment that activation, heartbeat and the line operations answer. */
export interface PayloadFragment {
  sip_config: SipConfig | null;
  config_version: number;
  policy: { heartbeat_hours: number };
  features: { cdr_sync: boolean };
  line_sharing: { sip_shared_devices: number };
}

export interface DeviceInfo {
  deviceName: string;
  platform: string;
  appVersion: string;
  appBuild: string;
}

/** What a heartbeat reports of the device's app. */
export interface HeartbeatReport {
  config_version?: number;
  app_version: string;
  app_build: string;
}

export interface CallRecordInput {
  call_id: string;
  direction: 'in' | 'out';
  status: string;
  remote: string;
  started_at: string;
  duration: number;
  sip_code: number | null;
}

export interface ServiceInfo {
  support: { name?: string; web?: string; phone?: string; email?: string } | null;
  latest_android: { version?: string; build?: number; url?: string } | null;
}

export const serviceInfoKeys = [
  'support_name',
  'support_web',
  'support_phone',
  'support_email',
  'latest_android_version',
  'latest_android_build',
  'latest_android_url',
] as const;
export type ServiceInfoKey = (typeof serviceInfoKeys)[number];

export interface CreatedCode {
  id: number;
  code: string;
  lineId: number | null;
  expiresAt: number | null;
  usesLeft: number | null;
}

/** The settings the store reads. */
export type StoreConfig = Pick<
  ServiceConfig,
  'heartbeatHours' | 'cdrSync' | 'minAppBuild' | 'activationCodeHours'
>;
