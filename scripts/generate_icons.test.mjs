// The icon font keeps the icons the app and react-native-paper name, and
// only those.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { iconNamesIn, usedIconNames } from './generate_icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Only the keys matter here: the lookup tests whether a name is present and never reads its
 * number.
 */
const map = { phone: 1, 'phone-off': 2, close: 3 };

// A literal must match a name from quote to quote, so "phone-off-outline" yields neither phone nor
// phone-off.
for (const [text, expected] of [
  [`<IconButton icon="phone" />`, ['phone']],
  [`icon: 'phone-off', other: "phone"`, ['phone', 'phone-off']],
  ['const icon = `close`;', ['close']],
  ['phone(); const a = "telephone"; const b = \'phone-of\';', []],
  [`"phone-off-outline"`, []],
]) {
  it(`finds ${JSON.stringify(expected)} in ${text}`, () => {
    // Names come out in order of appearance (phone-off first in the second case), so they are
    // sorted before comparing.
    assert.deepEqual([...iconNamesIn(text, map)].sort(), expected);
  });
}

it("keeps the app's icons and Paper's own, and few of the 7,000 others", () => {
  const names = usedIconNames();
  for (const name of ['dialpad', 'phone-hangup', 'close', 'magnify', 'chevron-down', 'menu-down'])
    assert.ok(names.includes(name), name);
  // Any literal that equals an icon name counts, even one meant otherwise, hence a ceiling and not
  // an exact number.
  assert.ok(names.length < 400, `${names.length} icons`);
});

it('writes a map of exactly the used icons beside the font', () => {
  // Importing the script writes nothing; its main runs only when Node starts it directly.
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'generate_icons.mjs')], {
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
  const written = JSON.parse(
    readFileSync(join(root, 'src', 'ui', 'icons', 'app_icons.json'), 'utf8'),
  );
  assert.deepEqual(Object.keys(written).sort(), usedIconNames());
  const font = readFileSync(join(root, 'src', 'ui', 'icons', 'app_icons.ttf'));
  assert.ok(font.length > 1000 && font.length < 200_000, `${font.length} bytes`);
});
