import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Limits of the in-memory rate limiter; each counts requests per fixed one-minute window. */
export interface RateLimits {
  /** every request under /api/v1 from one client address */
  addressPerMinute: number;
  /** every authorised request of one device */
  devicePerMinute: number;
  /** activation attempts from one client address (guards the codes against guessing) */
  activationPerMinute: number;
}

export interface ServiceConfig {
  port: number;
  host: string;
  /** root data folder; the service keeps its files in its "service" subfolder */
  dataDir: string;
  /** "sqlite" (a file in the data folder) or a postgres:// connection URL */
  db: string;
  /** base64 or hex text of a 32-byte key; generated into the data folder when absent */
  secretKey: string | null;
  /** the one origin allowed to call the API from a browser directly; none allows no cross-origin use */
  allowedOrigin: string | null;
  /** devices reporting a smaller build number are refused with "app_version_unsupported"; 0 turns the check off */
  minAppBuild: number;
  heartbeatHours: number;
  cdrSync: boolean;
  rateLimits: RateLimits;
  /** largest accepted request body in bytes */
  bodyLimit: number;
  /** lifetime of activation codes created without an explicit one, in hours */
  activationCodeHours: number;
  /** seed the demo line and print a demo activation code at start */
  demo: boolean;
  /** fixed, reusable text of the demo activation code (end-to-end tests, demos); never for production */
  demoActivationCode: string | null;
  /** take the client address from X-Forwarded-For (only behind a trusted reverse proxy) */
  trustProxy: boolean;
  logLevel: string;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultConfig: ServiceConfig = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: path.join(repoRoot, 'data'),
  db: 'sqlite',
  secretKey: null,
  allowedOrigin: null,
  minAppBuild: 0,
  heartbeatHours: 6,
  cdrSync: true,
  rateLimits: { addressPerMinute: 1200, devicePerMinute: 240, activationPerMinute: 30 },
  bodyLimit: 256 * 1024,
  activationCodeHours: 72,
  demo: true,
  demoActivationCode: null,
  trustProxy: false,
  logLevel: 'info',
};

export type ConfigOverrides = Partial<Omit<ServiceConfig, 'rateLimits'>> & {
  rateLimits?: Partial<RateLimits>;
};

export class ConfigError extends Error {}

/** The service's own subfolder of the data folder. */
export function serviceDataDir(config: Pick<ServiceConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'service');
}

/** Defaults, then the overrides; the result is checked as a whole. */
export function resolveConfig(overrides: ConfigOverrides = {}): ServiceConfig {
  const config: ServiceConfig = {
    ...defaultConfig,
    ...stripUndefined(overrides),
    rateLimits: { ...defaultConfig.rateLimits, ...stripUndefined(overrides.rateLimits ?? {}) },
  };
  checkConfig(config);
  return config;
}

/**
 * Reads the optional config file (ORVIK_SERVICE_CONFIG, else config.json in the service's data
 * folder when it exists), then the environment variables, which win over the file.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = env.ORVIK_DATA_DIR ? path.resolve(env.ORVIK_DATA_DIR) : defaultConfig.dataDir;
  const explicitFile = env.ORVIK_SERVICE_CONFIG;
  const filePath = explicitFile
    ? path.resolve(explicitFile)
    : path.join(serviceDataDir({ dataDir }), 'config.json');
  let fromFile: ConfigOverrides = {};
  if (existsSync(filePath)) {
    fromFile = parseConfigFile(readFileSync(filePath, 'utf8'), filePath);
  } else if (explicitFile) {
    throw new ConfigError(`config file not found: ${filePath}`);
  }
  const fromEnv: ConfigOverrides = {
    port: intEnv(env, 'ORVIK_SERVICE_PORT'),
    host: env.ORVIK_SERVICE_HOST || undefined,
    dataDir: env.ORVIK_DATA_DIR ? dataDir : undefined,
    db: env.ORVIK_DB || undefined,
    secretKey: env.ORVIK_SECRET_KEY || undefined,
    allowedOrigin: env.ORVIK_ALLOWED_ORIGIN || undefined,
    minAppBuild: intEnv(env, 'ORVIK_MIN_APP_BUILD'),
    heartbeatHours: intEnv(env, 'ORVIK_HEARTBEAT_HOURS'),
    cdrSync: boolEnv(env, 'ORVIK_CDR_SYNC'),
    demo: boolEnv(env, 'ORVIK_DEMO'),
    demoActivationCode: env.ORVIK_DEMO_ACTIVATION_CODE || undefined,
    trustProxy: boolEnv(env, 'ORVIK_TRUST_PROXY'),
    logLevel: env.ORVIK_LOG_LEVEL || undefined,
  };
  const merged: ConfigOverrides = { ...stripUndefined(fromFile), ...stripUndefined(fromEnv) };
  merged.rateLimits = fromFile.rateLimits;
  if (merged.dataDir === undefined) merged.dataDir = dataDir;
  return resolveConfig(merged);
}

const fileKeys = new Set<string>(Object.keys(defaultConfig));

function parseConfigFile(text: string, filePath: string): ConfigOverrides {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(`config file ${filePath} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError(`config file ${filePath} must hold a JSON object`);
  }
  for (const key of Object.keys(value)) {
    if (!fileKeys.has(key))
      throw new ConfigError(`config file ${filePath}: unknown setting "${key}"`);
  }
  return value as ConfigOverrides;
}

function checkConfig(config: ServiceConfig): void {
  const integer = (name: string, value: unknown, min: number, max: number) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new ConfigError(`setting ${name} must be an integer from ${min} to ${max}`);
    }
  };
  const text = (name: string, value: unknown, nullable: boolean) => {
    if (nullable && value === null) return;
    if (typeof value !== 'string' || value === '')
      throw new ConfigError(`setting ${name} must be a non-empty text`);
  };
  const flag = (name: string, value: unknown) => {
    if (typeof value !== 'boolean') throw new ConfigError(`setting ${name} must be true or false`);
  };
  integer('port', config.port, 0, 65535);
  text('host', config.host, false);
  text('dataDir', config.dataDir, false);
  text('db', config.db, false);
  if (config.db !== 'sqlite' && !/^postgres(ql)?:\/\//.test(config.db)) {
    throw new ConfigError('setting db must be "sqlite" or a postgres:// URL');
  }
  text('secretKey', config.secretKey, true);
  text('allowedOrigin', config.allowedOrigin, true);
  integer('minAppBuild', config.minAppBuild, 0, Number.MAX_SAFE_INTEGER);
  integer('heartbeatHours', config.heartbeatHours, 1, 24 * 365);
  flag('cdrSync', config.cdrSync);
  integer('rateLimits.addressPerMinute', config.rateLimits.addressPerMinute, 1, 1e9);
  integer('rateLimits.devicePerMinute', config.rateLimits.devicePerMinute, 1, 1e9);
  integer('rateLimits.activationPerMinute', config.rateLimits.activationPerMinute, 1, 1e9);
  integer('bodyLimit', config.bodyLimit, 1024, 64 * 1024 * 1024);
  integer('activationCodeHours', config.activationCodeHours, 1, 24 * 3650);
  flag('demo', config.demo);
  text('demoActivationCode', config.demoActivationCode, true);
  flag('trustProxy', config.trustProxy);
  text('logLevel', config.logLevel, false);
}

function intEnv(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw.trim()))
    throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  return Number(raw.trim());
}

function boolEnv(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return undefined;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off, got "${env[name]}"`);
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
