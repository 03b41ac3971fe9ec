import { pageOrigin } from '@/platform/package_info';

/** Where the API lives when the build names no address: the same origin as the page (the desktop host forwards it). */
export const DEFAULT_API_PATH = '/api/v1';
/** The reference service's own address, for builds without a page (Android, tests) and without a configured address. */
export const LOCAL_SERVICE_API = 'http://127.0.0.1:8787/api/v1';

/**
 * The API base address of a build: the configured one, or the same-origin
 * path; a path is resolved against the page's origin, and without a page it
 * falls back to the local reference service.
 */
export function resolveApiBaseUrl(configured: string | undefined, origin: string | null): string {
  const address = configured?.trim() || DEFAULT_API_PATH;
  if (/^https?:\/\//i.test(address)) return address;
  if (origin) return new URL(address, origin).toString();
  return LOCAL_SERVICE_API;
}

/**
 * Whether a release build may talk to the service at `apiBaseUrl`: only over
 * https, except on this machine's own loopback addresses (the desktop host
 * and its service run side by side there). Development builds may use any.
 */
export function isSecureServiceAddress(apiBaseUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The web-site root of an API address: a trailing "/api/v<number>" (and slash) removed. */
export function siteUrlOf(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/api\/v\d+\/?$/, '');
}

// Read through a literal `process.env.EXPO_PUBLIC_…` so that the bundler inlines it.
const configuredApi = process.env.EXPO_PUBLIC_API_BASE_URL;
const configuredSite = process.env.EXPO_PUBLIC_SITE_URL;

const apiBaseUrl = resolveApiBaseUrl(configuredApi, pageOrigin());

/** Static settings fixed when the app is built. */
export const AppConfig = {
  /** The management service's API root; every endpoint path is appended to it. */
  apiBaseUrl,
  /** The service's web-site root (legal pages, support): EXPO_PUBLIC_SITE_URL, else derived from `apiBaseUrl` on each use. */
  get siteUrl(): string {
    return configuredSite?.trim() || siteUrlOf(AppConfig.apiBaseUrl);
  },
} as const;
