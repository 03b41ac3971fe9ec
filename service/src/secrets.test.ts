/*
 * Exercises sealing, key reading and code handling with fresh random keys, so no case depends on a
 * particular key. The key file case works in a temporary folder of its own and removes it even
 * when an assertion fails.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  hashSecret,
  loadSecretKey,
  newActivationCode,
  normalizeActivationCode,
  parseKey,
  SecretBox,
} from './secrets.ts';

describe('SecretBox', () => {
  const key = randomBytes(32);

  it('opens what it sealed, and every seal of the same text differs', () => {
    const box = new SecretBox(key);
    for (const plain of ['orvik-demo-1001', '', 'pässwörd with ünïcode ✓', 'x'.repeat(1000)]) {
      const a = box.seal(plain);
      const b = box.seal(plain);
      assert.notEqual(a, b);
      assert.equal(box.open(a), plain);
      // Every string includes the empty one, so the empty sample is exempted from the check.
      assert.equal(a.includes(plain) && plain !== '', false);
    }
  });

  it('refuses a sealed text under another key or with a changed byte', () => {
    const sealed = new SecretBox(key).seal('secret');
    assert.throws(() => new SecretBox(randomBytes(32)).open(sealed));
    // Skips the three characters of "v1:" to reach the base64 part.
    const raw = Buffer.from(sealed.slice(3), 'base64');
    // For six letters the sealed bytes are 12 + 16 + 6 = 34, so the last one belongs to the
    // ciphertext; one flipped bit makes the tag check fail.
    raw[raw.length - 1]! ^= 1;
    assert.throws(() => new SecretBox(key).open(`v1:${raw.toString('base64')}`));
    assert.throws(() => new SecretBox(key).open('v2:abc'), /unknown sealed secret format/);
  });
});

describe('secret key', () => {
  it('reads 64 hex digits, base64 and base64url, and refuses anything else', () => {
    const key = randomBytes(32);
    for (const text of [
      key.toString('hex'),
      key.toString('base64'),
      key.toString('base64url'),
      ` ${key.toString('hex')}\n`,
    ]) {
      assert.deepEqual(parseKey(text), key);
    }
    // 16 bytes give only 32 hex digits, and 31 bytes give 42 base64 characters plus "==", where a
    // key has 43 and at most one "=".
    for (const text of [
      'secret',
      randomBytes(16).toString('hex'),
      randomBytes(31).toString('base64'),
    ]) {
      assert.throws(() => parseKey(text), /32 bytes/);
    }
  });

  it('is generated once into the data folder, readable by the owner only, and then reused', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'orvik-key-test-'));
    try {
      const first = loadSecretKey({ secretKey: null, dataDir });
      const file = path.join(dataDir, 'service', 'secret.key');
      // The mask removes the file type bits that `mode` also carries.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.deepEqual(parseKey(readFileSync(file, 'utf8')), first);
      assert.deepEqual(loadSecretKey({ secretKey: null, dataDir }), first);
      // A configured key wins although the key file exists by now.
      const given = randomBytes(32);
      assert.deepEqual(loadSecretKey({ secretKey: given.toString('hex'), dataDir }), given);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('tokens and activation codes', () => {
  it('activation codes are three groups of four unambiguous characters', () => {
    const codes = new Set(Array.from({ length: 200 }, newActivationCode));
    assert.equal(codes.size, 200);
    // The character class leaves out I, L, O and U.
    for (const code of codes)
      assert.match(code, /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
  });

  it('codes compare without case, blanks and dashes; hashes are SHA-256 hex', () => {
    assert.equal(normalizeActivationCode(' k7qm 2xdp-9rta '), 'K7QM2XDP9RTA');
    assert.equal(
      hashSecret('abc'),
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
