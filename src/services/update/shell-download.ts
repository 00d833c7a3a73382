// Fetches a release's shell files into the "updates" folder with resumable ".part" files: each attempt
// asks only for the bytes not yet on disk ("range: bytes=N-"), three passes go over the mirrors with 2 s
// between them, and a finished file counts only when its size and SHA-256 match the manifest.
import type { ReleaseManifest, ShellFile } from './release-manifest.ts';

export type DownloadFailure = 'network' | 'corrupt' | 'cancelled';

export class UpdateDownloadException extends Error {
  constructor(readonly reason: DownloadFailure) {
    super(`UpdateDownloadException(${reason})`);
  }
}

/** The little of a folder the download needs; OPFS in the browser, a map in tests. */
export interface UpdateFolder {
  /** The file's bytes, or null when it does not exist. */
  read(name: string): Promise<Blob | null>;
  /** Opens the file for writing, appending to what is there or from the start. */
  open(name: string, append: boolean): Promise<{ write(b: Uint8Array): Promise<void>; close(): Promise<void> }>;
  remove(name: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  list(): Promise<string[]>;
}

export interface DownloadOptions {
  readonly fetch?: typeof fetch;
  readonly passes?: number;
  readonly pauseMs?: number;
  readonly timeoutMs?: number;
  readonly onProgress?: (received: number, total: number) => void;
}

/** The stored name of a shell file of a release: its build, then its path with "/" kept out. */
export function storedName(build: number, f: ShellFile): string {
  return `${build}~${f.path.replaceAll('/', '~')}`;
}

export async function digestOf(blob: Blob): Promise<string> {
  // The hash's code is fetched with the first release downloaded, not with the app.
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  const h = sha256.create();
  const step = 1 << 20;
  for (let at = 0; at < blob.size; at += step) h.update(new Uint8Array(await blob.slice(at, at + step).arrayBuffer()));
  return bytesToHex(h.digest());
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Downloads every file of the release; resolves when all are in place and checked. Files of other
 * releases are deleted first, so the folder holds one release at most.
 */
export async function downloadShell(
  manifest: ReleaseManifest,
  mirrors: readonly string[],
  folder: UpdateFolder,
  o: DownloadOptions = {},
): Promise<void> {
  const prefix = `${manifest.build}~`;
  for (const name of await folder.list()) if (!name.startsWith(prefix)) await folder.remove(name).catch(() => {});
  const total = manifest.size;
  let before = 0;
  for (const f of manifest.files) {
    await downloadOne(f, storedName(manifest.build, f), mirrors, folder, o, (n) => o.onProgress?.(before + n, total));
    before += f.size;
  }
}

async function downloadOne(
  f: ShellFile,
  target: string,
  mirrors: readonly string[],
  folder: UpdateFolder,
  o: DownloadOptions,
  progress: (received: number) => void,
): Promise<void> {
  const done = await folder.read(target);
  if (done) {
    if (done.size === f.size && (await digestOf(done)) === f.sha256) {
      progress(f.size);
      return;
    }
    await folder.remove(target);
  }
  const part = `${target}.part`;
  const passes = o.passes ?? 3;
  let corrupt = false;
  for (let pass = 0; pass < passes; pass++) {
    for (const m of mirrors) {
      try {
        await attempt(`${m}${f.path.split('/').map(encodeURIComponent).join('/')}`, part, f.size, folder, o, progress);
      } catch (e) {
        if (e instanceof UpdateDownloadException && e.reason === 'cancelled') throw e;
        continue;
      }
      const got = await folder.read(part);
      if (got?.size !== f.size) continue;
      if ((await digestOf(got)) === f.sha256) {
        await folder.rename(part, target);
        return;
      }
      await folder.remove(part);
      corrupt = true;
    }
    if (pass < passes - 1) await sleep(o.pauseMs ?? 2000);
  }
  throw new UpdateDownloadException(corrupt ? 'corrupt' : 'network');
}

async function attempt(
  address: string,
  part: string,
  size: number,
  folder: UpdateFolder,
  o: DownloadOptions,
  progress: (received: number) => void,
): Promise<void> {
  let have = (await folder.read(part))?.size ?? 0;
  if (have > size) {
    await folder.remove(part);
    have = 0;
  }
  if (have === size) return;
  const ctl = new AbortController();
  const limit = o.timeoutMs ?? 20_000;
  let timer = setTimeout(() => ctl.abort(), limit);
  try {
    const headers: Record<string, string> = have > 0 ? { range: `bytes=${have}-` } : {};
    const res = await (o.fetch ?? fetch)(address, { headers, signal: ctl.signal, cache: 'no-store' });
    let count: number;
    if (res.status === 206 && have > 0) count = have;
    else if (res.status === 200) count = 0;
    else {
      await res.body?.cancel().catch(() => {});
      throw new Error(`status ${res.status}`);
    }
    const out = await folder.open(part, count > 0);
    try {
      progress(count);
      const reader = res.body!.getReader();
      for (;;) {
        clearTimeout(timer);
        timer = setTimeout(() => ctl.abort(), limit);
        const { done, value } = await reader.read();
        if (done) break;
        if (count + value.length > size) throw new Error('more bytes than announced');
        await out.write(value);
        count += value.length;
        progress(count);
      }
    } finally {
      await out.close();
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The "updates" folder of the origin's private file system. */
export function opfsUpdateFolder(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): UpdateFolder {
  const dir = async () => (await root()).getDirectoryHandle('updates', { create: true });
  const file = async (name: string) => {
    try {
      return await (await dir()).getFileHandle(name);
    } catch {
      return null;
    }
  };
  return {
    async read(name) {
      const h = await file(name);
      return h ? await h.getFile() : null;
    },
    async open(name, append) {
      const h = await (await dir()).getFileHandle(name, { create: true });
      const w = await h.createWritable({ keepExistingData: append });
      if (append) await w.seek((await h.getFile()).size);
      return { write: async (b) => w.write(b as Uint8Array<ArrayBuffer>), close: async () => w.close() };
    },
    async remove(name) {
      await (await dir()).removeEntry(name).catch(() => {});
    },
    async rename(from, to) {
      const h = await (await dir()).getFileHandle(from);
      const data = await h.getFile();
      const t = await (await dir()).getFileHandle(to, { create: true });
      const w = await t.createWritable();
      await w.write(data);
      await w.close();
      await (await dir()).removeEntry(from);
    },
    async list() {
      const out: string[] = [];
      const d = (await dir()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      for await (const k of d.keys()) out.push(k);
      return out;
    },
  };
}
