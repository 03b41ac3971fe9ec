/*
 * Tests how the network state is derived: which kind of interface counts as active, whether the
 * address set changed, and whether a SIP server can be reached. The first two work on hand-made
 * interface tables, so the machine's real network plays no part. The probe tests open real sockets
 * on loopback, with ports picked by the system.
 */
import assert from 'node:assert/strict';
import dgram from 'node:dgram';
import net from 'node:net';
import type os from 'node:os';
import { describe, it } from 'node:test';

import {
  activeNetworkKind,
  addressFingerprint,
  isLoopbackHost,
  probeServer,
  type InterfaceKind,
} from '../../src/network_state';

/**
 * The family follows from the text: an address with a colon is IPv6, otherwise IPv4. The blank
 * fields only fill out the record type.
 */
const addr = (address: string, internal = false): os.NetworkInterfaceInfo =>
  ({
    address,
    internal,
    family: address.includes(':') ? 'IPv6' : 'IPv4',
    netmask: '',
    mac: '',
    cidr: null,
  }) as os.NetworkInterfaceInfo;

describe('activeNetworkKind', () => {
  const kinds: Record<string, InterfaceKind> = {
    eth0: 'ethernet',
    wlan0: 'wifi',
    wwan0: 'cellular',
    docker0: 'other',
  };
  // Each case holds a name, the interfaces, their link states and the expected kind. An interface
  // missing from the states counts as up, and one missing from kinds counts as other. So lo is up
  // and of kind other, yet gives null, because its address is internal.
  const cases: [
    string,
    Record<string, os.NetworkInterfaceInfo[]>,
    Record<string, string>,
    InterfaceKind | null,
  ][] = [
    ['only loopback: none', { lo: [addr('127.0.0.1', true)] }, {}, null],
    [
      'ethernet wins over wifi',
      { wlan0: [addr('192.168.1.5')], eth0: [addr('10.0.0.2')] },
      {},
      'ethernet',
    ],
    ['wifi alone', { lo: [addr('127.0.0.1', true)], wlan0: [addr('192.168.1.5')] }, {}, 'wifi'],
    [
      'an interface that is down does not count',
      { eth0: [addr('10.0.0.2')], wwan0: [addr('100.64.0.1')] },
      { eth0: 'down' },
      'cellular',
    ],
    ['a bridge only: other', { docker0: [addr('172.17.0.1')] }, {}, 'other'],
  ];
  for (const [name, interfaces, states, expected] of cases) {
    it(name, () => {
      assert.equal(
        activeNetworkKind(
          interfaces,
          (n) => kinds[n] ?? 'other',
          (n) => states[n] ?? 'up',
        ),
        expected,
      );
    });
  }

  it('the address fingerprint changes with the addresses, not with their order', () => {
    const a = addressFingerprint({ eth0: [addr('10.0.0.2')], wlan0: [addr('192.168.1.5')] });
    const b = addressFingerprint({ wlan0: [addr('192.168.1.5')], eth0: [addr('10.0.0.2')] });
    const c = addressFingerprint({ eth0: [addr('10.0.0.3')], wlan0: [addr('192.168.1.5')] });
    assert.equal(a, b);
    assert.notEqual(a, c);
  });

  it('knows loopback hosts', () => {
    assert.deepEqual(
      ['127.0.0.1', '127.1.2.3', 'localhost', '[::1]', 'example.org', '10.0.0.1'].map(
        isLoopbackHost,
      ),
      [true, true, true, true, false, false],
    );
  });
});

describe('probeServer', () => {
  it('over UDP: true when the server answers the OPTIONS with a SIP response, false when nothing listens', async () => {
    const server = dgram.createSocket('udp4');
    await new Promise<void>((r) => server.bind(0, '127.0.0.1', () => r()));
    let request = '';
    server.on('message', (msg, from) => {
      request = msg.toString();
      server.send('SIP/2.0 200 OK\r\nContent-Length: 0\r\n\r\n', from.port, from.address);
    });
    // The port is read while the socket is open, since address() throws once it is closed, and the
    // same port is probed again after the close.
    const port = server.address().port;
    assert.equal(await probeServer({ host: '127.0.0.1', port, transport: 'udp' }, 1000), true);
    assert.match(request, /^OPTIONS sip:127\.0\.0\.1:\d+ SIP\/2\.0\r\n/);
    server.close();
    assert.equal(await probeServer({ host: '127.0.0.1', port, transport: 'udp' }, 1000), false);
  });

  it('over UDP: an answer that is not SIP does not count', async () => {
    const server = dgram.createSocket('udp4');
    await new Promise<void>((r) => server.bind(0, '127.0.0.1', () => r()));
    // The server does reply here, so a false result shows that the probe looks at the content of
    // the answer, not just its arrival.
    server.on('message', (_msg, from) =>
      server.send('HTTP/1.1 400 Bad\r\n\r\n', from.port, from.address),
    );
    assert.equal(
      await probeServer({ host: '127.0.0.1', port: server.address().port, transport: 'udp' }, 500),
      false,
    );
    server.close();
  });

  it('over TCP and TLS: a completed connection counts; a refused one does not', async () => {
    // Every connection is dropped as soon as it is accepted, so no TLS handshake can finish. The
    // tls probe still expects true: the TCP connection alone is enough.
    const server = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as net.AddressInfo).port;
    assert.equal(await probeServer({ host: '127.0.0.1', port, transport: 'tcp' }, 1000), true);
    assert.equal(await probeServer({ host: '127.0.0.1', port, transport: 'tls' }, 1000), true);
    // Waiting for the close makes sure the port no longer accepts connections before the last
    // probe.
    await new Promise<void>((r) => server.close(() => r()));
    assert.equal(await probeServer({ host: '127.0.0.1', port, transport: 'tcp' }, 1000), false);
  });

  it('a name that does not resolve is unreachable, not an error', async () => {
    // The .invalid top-level domain is reserved and never resolves.
    assert.equal(
      await probeServer({ host: 'no-such-host.invalid', port: 5060, transport: 'tcp' }, 1000),
      false,
    );
  });
});
