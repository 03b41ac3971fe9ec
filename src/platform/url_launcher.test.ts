/*
 * Checks which addresses may leave the app, using one table of accepted and one of refused
 * examples. Both tables run through `launchableScheme`, and the refused one runs again through the
 * phone launcher to show that the rule is applied before `Linking` is called. The last suite holds
 * the fake to the same rule, so tests built on it do not accept what a phone would refuse.
 * `console.warn` is replaced in both launcher suites, which keeps refusals out of the test output.
 */
import { Linking } from 'react-native';

import { FakeUrlLauncher } from './url_launcher.fake';
import { platformUrlLauncher } from './url_launcher.native';
import { launchableScheme } from './url_launcher.types';

const accepted: [string, string][] = [
  ['https://orvik.example/legal/privacy?lang=tr', 'https'],
  ['http://192.168.1.10:8080/', 'http'],
  ['HTTPS://Orvik.Example/support', 'https'],
  ['tel:112', 'tel'],
  ['tel:+905321234567', 'tel'],
  ['tel:*21#', 'tel'],
  ['mailto:support@orvik.example', 'mailto'],
  ['mailto:support@orvik.example?subject=Line%20down', 'mailto'],
];

/**
 * Here the label comes first and the address second, so test titles stay readable for rows such as
 * the empty text or the line break.
 */
const refused: [string, string][] = [
  ['javascript:', 'javascript:alert(document.cookie)'],
  ['javascript: in capitals', 'JavaScript:alert(1)'],
  ['intent:', 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
  ['file:', 'file:///data/data/app/databases/secrets.db'],
  ['data:', 'data:text/html,<script>alert(1)</script>'],
  ['a bare host', 'orvik.example'],
  ['a host with a path', 'orvik.example/legal/privacy'],
  ['a relative path', '/legal/privacy'],
  ['http without a host', 'http:///path'],
  ['http without slashes', 'https:orvik.example'],
  ['sip:', 'sip:200@orvik.example'],
  ['content:', 'content://contacts/people/1'],
  ['market:', 'market://details?id=com.example'],
  ['tel with letters', 'tel:call-me-maybe'],
  ['tel without a number', 'tel:'],
  ['mailto without an address', 'mailto:'],
  ['a space inside', 'https://orvik.example/a b'],
  ['a line break inside', 'https://orvik.example/\nSet-Cookie: x'],
  ['a leading space', ' https://orvik.example/'],
  ['an empty text', ''],
];

describe('launchableScheme', () => {
  it.each(accepted)('accepts %s as %s', (url, scheme) => {
    expect(launchableScheme(url)).toBe(scheme);
  });

  it.each(refused)('refuses %s', (_, url) => {
    expect(launchableScheme(url)).toBeNull();
  });
});

describe('the phone launcher', () => {
  beforeEach(() => {
    // jest's React Native setup already makes Linking.openURL a mock: start each test from no calls.
    jest.clearAllMocks();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(refused)('never hands %s to the system, and logs the refusal', async (_, url) => {
    // The mock would resolve, so a launcher that passed the address on would answer true and fail
    // the next check as well.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(await platformUrlLauncher().openUrl(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    // Only the start of the message is matched, since the same assertion serves every row of the
    // table.
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^url-launcher: refused/));
  });

  it('hands an accepted address over unchanged and answers true', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(await platformUrlLauncher().openUrl('tel:112')).toBe(true);
    expect(open).toHaveBeenCalledWith('tel:112');
  });

  it('answers false when no app takes the address', async () => {
    // The rejection must be caught inside the launcher; if it escaped, the awaited call would
    // throw here instead of giving false.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity found'));
    expect(await platformUrlLauncher().openUrl('mailto:support@orvik.example')).toBe(false);
  });

  it('logs only the scheme of a refused address, never the address', async () => {
    await platformUrlLauncher().openUrl('javascript:steal("secret-token")');
    // A plain string has to match the whole argument, so a message that also carried part of the
    // address would not pass.
    expect(console.warn).toHaveBeenCalledWith(
      'url-launcher: refused an address with scheme javascript',
    );
  });
});

describe('FakeUrlLauncher', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('refuses what the real launchers refuse', async () => {
    const launcher = new FakeUrlLauncher();
    expect(await launcher.openUrl('intent://x#Intent;end')).toBe(false);
    // The fake's `answer` starts as true, so an accepted address gives true without setup. Each
    // address lands in just one of the two lists.
    expect(await launcher.openUrl('tel:112')).toBe(true);
    expect(launcher.opened).toEqual(['tel:112']);
    expect(launcher.refused).toEqual(['intent://x#Intent;end']);
  });
});
