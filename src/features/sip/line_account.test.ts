/*
 * Pins down how line details become an engine account and how a configuration is turned into a
 * comparable text. The account tests go from bare details to full ones, then to nulls and to
 * values that must be refused. Refusals are checked twice, for the error type and for a message
 * that does not repeat the password. The fingerprint tests compare exact strings, because key
 * order is part of the result.
 */
import type { JsonObject } from '@/features/session/session_state';
import { SipAccountConfig, SipTransport } from 'orvik_sip';

import { LineDetailsError, accountFromLineDetails, configurationFingerprint } from './line_account';

/**
 * Long and distinctive on purpose of the leak check: a password such as "p" would turn up in
 * ordinary message words like "port".
 */
const password = 'orvik-demo-1001';

describe('accountFromLineDetails', () => {
  it('fills the defaults: udp, 5060, 600 seconds, PCMA, PCMU, opus', () => {
    const account = accountFromLineDetails({
      username: '1001',
      password: 'p',
      domain: 'example.com',
    });
    expect(account).toEqual(
      new SipAccountConfig({
        username: '1001',
        password: 'p',
        domain: 'example.com',
        transport: SipTransport.udp,
        port: 5060,
        registerExpires: 600,
        codecs: ['PCMA', 'PCMU', 'opus'],
      }),
    );
  });

  it('takes every given value, truncating numbers', () => {
    // Fractions are cut, not rounded: Math.trunc turns 5061.9 into 5061 and 3600.5 into 3600.
    const account = accountFromLineDetails({
      username: '1001',
      auth_username: 'auth',
      password: 'p',
      domain: 'example.com',
      transport: 'tls',
      port: 5061.9,
      outbound_proxy: 'proxy.example.com',
      display_name: 'Desk',
      register_expires: 3600.5,
      codecs: ['opus'],
      media_encryption: 'srtp-required',
      ca_certificate: '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n',
    });
    expect(account).toMatchObject({
      mediaEncryption: 'srtp-required',
      caCertificate: '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n',
      authUsername: 'auth',
      transport: SipTransport.tls,
      port: 5061,
      outboundProxy: 'proxy.example.com',
      displayName: 'Desk',
      registerExpires: 3600,
      codecs: ['opus'],
    });
  });

  it.each<[string, JsonObject]>([
    ['null optional values', { transport: null, port: null, register_expires: null, codecs: null }],
    ['a null media encryption and CA', { media_encryption: null, ca_certificate: null }],
  ])('treats %s as absent', (_, changes) => {
    // The changes are spread last, so their nulls really reach the parser, which must fall back as
    // it does for a missing key.
    const account = accountFromLineDetails({
      username: 'u',
      password: 'p',
      domain: 'd',
      ...changes,
    });
    expect(account).toMatchObject({
      transport: SipTransport.udp,
      port: 5060,
      registerExpires: 600,
      mediaEncryption: null,
      caCertificate: null,
    });
  });

  // Each row spoils one value of otherwise valid details, so the refusal can come only from that
  // value. Transport and encryption names are matched exactly, hence the rows in capitals, and
  // "5060" fails because numbers in text form are not converted.
  it.each<[string, JsonObject]>([
    ['no username', { username: undefined }],
    ['a null password', { password: null }],
    ['a numeric domain', { domain: 42 }],
    ['an upper-case transport', { transport: 'TLS' }],
    ['an unknown transport', { transport: 'sctp' }],
    ['a port given as text', { port: '5060' }],
    ['codecs that are not all texts', { codecs: ['opus', 8] }],
    ['codecs that are not a list', { codecs: 'opus' }],
    ['a display name that is not a text', { display_name: true }],
    ['an unknown media encryption', { media_encryption: 'zrtp' }],
    ['a media encryption in capitals', { media_encryption: 'SRTP' }],
    ['a CA that is not PEM', { ca_certificate: 'MIIBfake' }],
  ])('refuses %s', (_, changes) => {
    const details = { username: 'u', password: password, domain: 'd', ...changes };
    expect(() => accountFromLineDetails(details)).toThrow(LineDetailsError);
    // toThrow does not hand back the error, so the call is repeated to inspect its text. Were
    // nothing thrown, this block would pass silently; the expectation above rules that out.
    try {
      accountFromLineDetails(details);
    } catch (error) {
      expect(String(error)).not.toContain(password);
    }
  });
});

describe('configurationFingerprint', () => {
  it('puts the version first and the line details after it, in their order', () => {
    expect(configurationFingerprint(3, { username: 'u', domain: 'd' })).toBe(
      '{"version":3,"username":"u","domain":"d"}',
    );
    // An undefined version is written as null, since JSON.stringify would otherwise drop the key.
    expect(configurationFingerprint(undefined, { username: 'u' })).toBe(
      '{"version":null,"username":"u"}',
    );
  });

  it('lets a line-details entry named "version" replace the first value in place', () => {
    // A key spread over an existing one takes the new value but keeps its first position, so "x"
    // replaces 3 ahead of the username.
    expect(configurationFingerprint(3, { username: 'u', version: 'x' })).toBe(
      '{"version":"x","username":"u"}',
    );
  });
});
