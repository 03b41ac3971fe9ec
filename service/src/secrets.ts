import { createCipheriv, createDecipheriv, hash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, serviceDataDir, type ServiceConfig } from './config.ts';

const KEY_FILE = 'secret.key';
const FORMAT = 'v1';

/** Reads a 32-byte key given as 64 hex digits or as base64 / base64url text. */
export function parseKey(text: string): Buffer {
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(trimmed)) return Buffer.from(trimmed, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(trimmed)) {
    const key = Buffer.from(
      trimmed,
      trimmed.includes('-') || trimmed.includes('_') ? 'base64url' : 'base64',
    );
    if (key.length === 32) return key;
  }
  throw new ConfigError(
    'the secret key must be 32 bytes written as 64 hex digits or as base64 text',
  );
}

/**
 * The key that encrypts SIP passwords at rest: the setting when given, else the key file in the
 * service's data folder, created with a fresh random key (readable by the owner only) on first start.
 */
export function loadSecretKey(config: Pick<ServiceConfig, 'secretKey' | 'dataDir'>): Buffer {
  if (config.secretKey) return parseKey(config.secretKey);
  const dir = serviceDataDir(config);
  const file = path.join(dir, KEY_FILE);
  if (existsSync(file)) return parseKey(readFileSync(file, 'utf8'));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  // "wx" refuses to overwrite a key another process has just written.
  try {
    writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      return parseKey(readFileSync(file, 'utf8'));
    throw error;
  }
  return key;
}

/** AES-256-GCM; the stored text is "v1:" + base64 of IV (12 bytes), tag (16 bytes) and ciphertext. */
export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('the secret key must be 32 bytes');
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return `${FORMAT}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
  }

  open(sealed: string): string {
    const [format, data] = sealed.split(':', 2);
    if (format !== FORMAT || data === undefined) throw new Error('unknown sealed secret format');
    const raw = Buffer.from(data, 'base64');
    if (raw.length < 28) throw new Error('sealed secret is too short');
    const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }
}

/** The only form in which device tokens and activation codes are stored. */
export function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex');
}

export function newDeviceToken(): string {
  return `odt_${randomBytes(32).toString('base64url')}`;
}

// Crockford's base32 without the letters that read like digits (I, L, O, U).
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A fresh activation code such as "K7QM-2XDP-9RTA" (60 bits of randomness). */
export function newActivationCode(): string {
  const bytes = randomBytes(12);
  let out = '';
  for (let i = 0; i < 12; i++) {
    out += CODE_ALPHABET[bytes[i]! % 32];
    if (i === 3 || i === 7) out += '-';
  }
  return out;
}

/** Codes are compared without case, blanks and dashes, so "k7qm 2xdp 9rta" matches. */
export function normalizeActivationCode(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase();
}
