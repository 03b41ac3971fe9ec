import type { PackageInfo } from './package_info.types';

/** Package information for tests: a fixed version and build unless told otherwise. */
export function fakePackageInfo(overrides: Partial<PackageInfo> = {}): PackageInfo {
  return {
    version: '1.4.0',
    buildNumber: '41',
    deviceName: 'Test phone',
    platform: 'android',
    ...overrides,
  } satisfies PackageInfo;
}
