/*
 * Checks the registry's order and laziness against the real generated package list, and the
 * engine's notice for the desktop host. The first test therefore needs packages.json to exist and
 * to contain react.
 */
import { LicenseRegistry, linphoneNotice } from './license_registry';

describe('LicenseRegistry', () => {
  it('lists the entries added at start before the shipped packages, asking for them only on collect', async () => {
    const registry = new LicenseRegistry();
    let asked = 0;
    registry.addLicense(() => {
      asked++;
      return linphoneNotice();
    });
    // Adding a source only stores the function; the counter moves to 1 when collect calls it.
    expect(asked).toBe(0);
    const entries = await registry.collect();
    expect(asked).toBe(1);
    expect(entries[0]).toEqual({
      packageName: 'Linphone SDK',
      paragraphs: [
        'Copyright © Belledonne Communications SARL',
        expect.stringMatching(
          /GNU Affero General Public License version 3 and a commercial licence.*https:\/\/www\.linphone\.org\/licensing$/,
        ),
      ],
    });
    const react = entries.find((e) => e.packageName === 'react');
    expect(react?.license).toBe('MIT');
    expect(react?.paragraphs[0]).toMatch(/Permission is hereby granted/);
  });
});

describe('linphoneNotice', () => {
  it.each([
    ['5.1.65', '5.1.65'],
    [undefined, '5.1'],
  ])('names the desktop host liblinphone %s with its version and licence', async (built, shown) => {
    // The notice is an async generator, so its entries are gathered by iterating. An undefined
    // version falls back to '5.1'.
    const entries = [];
    for await (const entry of linphoneNotice('web', built)) entries.push(entry);
    expect(entries).toEqual([
      expect.objectContaining({
        packageName: 'liblinphone',
        version: shown,
        license: 'GPL-3.0-or-later',
      }),
    ]);
  });
});
