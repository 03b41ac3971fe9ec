/*
 * Tests how the configuration is put together from defaults, a config file and environment
 * variables, and which input is refused. An environment object is passed in each time, so the real
 * process environment plays no part. Tests that need files write them to temporary folders, which
 * are removed after each test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { ConfigError, defaultConfig, loadConfig, repoRoot } from './config.ts';

describe('loadConfig', () => {
  const dirs: string[] = [];
  // Each folder is recorded at creation, so it is removed even when the test fails later.
  const tempDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvik-config-test-'));
    dirs.push(dir);
    return dir;
  };
  // splice(0) empties the list while handing over its content, so the next test starts with no
  // folders to remove.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  // loadConfig still looks for config.json in the default data folder, so the expected values hold
  // only while no such file overrides them.
  it('gives the local defaults without any setting: 127.0.0.1:8787, SQLite in ./data at the repository root', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8787);
    assert.equal(config.db, 'sqlite');
    assert.equal(config.dataDir, path.join(repoRoot, 'data'));
    assert.equal(config.allowedOrigin, null);
    assert.deepEqual(config.rateLimits, defaultConfig.rateLimits);
  });

  it('reads the environment variables', () => {
    // The folder is empty, so no config file is found and the values below come from the
    // environment alone.
    const dataDir = tempDir();
    const config = loadConfig({
      ORVIK_SERVICE_PORT: '9000',
      ORVIK_SERVICE_HOST: '0.0.0.0',
      ORVIK_DATA_DIR: dataDir,
      ORVIK_DB: 'postgres://u@127.0.0.1:5432/orvik',
      ORVIK_ALLOWED_ORIGIN: 'http://127.0.0.1:8080',
      ORVIK_MIN_APP_BUILD: '41',
      ORVIK_DEMO: 'off',
      ORVIK_DEMO_ACTIVATION_CODE: 'DEMO-CODE-1',
    });
    assert.deepEqual(
      [
        config.port,
        config.host,
        config.dataDir,
        config.db,
        config.allowedOrigin,
        config.minAppBuild,
        config.demo,
        config.demoActivationCode,
      ],
      [
        9000,
        '0.0.0.0',
        dataDir,
        'postgres://u@127.0.0.1:5432/orvik',
        'http://127.0.0.1:8080',
        41,
        false,
        'DEMO-CODE-1',
      ],
    );
  });

  // The port is set in both places, 9100 in the file and 9200 in the environment, and 9200 must
  // win. Rate limits merge key by key: the file changes only devicePerMinute to 5, and
  // addressPerMinute keeps its default.
  it("takes the config file from the service's data folder, and the environment wins over it", () => {
    const dataDir = tempDir();
    mkdirSync(path.join(dataDir, 'service'));
    writeFileSync(
      path.join(dataDir, 'service', 'config.json'),
      JSON.stringify({ port: 9100, heartbeatHours: 12, rateLimits: { devicePerMinute: 5 } }),
    );
    const config = loadConfig({ ORVIK_DATA_DIR: dataDir, ORVIK_SERVICE_PORT: '9200' });
    assert.equal(config.port, 9200);
    assert.equal(config.heartbeatHours, 12);
    assert.equal(config.rateLimits.devicePerMinute, 5);
    assert.equal(config.rateLimits.addressPerMinute, defaultConfig.rateLimits.addressPerMinute);
  });

  // Each row holds a label, the environment and the expected message. "80a" already fails when the
  // variable is read, so the message names the variable; "70000" is a whole number and fails only
  // in the later range check, which names the setting.
  const refused: [string, NodeJS.ProcessEnv | (() => NodeJS.ProcessEnv), RegExp][] = [
    [
      'a port that is not a number',
      { ORVIK_SERVICE_PORT: '80a' },
      /ORVIK_SERVICE_PORT must be a whole number/,
    ],
    [
      'a port out of range',
      { ORVIK_SERVICE_PORT: '70000' },
      /port must be an integer from 0 to 65535/,
    ],
    ['an unknown database', { ORVIK_DB: 'mysql://x' }, /db must be "sqlite" or a postgres/],
    [
      'a switch that is neither on nor off',
      { ORVIK_DEMO: 'maybe' },
      /ORVIK_DEMO must be on or off/,
    ],
    [
      'a named config file that does not exist',
      { ORVIK_SERVICE_CONFIG: '/nonexistent/orvik.json' },
      /config file not found/,
    ],
    [
      'a config file with an unknown setting',
      () => {
        // Rows that need a file are functions, so the file is made while the test runs and not
        // while the table is built.
        const file = path.join(tempDir(), 'c.json');
        writeFileSync(file, JSON.stringify({ prot: 1 }));
        return { ORVIK_SERVICE_CONFIG: file };
      },
      /unknown setting "prot"/,
    ],
    [
      'a config file that is not JSON',
      () => {
        const file = path.join(tempDir(), 'c.json');
        // The unquoted key is fine in JavaScript but not in JSON.
        writeFileSync(file, '{port: 1}');
        return { ORVIK_SERVICE_CONFIG: file };
      },
      /is not valid JSON/,
    ],
  ];
  for (const [label, env, message] of refused) {
    it(`refuses ${label} with a clear message`, () => {
      assert.throws(
        () => loadConfig(typeof env === 'function' ? env() : env),
        (error: unknown) => {
          assert.ok(error instanceof ConfigError);
          assert.match(error.message, message);
          // assert.throws accepts the error only if this function returns true.
          return true;
        },
      );
    });
  }
});
