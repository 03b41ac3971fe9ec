import type { ShippedPackages } from './shipped_packages.types';

/** The generated list of shipped packages; on Android it is part of the app's bundle. */
export async function loadShippedPackages(): Promise<ShippedPackages> {
  return require('./packages.json') as ShippedPackages;
}
