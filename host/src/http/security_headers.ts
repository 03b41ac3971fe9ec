/**
 * The headers every answer of the host carries, so that the app's page runs
 * only its own code, talks only to its own host, and cannot be framed,
 * sniffed or read by another site.
 *
 * The content-security policy allows what the web export needs and nothing
 * more: its scripts from its own origin and the page's inline scripts by
 * their SHA-256 (read from index.html, so an export with other inline
 * scripts needs no change here), WebAssembly compilation for the QR
 * decoder, styles from its own origin and inline (the style sheets the UI
 * library writes at run time), and connections to the host's own http and
 * ws origins only.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

/** The page's inline `<script>` and `<style>` blocks as CSP hash sources. */
export interface InlineHashes {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

export const NO_HASHES: InlineHashes = { scripts: [], styles: [] };

/** The CSP hash sources of the inline blocks of an HTML page (scripts with `src` are not inline). */
export function inlineHashesOf(html: string): InlineHashes {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const match of html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi)) {
    const [, tag, attributes, body] = match;
    if (tag!.toLowerCase() === 'script' && /\ssrc\s*=/i.test(` ${attributes}`)) continue;
    const source = `'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`;
    (tag!.toLowerCase() === 'script' ? scripts : styles).push(source);
  }
  return { scripts, styles };
}

/** The inline hashes of the export's index.html, read again whenever the file changes. */
export class PageHashes {
  private key = '';
  private hashes: InlineHashes = NO_HASHES;

  constructor(private readonly webDir: string) {}

  async current(): Promise<InlineHashes> {
    const file = path.join(this.webDir, 'index.html');
    try {
      const found = await stat(file);
      const key = `${found.size}-${found.mtimeMs}`;
      if (key !== this.key) {
        this.hashes = inlineHashesOf(await readFile(file, 'utf8'));
        this.key = key;
      }
      return this.hashes;
    } catch {
      return NO_HASHES;
    }
  }
}

/**
 * The content-security policy for a page reached as `host` (a checked
 * `name:port`), or null for an answer to a request the host refused: its
 * page may still open connections to its own origin, which the host refuses.
 */
export function contentSecurityPolicy(host: string | null, hashes: InlineHashes): string {
  const connect = host === null ? ["'self'"] : [`http://${host}`, `ws://${host}`];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...hashes.scripts]],
    // react-native-web and expo-font write their rules into <style> elements they create at run
    // time, whose text no hash can foresee (and a hash would switch 'unsafe-inline' off).
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['connect-src', connect],
    ['frame-ancestors', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['object-src', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Every security header of an answer; see `contentSecurityPolicy` for `host`. */
export function securityHeaders(host: string | null, hashes: InlineHashes): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(host, hashes),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'permissions-policy': 'camera=(self), microphone=(self)',
  };
}

/** The names of those headers, which an answer passed on from the service may not replace. */
export const SECURITY_HEADER_NAMES: ReadonlySet<string> = new Set(
  Object.keys(securityHeaders(null, NO_HASHES)),
);
