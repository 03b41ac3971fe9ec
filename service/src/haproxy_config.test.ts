/*
 * Checks the cluster command's argument parsing together with the haproxy configuration built from
 * its result. Parsed ports become the server list of haproxyConfig, whose text must equal the
 * deployed file byte for byte, so a change to the generator needs that file written again. Where
 * haproxy is installed, it also judges the deployed text and an IPv6 variant. The remaining tests
 * need no haproxy: they cover refused arguments and the ports and listen address that accepted
 * ones give.
 */
import assert from 'node:assert/strict';
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { parseClusterArgs } from './cluster.ts';
import { ConfigError } from './config.ts';
import { findHaproxy, haproxyConfig } from './haproxy_config.ts';

const deployed = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'deploy',
  'haproxy.cfg',
);

describe('cluster command and its haproxy configuration', () => {
  it('the configuration in deploy/ is what --print-haproxy writes for four processes', () => {
    const args = parseClusterArgs(['--processes', '4', '--print-haproxy']);
    assert.notEqual(args, 'help');
    // The assertion above already fails on 'help'; this return narrows the type so that
    // args.listen and args.ports compile.
    if (args === 'help') return;
    const expected = haproxyConfig({
      listen: args.listen,
      servers: args.ports.map((port) => ({ host: '127.0.0.1', port })),
    });
    assert.equal(readFileSync(deployed, 'utf8'), expected);
    // Pins the default ports as well: the fourth process is on 8804, so numbering starts at 8801.
    assert.match(expected, /server process4 127\.0\.0\.1:8804 check/);
  });

  it('haproxy accepts the configuration, also on IPv6 with the client address kept', (t) => {
    const haproxy = findHaproxy();
    if (!haproxy) {
      t.skip('haproxy is not installed');
      return;
    }
    for (const config of [
      readFileSync(deployed, 'utf8'),
      haproxyConfig({
        listen: { host: '::1', port: 8443 },
        servers: [{ host: '127.0.0.1', port: 8801 }],
        keepClientForwardedFor: true,
        maxconn: 100,
      }),
    ]) {
      const dir = mkdtempSync(path.join(tmpdir(), 'orvik-haproxy-test-'));
      const file = path.join(dir, 'haproxy.cfg');
      writeFileSync(file, config);
      // With -c haproxy only checks the file and exits, so no port is bound and the deployed
      // addresses may be in use.
      const check: SpawnSyncReturns<string> = spawnSync(haproxy, ['-c', '-f', file], {
        encoding: 'utf8',
      });
      // Removed before the assertion, so a refused configuration leaves no folder behind.
      rmSync(dir, { recursive: true, force: true });
      assert.equal(check.status, 0, check.stderr + check.stdout);
    }
    // Only the text is examined from here on, so an empty server list and a made-up host are
    // enough.
    const keeping = haproxyConfig({
      listen: { host: '::1', port: 1 },
      servers: [],
      keepClientForwardedFor: true,
    });
    assert.doesNotMatch(keeping, /del-header X-Forwarded-For/);
    assert.match(
      haproxyConfig({ listen: { host: 'a', port: 1 }, servers: [] }),
      /del-header X-Forwarded-For/,
    );
  });

  // The base port case fails by one: two processes from 65535 would need port 65536.
  const refused: [string[], RegExp][] = [
    [['--processes', '0'], /--processes must be from 1 to 256/],
    [['--processes', 'two'], /--processes must be from 1 to 256/],
    [['--base-port', '65535', '--processes', '2'], /past 65535/],
    [['--ports', '8801,8801'], /repeats a port/],
    [['--ports', '8801', '--processes', '2'], /leave out --processes/],
    [['--ports', '8801,x'], /--ports must be a port/],
    [['--listen', 'nohost'], /--listen must be HOST:PORT/],
  ];
  for (const [argv, message] of refused) {
    it(`refuses ${argv.join(' ')}`, () => {
      assert.throws(
        () => parseClusterArgs(argv),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
      );
    });
  }

  it('numbers the ports from the base port, or takes them as listed', () => {
    assert.deepEqual(parseClusterArgs(['--processes', '3', '--base-port', '9000']), {
      ports: [9000, 9001, 9002],
      printHaproxy: false,
      listen: { host: '127.0.0.1', port: 8080 },
    });
    // The space after the comma is dropped, and so are the brackets around the IPv6 host; hostPort
    // puts them back when it writes the bind line.
    const listed = parseClusterArgs(['--ports', '7001, 7005', '--listen', '[::1]:443']);
    assert.deepEqual(listed, {
      ports: [7001, 7005],
      printHaproxy: false,
      listen: { host: '::1', port: 443 },
    });
  });
});
