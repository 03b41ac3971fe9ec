/** Android: version name and build number of the installed package, and the device's own name. */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfo, PackageInfoModule } from './package_info.types';

export type { PackageInfo } from './package_info.types';

export function platformPackageInfo(): PackageInfo {
  return {
    version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
    buildNumber: Application.nativeBuildVersion ?? '0',
    deviceName: Constants.deviceName?.trim() || 'Android device',
    platform: 'android',
  };
}

export function pageOrigin(): string | null {
  return null;
}

({ platformPackageInfo, pageOrigin }) satisfies PackageInfoModule;
