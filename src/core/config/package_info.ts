import { provider } from '@/core/state/state';
import { platformPackageInfo } from '@/platform/package_info';

export type { PackageInfo } from '@/platform/package_info';

/** The installed package's version name and build number, and the device's name and platform. */
export const packageInfoProvider = provider(() => platformPackageInfo(), 'packageInfo');

/** A build number as a decimal integer; anything that is not one counts as 0. */
export function buildNumberOf(text: string | null | undefined): number {
  if (text == null) return 0;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}
