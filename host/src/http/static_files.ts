/**
 * Serves the web export. The export is a single page: paths that name no
 * file (the app's routes such as "/home") get index.html.
 *
 * Served as a web server should: the brotli or gzip copy written beside a
 * file at export time when the browser takes it; files whose name carries
 * a content hash cached for a year as immutable, everything else (the page
 * itself) revalidated on each use with its ETag, answered 304 when unchanged.
 */
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import compressibleTypes from './compressible_types.json';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Types that have compressed copies beside them, the list scripts/precompress.mjs writes them by. */
const COMPRESSIBLE: ReadonlySet<string> = new Set(compressibleTypes.extensions);

/** A name with a content hash in it ("index-7971a5…e47481af.js", "mark.43b9…df15@2x.png") never changes content. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

async function fileStat(file: string): Promise<Stats | null> {
  try {
    const found = await stat(file);
    return found.isFile() ? found : null;
  } catch {
    return null;
  }
}

/**
 * The encodings the request accepts, best first among those we have:
 * brotli, then gzip; one given with q=0 is refused.
 */
export function acceptedEncodings(header: string | string[] | undefined): ('br' | 'gzip')[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const quality = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    quality.set(name, Number.isFinite(q) ? q : 0);
  }
  const wildcard = quality.get('*');
  const accepts = (name: string) => (quality.get(name) ?? wildcard ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(accepts);
}

function etagOf(found: Stats, encoding: string | null): string {
  return `W/"${found.size.toString(16)}-${Math.trunc(found.mtimeMs).toString(16)}${encoding ? '-' + encoding : ''}"`;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const weak = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || weak(tag) === weak(etag));
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export async function serveStatic(
  webDir: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'Method not allowed');
    return;
  }
  const root = path.resolve(webDir);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
  } catch {
    send(res, 400, 'Bad request');
    return;
  }
  if (pathname.includes('\0')) {
    send(res, 400, 'Bad request');
    return;
  }
  const candidate = path.resolve(root, `.${path.posix.normalize(pathname)}`);
  // Only files inside the export are served, whatever the path says.
  const inside = candidate === root || candidate.startsWith(root + path.sep);
  let file = candidate;
  let found = inside ? await fileStat(candidate) : null;
  if (found === null) {
    if (path.extname(pathname) !== '' && !pathname.endsWith('.html')) {
      send(res, 404, 'Not found');
      return;
    }
    file = path.join(root, 'index.html');
    found = await fileStat(file);
    if (found === null) {
      send(res, 503, `The web export is missing: no ${file}. Run "npm run export:web".`);
      return;
    }
  }
  const extension = path.extname(file).toLowerCase();
  const headers: Record<string, string> = {
    'content-type': TYPES[extension] ?? 'application/octet-stream',
    'cache-control': HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE,
  };
  let body = file;
  let size = found.size;
  let encoding: string | null = null;
  if (COMPRESSIBLE.has(extension)) {
    headers.vary = 'Accept-Encoding';
    for (const accepted of acceptedEncodings(req.headers['accept-encoding'])) {
      const copy = await fileStat(`${file}.${accepted === 'br' ? 'br' : 'gz'}`);
      if (copy === null) continue;
      encoding = accepted;
      body = `${file}.${accepted === 'br' ? 'br' : 'gz'}`;
      size = copy.size;
      headers['content-encoding'] = accepted;
      break;
    }
  }
  headers.etag = etagOf(found, encoding);
  if (matches(req.headers['if-none-match'], headers.etag)) {
    delete headers['content-type'];
    delete headers['content-encoding'];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['content-length'] = String(size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(body)
    .on('error', () => res.destroy())
    .pipe(res);
}
