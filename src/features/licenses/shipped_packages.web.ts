import type { ShippedPackages } from './shipped_packages.types';

/**
 * The generated list of shipped packages. On the web it is a chunk of its own,
 * fetched from the app's origin when the notices page first asks, so that the
 * app's first load does not carry it.
 */
export async function loadShippedPackages(): Promise<ShippedPackages> {
  return (await import('./packages.json')) as unknown as ShippedPackages;
}
