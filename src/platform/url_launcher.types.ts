/**
 * Hands addresses to the system: web pages to the browser, "tel" to the
 * phone's dialler, "mailto" to the mail app. Only those four schemes are
 * ever handed over; anything else is refused before it reaches the system.
 */
import { logger } from '@/log/logger';

export interface UrlLauncher {
  /** Opens `url`; true when it was handed to the system, false when refused or when nothing took it. */
  openUrl(url: string): Promise<boolean>;
  /** Opens the app's own page in the system settings; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
}

/** The schemes the app hands to the system. */
export const launchableSchemes = ['http', 'https', 'tel', 'mailto'] as const;
export type LaunchableScheme = (typeof launchableSchemes)[number];

// Control characters and whitespace have no place in an address the app builds.
const unsafeCharacters = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;
const telPath = /^[0-9+*#(),;=.\-]+$/;

/**
 * The scheme of `url` when it may be handed to the system, else null: http
 * and https with a host, tel with a dialable path, mailto with an address.
 * Anything else (javascript:, intent:, file:, data:, a bare host, an
 * address with spaces or control characters) is refused.
 */
export function launchableScheme(url: string): LaunchableScheme | null {
  if (typeof url !== 'string' || url.length === 0 || url.length > 4096) return null;
  if (unsafeCharacters.test(url)) return null;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s.exec(url);
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  const rest = match[2]!;
  switch (scheme) {
    case 'http':
    case 'https': {
      // An authority must follow: "http:///path" would otherwise be read as host "path".
      if (!/^\/\/[^/?#]/.test(rest)) return null;
      try {
        const parsed = new URL(url);
        return parsed.hostname.length > 0 ? scheme : null;
      } catch {
        return null;
      }
    }
    case 'tel':
      return telPath.test(rest) && /[0-9]/.test(rest) ? 'tel' : null;
    case 'mailto':
      return rest.length > 0 && !rest.startsWith('/') ? 'mailto' : null;
    default:
      return null;
  }
}

/** True when `url` may be handed to the system; logs the refusal (its scheme only) otherwise. */
export function checkLaunchable(url: string): boolean {
  if (launchableScheme(url) !== null) return true;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(String(url))?.[1] ?? '(none)';
  logger('url-launcher').warn('refused an address with scheme ', scheme.toLowerCase());
  return false;
}
