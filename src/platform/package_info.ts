/**
 * The web and the desktop host: the version name comes from the app config,
 * the build number from EXPO_PUBLIC_BUILD_NUMBER inlined at build time (the
 * web has no package build number of its own), the device name from the
 * browser. `package_info.native.ts` is the Android layer.
 */
import Constants from 'expo-constants';

import type { PackageInfo, PackageInfoModule } from './package_info_contract';

export type { PackageInfo } from './package_info_contract';

const browsers: [RegExp, string][] = [
  [/Edg\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/Firefox\//, 'Firefox'],
  [/Chrom(e|ium)\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];
const systems: [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

/** "Chrome on Linux" from a user-agent text; "Web browser" when nothing is recognised. */
export function browserName(userAgent: string): string {
  const browser = browsers.find(([pattern]) => pattern.test(userAgent))?.[1];
  const system = systems.find(([pattern]) => pattern.test(userAgent))?.[1];
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? (system ? `Browser on ${system}` : 'Web browser');
}

export function platformPackageInfo(): PackageInfo {
  return {
    version: Constants.expoConfig?.version ?? '0.0.0',
    buildNumber: process.env.EXPO_PUBLIC_BUILD_NUMBER || '0',
    deviceName: browserName(globalThis.navigator?.userAgent ?? ''),
    platform: 'web',
  };
}

export function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

({ platformPackageInfo, pageOrigin }) satisfies PackageInfoModule;
