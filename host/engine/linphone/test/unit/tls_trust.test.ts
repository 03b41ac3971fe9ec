import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import {
  certificateErrorOf,
  nameCheckedByLiblinphone,
  writeTrustBundle,
} from '../../src/tls_trust';

const PEM = (n: string) => `-----BEGIN CERTIFICATE-----\nMII${n}\n-----END CERTIFICATE-----\n`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orvik-trust-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeTrustBundle', () => {
  it('adds the host CA and the line CA after the system bundle, never in its place', () => {
    const system = path.join(dir, 'system.pem');
    const host = path.join(dir, 'host.pem');
    writeFileSync(system, PEM('system'));
    writeFileSync(host, PEM('host').trimEnd());
    const file = writeTrustBundle(path.join(dir, 'trust.pem'), system, [host], PEM('line'));
    assert.equal(readFileSync(file, 'utf8'), PEM('system') + PEM('host') + PEM('line'));
    // without a system bundle (a bare machine) the provider CAs still count
    writeTrustBundle(file, path.join(dir, 'missing.pem'), [], PEM('line'));
    assert.equal(readFileSync(file, 'utf8'), PEM('line'));
  });

  it('refuses a provider CA that holds no certificate, leaving the bundle as it was', () => {
    const file = writeTrustBundle(path.join(dir, 'trust.pem'), null, [], PEM('a'));
    assert.throws(() => writeTrustBundle(file, null, [], 'not a certificate'), TypeError);
    assert.throws(
      () =>
        writeTrustBundle(
          file,
          null,
          [],
          '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----',
        ),
      TypeError,
    );
    assert.equal(readFileSync(file, 'utf8'), PEM('a'));
  });
});

describe('certificateErrorOf', () => {
  for (const [code, error] of [
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'untrusted'],
    ['SELF_SIGNED_CERT_IN_CHAIN', 'untrusted'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'untrusted'],
    ['UNABLE_TO_GET_ISSUER_CERT_LOCALLY', 'untrusted'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'wrongName'],
    ['CERT_HAS_EXPIRED', 'expired'],
    ['CERT_NOT_YET_VALID', 'notYetValid'],
    ['CERT_REVOKED', 'invalid'],
    ['ECONNREFUSED', null],
    ['ECONNRESET', null],
    [undefined, null],
  ] as const) {
    it(`${String(code)} → ${String(error)}`, () => {
      assert.equal(certificateErrorOf(code === undefined ? new Error('x') : { code }), error);
    });
  }
});

describe('nameCheckedByLiblinphone', () => {
  for (const [host, san, cn, accepted] of [
    ['sip.example.com', 'DNS:sip.example.com', undefined, true],
    ['127.0.0.1', 'DNS:127.0.0.1, IP Address:127.0.0.1', undefined, true],
    ['127.0.0.1', 'IP Address:127.0.0.1', '127.0.0.1', false],
    ['127.0.0.1', '', '127.0.0.1', true],
    ['127.0.0.1', '', 'other', false],
  ] as const) {
    it(`${host} with "${san}" (CN ${String(cn)}): ${accepted}`, () => {
      assert.equal(nameCheckedByLiblinphone(host, san, cn), accepted);
    });
  }
});
