/*
 * Tests the translation of an account record into the values handed to the addon, and the choice
 * of the server to probe. Every case starts from one valid account and changes a few fields, so a
 * result can be traced to those changes. Bad input has to fail with the code invalid-account
 * instead of ending up inside a SIP URI.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SipAccountConfig, SipTransport } from 'orvik_sip';
import { accountToAddon, escapeUser, parseProxy, probeTargetOf } from '../../src/sip_account';

const good = {
  username: 'alice',
  password: 'pw',
  domain: 'example.org',
  transport: SipTransport.udp,
  port: 5060,
  registerExpires: 600,
  codecs: ['PCMA', 'PCMU', 'opus'],
};
/**
 * Later keys win, and the loose Record type lets a test pass values of the wrong type, such as a
 * numeric codec.
 */
const config = (changes: Partial<typeof good> & Record<string, unknown> = {}) =>
  new SipAccountConfig({ ...good, ...changes });

describe('accountToAddon', () => {
  it('builds the identity, the registrar with transport and port, and keeps the codec order', () => {
    const a = accountToAddon(
      config({
        transport: SipTransport.tcp,
        port: 5070,
        authUsername: 'auth-alice',
        displayName: 'Alice A',
      } as never),
    );
    // The identity carries neither port nor transport; those belong to the server URI alone.
    assert.equal(a.identity, 'sip:alice@example.org');
    assert.equal(a.server, 'sip:example.org:5070;transport=tcp');
    assert.equal(a.authUsername, 'auth-alice');
    assert.equal(a.displayName, 'Alice A');
    assert.equal(a.route, null);
    assert.deepEqual(a.codecs, ['PCMA', 'PCMU', 'opus']);
    assert.equal(a.expires, 600);
    assert.equal(a.mediaEncryption, 'none');
  });

  it('offers SRTP only on a TLS line', () => {
    assert.equal(
      accountToAddon(config({ transport: SipTransport.tls, port: 5061 })).mediaEncryption,
      'srtp',
    );
  });

  // A bare host gets a port and a transport filled in, while parts given in the text win. The last
  // entry loses its angle brackets and the lr parameter but keeps the brackets around the IPv6
  // address.
  const proxies: [string, string][] = [
    ['proxy.example.org', 'sip:proxy.example.org:5060;transport=udp'],
    ['proxy.example.org:5080', 'sip:proxy.example.org:5080;transport=udp'],
    ['sip:10.0.0.1:5090;transport=tcp', 'sip:10.0.0.1:5090;transport=tcp'],
    ['<sip:[2001:db8::1]:5062;transport=tls;lr>', 'sip:[2001:db8::1]:5062;transport=tls'],
  ];
  for (const [text, server] of proxies) {
    it(`sends everything through the outbound proxy "${text}"`, () => {
      const a = accountToAddon(config({ outboundProxy: text } as never));
      assert.equal(a.server, server);
      assert.equal(a.identity, 'sip:alice@example.org');
    });
  }

  // An unescaped @ or : would end the user part early, so a@b:c becomes a%40b%3Ac, while + - and .
  // stay as they are.
  it('escapes a user name so that it cannot add URI parts', () => {
    assert.equal(escapeUser('100 200'), '100%20200');
    assert.equal(escapeUser('a@b:c'), 'a%40b%3Ac');
    assert.equal(escapeUser('+49-30.1'), '+49-30.1');
    assert.equal(
      accountToAddon(config({ username: 'bob smith' })).identity,
      'sip:bob%20smith@example.org',
    );
  });

  const bad: Record<string, unknown>[] = [
    { domain: 'example.org;transport=tcp' },
    { domain: 'exa mple.org' },
    { domain: 'example.org>' },
    { domain: '' },
    { port: 0 },
    { port: 70000 },
    { port: 50.5 },
    { registerExpires: 0 },
    { username: '  ' },
    { outboundProxy: 'proxy.example.org;maddr=10.0.0.1' },
    { outboundProxy: 'sip:proxy:notaport' },
    { codecs: [1] },
  ];
  for (const changes of bad) {
    it(`refuses ${JSON.stringify(changes)} with invalid-account`, () => {
      // The account is built inside the callback, so an error thrown by the constructor is checked
      // in the same way as one from accountToAddon.
      assert.throws(
        () => accountToAddon(config(changes as never)),
        (e: { name?: string; code?: string }) =>
          e.name === 'BridgeError' && e.code === 'invalid-account',
      );
    });
  }

  it('refuses something that is not an account record', () => {
    // The spread copy has all the right fields but is a plain object, not a SipAccountConfig.
    assert.throws(
      () => accountToAddon({ ...good } as never),
      (e: { code?: string }) => e.code === 'invalid-account',
    );
  });
});

describe('probeTargetOf', () => {
  it('asks the outbound proxy when there is one, else the registrar', () => {
    assert.deepEqual(probeTargetOf(config({ port: 5070 })), {
      host: 'example.org',
      port: 5070,
      transport: 'udp',
    });
    // The proxy names tls but no port, so the port becomes 5061, the usual one for SIP over TLS,
    // and not the account's own 5060.
    assert.deepEqual(
      probeTargetOf(config({ outboundProxy: 'sip:10.1.1.1;transport=tls' } as never)),
      {
        host: '10.1.1.1',
        port: 5061,
        transport: 'tls',
      },
    );
  });

  it('parseProxy keeps a missing port and transport as null', () => {
    assert.deepEqual(parseProxy('proxy.example.org'), {
      host: 'proxy.example.org',
      port: null,
      transport: null,
    });
  });
});
