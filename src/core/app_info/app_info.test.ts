/*
 * Follows the service information from raw JSON to the update offered to the user. The first
 * suites test the pure steps, AppInfo.fromJson and AppUpdate.from; the later ones run the
 * providers in a container with fake storage, API client and package info. There, build() answers
 * from the cache and starts a fetch it does not await, so tests first await the provider's future
 * and then call flush() before looking at what the fetch changed.
 */
import { apiClientProvider } from '@/core/api/api_client';
import { FakeApiClient } from '@/core/api/api_client.fake';
import { ApiProblem } from '@/core/api/api_problem';
import { packageInfoProvider } from '@/core/config/package_info';
import { Container } from '@/core/state/state';
import { preferenceStorageProvider } from '@/core/storage/preference_store';
import { fakePackageInfo } from '@/platform/package_info.fake';
import { FakePreferenceStorage } from '@/platform/preferences.fake';

import { AppInfo, AppUpdate } from './app_info';
import { appInfoProvider, appUpdateProvider } from './app_info_controller';

/**
 * The fractional build shows truncation (42.9 becomes 42). The extra field is ignored by fromJson
 * but must survive in the cache, because the controller stores the whole answer rather than the
 * parsed fields.
 */
const answer = {
  support: {
    name: 'Orvik Telecom',
    web: 'https://orvik.example',
    phone: '+905321234567',
    email: 'help@orvik.example',
  },
  latest_android: { version: '1.5.0', build: 42.9, url: 'https://orvik.example/app.apk' },
  extra: { kept: true },
};

/**
 * Fills only the three fields AppUpdate.from reads. Pass null to make one unknown; undefined would
 * bring the default back.
 */
function latest(
  build: number | null,
  version: string | null = '1.5.0',
  url: string | null = 'https://x/app.apk',
) {
  return new AppInfo(null, null, null, null, version, build, url);
}

describe('AppInfo.fromJson', () => {
  it('reads every field, the build truncated', () => {
    expect(AppInfo.fromJson(answer)).toEqual(
      new AppInfo(
        'Orvik Telecom',
        'https://orvik.example',
        '+905321234567',
        'help@orvik.example',
        '1.5.0',
        42,
        'https://orvik.example/app.apk',
      ),
    );
  });

  // A wrong type at either level counts as unknown, not as an error: the string '42' is not
  // converted to a build number.
  it.each([
    ['an empty answer', {}],
    ['null objects', { support: null, latest_android: null }],
    ['objects of another type', { support: 'Orvik', latest_android: [1] }],
    [
      'fields of another type',
      { support: { name: 7 }, latest_android: { build: '42', version: 1 } },
    ],
  ])('knows nothing from %s', (_name, json) => {
    expect(AppInfo.fromJson(json)).toEqual(AppInfo.empty);
  });
});

describe('AppUpdate.from', () => {
  // An update needs a strictly higher build and all three fields. An unreadable installed build
  // counts as 0, so even build 1 is newer; the last three rows each lack one field and offer
  // nothing, however high the build.
  it.each<[string, AppInfo, number, AppUpdate | null]>([
    ['a newer build', latest(42), 41, new AppUpdate('1.5.0', 'https://x/app.apk')],
    ['the same build', latest(42), 42, null],
    ['an older build', latest(40), 41, null],
    [
      'an unreadable installed build (0)',
      latest(1),
      0,
      new AppUpdate('1.5.0', 'https://x/app.apk'),
    ],
    ['no url', latest(99, '1.5.0', null), 41, null],
    ['no version name', latest(99, null), 41, null],
    ['no build', latest(null), 41, null],
  ])('%s', (_name, info, installed, expected) => {
    expect(AppUpdate.from(info, installed)).toEqual(expected);
  });
});

/**
 * Without `cached` the storage holds no app_info entry, which is the first-start case. The
 * overrides are in place before any provider is read, so the controller's first build already
 * meets the fakes.
 */
function setup(options: { cached?: string; build?: string } = {}) {
  const storage = new FakePreferenceStorage(
    options.cached === undefined ? {} : { app_info: options.cached },
  );
  const api = new FakeApiClient();
  const container = new Container({
    overrides: [
      preferenceStorageProvider.overrideWithValue(storage),
      apiClientProvider.overrideWithValue(api),
      packageInfoProvider.overrideWithValue(
        fakePackageInfo({ buildNumber: options.build ?? '41' }),
      ),
    ],
  });
  return { storage, api, container };
}

