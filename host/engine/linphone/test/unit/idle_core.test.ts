// What keeps an idle core cheap: the video plugins it is spared, and how
// rarely it iterates while the keep-alives still go out on time.
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { idlePeriods } from '../../src/engine_options';
import { isVideoPlugin, systemPluginsDir, writeAudioPluginsDir } from '../../src/media_plugins';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'orvik-idle-core-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

describe('the plugins of an audio-only core', () => {
  const cases: [string, boolean][] = [
    ['libmsqogl.so', true], // Debian's Qt video display: maps all of Qt
    ['libmsopenh264.so', true],
    ['libmsx264.so', true],
    ['libmsvp8.so', true],
    ['libmsbcg729.so', false], // G.729, an audio codec a provider may ask for
    ['libmsamr.so', false],
    ['libmssilk.so', false],
    ['libmswebrtc.so', false], // echo canceller and iSAC
  ];
  for (const [file, video] of cases) {
    it(`${file} is ${video ? 'left out' : 'kept'}`, () => assert.equal(isVideoPlugin(file), video));
  }

  it('links the audio plugins of the system folder into a folder of its own, written afresh', () => {
    const system = path.join(tmp, 'system');
    mkdirSync(system);
    for (const f of ['libmsqogl.so', 'libmsbcg729.so', 'README'])
      writeFileSync(path.join(system, f), '');
    const dir = path.join(tmp, 'plugins');
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'libmsold.so'), ''); // left by an earlier run
    assert.equal(writeAudioPluginsDir(dir, system), dir);
    assert.deepEqual(readdirSync(dir), ['libmsbcg729.so']);
    assert.equal(
      readlinkSync(path.join(dir, 'libmsbcg729.so')),
      path.join(system, 'libmsbcg729.so'),
    );
  });

  it('without a system folder the core keeps its own default', () => {
    const dir = path.join(tmp, 'none');
    assert.equal(writeAudioPluginsDir(dir, null), null);
    assert.equal(existsSync(dir), false);
  });

  it('finds the system folder beside the mediastreamer library the process mapped', () => {
    const lib = path.join(tmp, 'lib');
    mkdirSync(path.join(lib, 'mediastreamer', 'plugins'), { recursive: true });
    const maps = path.join(tmp, 'maps');
    writeFileSync(
      maps,
      [
        '7f00-7f10 r--p 00000000 08:01 1 /usr/lib/libc.so.6',
        `7f20-7f30 r-xp 00000000 08:01 2 ${lib}/libmediastreamer.so.12`,
        '7f40-7f50 rw-p 00000000 00:00 0',
      ].join('\n'),
    );
    assert.equal(systemPluginsDir(maps), path.join(lib, 'mediastreamer', 'plugins'));
    writeFileSync(maps, '7f00-7f10 r--p 00000000 08:01 1 /usr/lib/libc.so.6\n');
    assert.equal(systemPluginsDir(maps), null);
    assert.equal(systemPluginsDir(path.join(tmp, 'no-such-file')), null);
  });
});

describe('idle periods', () => {
  const cases: [string, { idleIterateMs?: number; keepAliveMs?: number }, number, number][] = [
    ['the defaults: every 5 s, keep-alives asked 5 s early', {}, 5000, 25000],
    ['a short keep-alive bounds the period to half of it', { keepAliveMs: 1000 }, 500, 500],
    ['a brisk idle period keeps nearly the whole keep-alive', { idleIterateMs: 20 }, 20, 29980],
  ];
  for (const [what, options, idle, keepAlive] of cases) {
    it(what, () => {
      const periods = idlePeriods({ dataDir: tmp, ...options });
      assert.deepEqual(periods, { idleIterateMs: idle, coreKeepAliveMs: keepAlive });
      // a keep-alive goes out at the first iterate after it is due: never later than asked
      assert.ok(periods.coreKeepAliveMs + periods.idleIterateMs <= (options.keepAliveMs ?? 30000));
    });
  }
});
