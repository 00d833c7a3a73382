import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.ts';
import { acceptedEncodings, cacheControlFor, serveStatic } from './static.ts';

let dir: string;
let server: http.Server;
let base: string;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
  fs.writeFileSync(path.join(dir, 'assets', 'main-AbCd1234.js'), script);
  fs.writeFileSync(path.join(dir, 'assets', 'main-AbCd1234.js.map'), '{"sources":["secret.ts"]}');
  fs.writeFileSync(path.join(dir, 'assets', 'tiny-AbCd1234.js'), 'export {};');
  fs.writeFileSync(path.join(dir, 'sw.js'), script);
  // Larger than the socket's buffers, so that a client can leave in the middle of it.
  fs.writeFileSync(path.join(dir, 'assets', 'big-AbCd1234.wasm'), Buffer.alloc(8 * 1024 * 1024, 7));
  await precompress(dir);
  server = http.createServer((req, res) => serveStatic(dir, req, res, new URL(req.url ?? '/', 'http://x')));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => {
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw GET (fetch would undo the compression); answers the status, headers and body bytes. */
function get(pathname: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .request(`${base}${pathname}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
};

describe('the static files', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('go out in the encoding the request accepts (%j gives %s), with the same bytes inside', async (accept, want) => {
    const r = await get('/assets/main-AbCd1234.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding'] ?? 'none').toBe(want);
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode[want]!(r.body).toString()).toBe(script);
    if (want !== 'none') expect(r.body.length).toBeLessThan(script.length / 10);
  });

  it('leaves a file too small to gain as it is', async () => {
    const r = await get('/assets/tiny-AbCd1234.js', { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe('export {};');
  });

  it.each([
    ['/assets/main-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/chats/u-1', 'no-cache'],
  ])('keep %s in caches as its name allows (%s)', async (pathname, want) => {
    expect((await get(pathname, { 'accept-encoding': 'gzip' })).headers['cache-control']).toBe(want);
  });

  it.each<[string, Record<string, string>]>([
    ['/sw.js', { 'accept-encoding': 'br' }],
    ['/sw.js', {}],
    ['/chats/u-1', { 'accept-encoding': 'gzip' }],
  ])('answer a check of %s with its tag by "not modified", without the body (%j)', async (pathname, headers) => {
    const first = await get(pathname, headers);
    const etag = first.headers['etag']!;
    expect(etag).toMatch(/^W\/"/);
    const again = await get(pathname, { ...headers, 'if-none-match': `"other", ${etag}` });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers).toMatchObject({ etag, 'cache-control': first.headers['cache-control'] });
  });

  it('send the whole file for a tag of another copy or of an older file', async () => {
    const br = (await get('/sw.js', { 'accept-encoding': 'br' })).headers['etag']!;
    // The gzip copy is another entity than the brotli one; the tag of the brotli copy does not stand for it.
    const gz = await get('/sw.js', { 'accept-encoding': 'gzip', 'if-none-match': br });
    expect(gz.status).toBe(200);
    expect(gz.headers['etag']).not.toBe(br);
    const old = await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': 'W/"1-1-br"' });
    expect(old.status).toBe(200);
    expect(decode['br']!(old.body).toString()).toBe(script);
  });

  it('send deep links the compressed index page', async () => {
    const r = await get('/chats/u-1', { 'accept-encoding': 'br' });
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(decode['br']!(r.body).toString()).toContain('<title>app</title>');
  });

  it.each(['GET', 'HEAD'])('never serve a source map (%s)', async (method) => {
    const r = await get('/assets/main-AbCd1234.js.map', {}, method);
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain('secret');
  });

  it('answer HEAD with the headers of the copy GET would send', async () => {
    const r = await get('/assets/main-AbCd1234.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(r.headers['content-encoding']).toBe('br');
    expect(Number(r.headers['content-length'])).toBe(fs.statSync(path.join(dir, 'assets', 'main-AbCd1234.js.br')).size);
    expect(r.body.length).toBe(0);
  });
});

/** Starts a download of `pathname` and leaves once the first bytes came, as a reloaded page does. */
function leaveMidway(pathname: string) {
  return new Promise<void>((resolve, reject) => {
    const req = http.get(`${base}${pathname}`, (res) => {
      res.once('data', () => {
        req.destroy();
        resolve();
      });
    });
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
  });
}

const openFiles = () => fs.readdirSync('/proc/self/fd').length;

describe('a download the client leaves', () => {
  it('closes the file it read from', async () => {
    await leaveMidway('/assets/big-AbCd1234.wasm');
    await new Promise((r) => setTimeout(r, 100));
    const before = openFiles();
    for (let i = 0; i < 10; i++) await leaveMidway('/assets/big-AbCd1234.wasm');
    await expect.poll(openFiles).toBeLessThanOrEqual(before);
    // The server still answers in full.
    expect((await get('/assets/big-AbCd1234.wasm')).body.length).toBe(8 * 1024 * 1024);
  });
});

describe('the request headers', () => {
  it.each([
    ['gzip, br', ['gzip', 'br']],
    ['GZIP;q=1.0, br;q=0', ['gzip']],
    ['br;q=0.001', ['br']],
    [undefined, []],
  ])('%j accepts %j', (header, want) => {
    expect([...acceptedEncodings(header)]).toEqual(want);
  });

  it.each([
    ['/assets/index-B1x_9zQa.js', 'public, max-age=31536000, immutable'],
    ['/assets/inter-latin-400-normal-BOOGhInR.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/plain.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/favicon.svg', 'public, max-age=86400'],
    ['/assets/favicon.svg', 'no-cache'],
  ])('%s is kept as %s', (rel, want) => {
    expect(cacheControlFor(rel)).toBe(want);
  });
});
