// The web app's releases, as a release maker signed and published them elsewhere (npm run sign --
// release): "/download/latest.json" is the signed envelope, "/download/<build>/<path>" the files of that
// build's app shell, with byte ranges so that an interrupted download goes on where it stopped. The server
// holds no signing key and changes nothing: the app checks every file against the signed sizes and digests.
import type { ServerResponse } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { HttpError } from '../http/router.ts';
import { releaseFolder, type ReleaseFiles } from './store.ts';

const MAX_ENVELOPE = 65_536;

/** Answers a GET for `size` bytes read by `read`, honouring one "bytes=N-M" range. */
async function sendRanged(
  res: ServerResponse,
  range: string | undefined,
  size: number,
  read: (start: number, end: number) => Promise<Buffer>,
  type: string,
): Promise<void> {
  let start = 0;
  let end = size - 1;
  if (range !== undefined) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (!m || (m[1] === '' && m[2] === '')) throw new HttpError(416, 'unsupported range');
    if (m[1] === '') start = Math.max(0, size - Number(m[2]));
    else {
      start = Number(m[1]);
      if (m[2] !== '') end = Math.min(end, Number(m[2]));
    }
    if (start > end || start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      res.end();
      return;
    }
  }
  const body = size === 0 ? Buffer.alloc(0) : await read(start, end);
  const headers: Record<string, string> = {
    'content-type': type,
    'content-length': String(body.length),
    'accept-ranges': 'bytes',
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
  };
  if (range !== undefined) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range !== undefined ? 206 : 200, headers);
  res.end(body);
}

export function installReleases(server: VorlinServer, files: ReleaseFiles | null): void {
  server.router.add('GET', '/download/latest.json', async (_req, res) => {
    const text = files ? await files.envelope() : null;
    if (!text) throw new HttpError(404, 'no release');
    if (text.length > MAX_ENVELOPE) throw new HttpError(500, 'the release envelope is too large');
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' });
    res.end(text);
  });
  server.router.addFolder('GET', '/download/', async (req, res, url) => {
    const m = /^\/download\/(\d{1,9})\/(.+)$/.exec(url.pathname);
    let rel: string;
    try {
      rel = m ? decodeURIComponent(m[2]!) : '';
    } catch {
      rel = '';
    }
    const file = m && rel ? await files?.file(Number(m[1]), rel) : null;
    if (!file) throw new HttpError(404, 'no such release file');
    const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
    // Served as bytes: the app checks and stores them, and never runs them from this address.
    await sendRanged(res, range, file.size, file.read, 'application/octet-stream');
  });
}

export function installReleasesFromEnv(server: VorlinServer, env: NodeJS.ProcessEnv): void {
  installReleases(server, env.VORLIN_RELEASE_DIR ? releaseFolder(env.VORLIN_RELEASE_DIR) : null);
}
