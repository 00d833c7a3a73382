import { describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ReleaseManifest } from './release-manifest.ts';
import { downloadShell, storedName, UpdateDownloadException, type UpdateFolder } from './shell-download.ts';

function memoryFolder(files = new Map<string, Uint8Array>()): UpdateFolder & { files: Map<string, Uint8Array> } {
  return {
    files,
    async read(n) {
      const f = files.get(n);
      return f ? new Blob([f as Uint8Array<ArrayBuffer>]) : null;
    },
    async open(n, append) {
      let cur = append ? (files.get(n) ?? new Uint8Array()) : new Uint8Array();
      files.set(n, cur);
      return {
        async write(b) {
          const next = new Uint8Array(cur.length + b.length);
          next.set(cur);
          next.set(b, cur.length);
          cur = next;
          files.set(n, cur);
        },
        async close() {},
      };
    },
    async remove(n) {
      files.delete(n);
    },
    async rename(a, b) {
      files.set(b, files.get(a)!);
      files.delete(a);
    },
    async list() {
      return [...files.keys()];
    },
  };
}

const body = new Uint8Array(1000).map((_, i) => i % 251);
const manifest = (digest = bytesToHex(sha256(body))) =>
  new ReleaseManifest('0.2.45', 86, [{ path: 'index.html', size: body.length, sha256: digest }], {}, 0, null);

/** A server of `body`; `cut` ends the first answer early, `status` answers every request with it. */
function server(o: { cut?: number; status?: number; extra?: boolean } = {}) {
  const ranges: Array<string | null> = [];
  let first = true;
  const fetchFn = (async (_u: string, init?: RequestInit) => {
    const range = (init?.headers as Record<string, string>)['range'] ?? null;
    ranges.push(range);
    if (o.status) return new Response('no', { status: o.status });
    const from = range ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    let part = body.slice(from);
    if (first && o.cut !== undefined) part = part.slice(0, o.cut);
    if (o.extra) part = new Uint8Array([...part, 1, 2, 3]);
    first = false;
    return new Response(part, { status: range ? 206 : 200 });
  }) as typeof fetch;
  return { fetchFn, ranges };
}

const name = storedName(86, manifest().files[0]!);

describe('downloadShell', () => {
  it('resumes a cut download with a range request and keeps the checked file', async () => {
    const folder = memoryFolder();
    const s = server({ cut: 400 });
    const seen: number[] = [];
    await downloadShell(manifest(), ['https://a.test/download/86/'], folder, {
      fetch: s.fetchFn,
      pauseMs: 0,
      onProgress: (n) => seen.push(n),
    });
    expect(s.ranges).toEqual([null, 'bytes=400-']);
    expect(folder.files.get(name)).toEqual(body);
    expect(seen.at(-1)).toBe(1000);
  });

  it('ends as corrupt when the digest does not match, and the partial file is gone', async () => {
    const folder = memoryFolder();
    const err = await downloadShell(manifest('0'.repeat(64)), ['https://a.test/'], folder, {
      fetch: server().fetchFn,
      pauseMs: 0,
    }).catch((e: unknown) => e);
    expect((err as UpdateDownloadException).reason).toBe('corrupt');
    expect([...folder.files.keys()]).toEqual([]);
  });

  it.each([
    ['every address failing', { status: 500 }, 'network', 6],
    ['more bytes than announced', { extra: true }, 'network', 6],
  ])('%s ends as network after three passes', async (_, o, reason, requests) => {
    const s = server(o);
    const err = await downloadShell(manifest(), ['https://a.test/', 'https://b.test/'], memoryFolder(), {
      fetch: s.fetchFn,
      pauseMs: 0,
    }).catch((e: unknown) => e);
    expect((err as UpdateDownloadException).reason).toBe(reason);
    expect(s.ranges.length).toBe(requests);
  });

  it('returns an earlier complete file without a request and deletes older releases', async () => {
    const folder = memoryFolder(
      new Map([
        [name, body],
        ['85~index.html', new Uint8Array(3)],
      ]),
    );
    const s = server();
    await downloadShell(manifest(), ['https://a.test/'], folder, { fetch: s.fetchFn });
    expect(s.ranges).toEqual([]);
    expect([...folder.files.keys()]).toEqual([name]);
  });

  it('starts over when the partial file is larger than the file', async () => {
    const folder = memoryFolder(new Map([[`${name}.part`, new Uint8Array(2000)]]));
    const s = server();
    await downloadShell(manifest(), ['https://a.test/'], folder, { fetch: s.fetchFn });
    expect(s.ranges).toEqual([null]);
  });
});
