/**
 * The web and the desktop host: the version name and the build number come
 * from EXPO_PUBLIC_APP_VERSION and EXPO_PUBLIC_BUILD_NUMBER, inlined by the
 * export (the web has no installed package to read them from; the app
 * config's version stands in for a build without them), the device name from
 * the browser. `package_info.native.ts` is the Android layer.
 */
import Constants from 'expo-constants';

import { browserName } from './package_info_browser';
import type { PackageInfo, PackageInfoModule } from './package_info.types';

export type { PackageInfo } from './package_info.types';

export function platformPackageInfo(): PackageInfo {
  return {
    version: process.env.EXPO_PUBLIC_APP_VERSION || (Constants.expoConfig?.version ?? '0.0.0'),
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
