/**
 * The web and the desktop host: the version name comes from the app config,
 * the build number from EXPO_PUBLIC_BUILD_NUMBER inlined at build time (the
 * web has no package build number of its own), the device name from the
 * browser. `package_info.native.ts` is the Android layer.
 */
import Constants from 'expo-constants';

import { browserName } from './package_info_browser';
import type { PackageInfo, PackageInfoModule } from './package_info.types';

export type { PackageInfo } from './package_info.types';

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