/**
 * setImmediate fires after the pending promise callbacks have run, which lets the unawaited
 * refresh() finish as long as none of its steps waits for a timer.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('AppInfoController', () => {
  let warnings: jest.SpyInstance;
  beforeEach(() => {
    // Keeps expected failures out of the test output and records them, so a test can check exactly
    // which lines were logged.
    warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warnings.mockRestore());

  it('shows the cached answer at once, then replaces state and cache with the fresh one', async () => {
    const s = setup({ cached: JSON.stringify({ support: { name: 'Old name' } }) });
    // Assigned only when the handler runs, so the request must have reached the fake before
    // release() is called. Until then the fetch stays open and the cached state can be observed
    // alone.
    let release!: () => void;
    s.api.on('GET', '/app-info', () => new Promise((resolve) => (release = () => resolve(answer))));
    expect((await s.container.future(appInfoProvider)).supportName).toBe('Old name');
    release();
    await flush();
    expect(s.container.read(appInfoProvider).value?.supportName).toBe('Orvik Telecom');
    // Compares with the full answer, so dropping unknown fields or storing the truncated build
    // would fail here.
    expect(JSON.parse(s.storage.entries().app_info ?? 'null')).toEqual(answer);
    expect(s.api.sentTo('/app-info')).toEqual([expect.objectContaining({ authorization: null })]);
  });

  it('fetches once per run, without the device token', async () => {
    const s = setup();
    // With a token set, a missing authorization proves that the request opts out of it, not merely
    // that there was none to send.
    s.container.read(apiClientProvider).deviceToken = 'tok-1';
    s.api.on('GET', '/app-info', answer);
    await s.container.future(appInfoProvider);
    await flush();
    // Reading the provider again, directly or through appUpdateProvider, must reuse the notifier
    // already built; another build() would send a second request.
    s.container.read(appInfoProvider);
    s.container.read(appUpdateProvider);
    await flush();
    expect(s.api.sentTo('/app-info')).toHaveLength(1);
    expect(s.api.sentTo('/app-info')[0]!.authorization).toBeNull();
  });

  it.each([
    ['no network', ApiProblem.network(), 'app-info: ApiProblem(network, 0)'],
    ['a server error', ApiProblem.http(500), 'app-info: ApiProblem(http_500, 500)'],
  ])('keeps the cached information on %s and logs one line', async (_name, problem, line) => {
    const cached = JSON.stringify(answer);
    const s = setup({ cached });
    s.api.on('GET', '/app-info', problem);
    expect((await s.container.future(appInfoProvider)).latestBuild).toBe(42);
    await flush();
    expect(s.container.read(appInfoProvider).value?.latestBuild).toBe(42);
    // The exact cached string must remain: refresh() writes only after the answer has arrived, so
    // a failed request never reaches the cache.
    expect(s.storage.entries().app_info).toBe(cached);
    expect(warnings.mock.calls).toEqual([[line]]);
  });

  it('stays empty on a first start without network', async () => {
    const s = setup();
    s.api.on('GET', '/app-info', ApiProblem.network());
    // Checks identity, not just equal fields: build() returns the shared AppInfo.empty when
    // nothing is cached.
    expect(await s.container.future(appInfoProvider)).toBe(AppInfo.empty);
    await flush();
    expect(s.container.read(appUpdateProvider)).toBeNull();
  });

  // The first text fails in JSON.parse, the second parses but is an array; both must end in the
  // same fallback instead of failing the provider.
  it.each(['{"support":', '[1]'])('treats a damaged cache %p as nothing known', async (cached) => {
    const s = setup({ cached });
    s.api.on('GET', '/app-info', ApiProblem.network());
    expect(await s.container.future(appInfoProvider)).toBe(AppInfo.empty);
  });
});

describe('appUpdateProvider', () => {
  // 'dev' is not a decimal integer, so it counts as build 0 and 0 < 1 offers the update.
  it.each([
    ['41', 42, '1.5.0'],
    ['41', 41, null],
    ['41', 40, null],
    ['dev', 1, '1.5.0'],
  ])('installed build %p and published build %p offer %p', async (build, latestBuild, expected) => {
    const s = setup({ build });
    s.api.on('GET', '/app-info', {
      latest_android: { version: '1.5.0', build: latestBuild, url: 'https://x/app.apk' },
    });
    // This first read starts the load; while it is under way the status is not 'data', so no
    // update is offered yet.
    expect(s.container.read(appUpdateProvider)).toBeNull();
    await s.container.future(appInfoProvider);
    await flush();
    expect(s.container.read(appUpdateProvider)?.version ?? null).toBe(expected);
  });
});
