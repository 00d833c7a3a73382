import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The build's precompressed copies beside each file, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

// Source maps stay with the build for its developers: served, they would hand every user the source.
const HIDDEN = new Set(['.map']);

// The build names every file under assets/ after a hash of its content, so a name never changes its bytes.
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i;

/** Whether `rel` names one of the build's files named after a hash of their content. */
export const isHashedAsset = (rel: string): boolean => HASHED.test(rel);

/** The encodings a request accepts (`Accept-Encoding`), without those it refuses with q=0. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    out.add(name);
  }
  return out;
}

// The site's icon keeps its name across releases; the browser asks for it again on every change of the page's
// address, so it is kept a day rather than checked each time.
const SITE_ICON = '/favicon.svg';

/** How long a response may be kept: hashed assets for a year, the site's icon a day, the rest checked each time. */
export function cacheControlFor(rel: string): string {
  if (HASHED.test(rel)) return 'public, max-age=31536000, immutable';
  return rel === SITE_ICON ? 'public, max-age=86400' : 'no-cache';
}

/**
 * The validator of the copy that goes out: its size and time of writing, apart for each encoding. A file that
 * the browser must check each time (no-cache) is then answered "not modified" in a few headers, not again whole.
 */
export function entityTag(stat: fs.Stats, encoding: string | null): string {
  return `W/"${stat.size.toString(36)}-${Math.round(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
}

/** Whether a request's If-None-Match names the tag (weakly compared, as for a GET). */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return text.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

interface Chosen {
  readonly file: string;
  readonly stat: fs.Stats;
  readonly encoding: string | null;
}

/** The file itself, or its best precompressed copy that the request accepts. */
function chooseEncoding(file: string, stat: fs.Stats, accepted: Set<string>): Chosen {
  const wildcard = accepted.has('*');
  for (const e of ENCODINGS) {
    if (!accepted.has(e.name) && !wildcard) continue;
    const copy = safeStat(file + e.suffix);
    if (copy?.isFile()) return { file: file + e.suffix, stat: copy, encoding: e.name };
  }
  return { file, stat, encoding: null };
}

/**
 * Serves the built app. Paths are resolved inside the app folder only; anything that is not a file
 * falls back to index.html so that the app's router sees deep links. Text files go out as the build's
 * brotli or gzip copies when the request accepts one.
 */
export function serveStatic(appDir: string, req: IncomingMessage, res: ServerResponse, url: URL): void {
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400).end('bad path');
    return;
  }
  const root = path.resolve(appDir);
  let file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(404).end('not found');
    return;
  }
  let stat = HIDDEN.has(path.extname(file).toLowerCase()) ? null : safeStat(file);
  const isAsset = /\.[a-z0-9]+$/i.test(rel);
  if (!stat?.isFile()) {
    if (isAsset) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    file = path.join(root, 'index.html');
    rel = '/index.html';
    stat = safeStat(file);
    if (!stat?.isFile()) {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('the app is not built; run npm start');
      return;
    }
  }
  const ext = path.extname(file).toLowerCase();
  const chosen = chooseEncoding(file, stat, acceptedEncodings(req.headers['accept-encoding']));
  const etag = entityTag(chosen.stat, chosen.encoding);
  const kept = {
    'cache-control': cacheControlFor(rel),
    etag,
    // Caches keep the copies for each encoding apart.
    vary: 'Accept-Encoding',
  };
  if (matchesTag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, kept).end();
    return;
  }
  res.writeHead(200, {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'content-length': chosen.stat.size,
    ...kept,
    ...(chosen.encoding ? { 'content-encoding': chosen.encoding } : {}),
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // pipeline closes the file when the client goes away mid-download (a reload, a closed tab) and ends the
  // reply if reading fails; a plain pipe kept the file open for good, and a read error would crash the server.
  pipeline(fs.createReadStream(chosen.file), res, () => {});
}

function safeStat(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}
