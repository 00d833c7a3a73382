// Installs an offline recogniser model into the models folder the server lists: the publisher's archive is
// fetched, refused unless its SHA-256 is the pinned one, checked to be a Vosk model with safe paths, and
// repacked as the gzipped tar that the browser's recogniser loads ("en.tar.gz"). Nothing half-written is
// ever listed: the archive is written beside and renamed into place.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';

export interface ModelSource {
  /** The publisher's model name, the archive's top folder. */
  readonly name: string;
  readonly url: string;
  /** The archive's SHA-256 as pinned here; null where none could be pinned yet. */
  readonly sha256: string | null;
}

/** The largest archive taken. */
export const MAX_ARCHIVE_BYTES = 2 * 1024 ** 3;

export class ModelInstallError extends Error {
  override readonly name = 'ModelInstallError';
}

/** Only https, or plain http to this machine (the tests' own archive server). */
function checkedUrl(text: string): URL {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new ModelInstallError(`not an address: ${text}`);
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && local))
    throw new ModelInstallError('models are fetched over https only');
  return u;
}

async function download(url: URL, o: { fetch: typeof fetch; log: (l: string) => void }): Promise<Buffer> {
  const res = await o.fetch(url, { redirect: 'follow' });
  if (!res.ok || !res.body) throw new ModelInstallError(`the publisher answered ${res.status}`);
  const declared = Number(res.headers.get('content-length') ?? 0);
  if (declared > MAX_ARCHIVE_BYTES) throw new ModelInstallError('the archive is larger than 2 GB');
  const parts: Uint8Array[] = [];
  let got = 0;
  let shown = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    got += value.length;
    if (got > MAX_ARCHIVE_BYTES) throw new ModelInstallError('the archive is larger than 2 GB');
    parts.push(value);
    if (got - shown >= 10 * 1024 * 1024) {
      shown = got;
      o.log(`  ${Math.round(got / 1024 / 1024)} MB${declared ? ` of ${Math.round(declared / 1024 / 1024)} MB` : ''}`);
    }
  }
  return Buffer.concat(parts);
}

/** One file of a tar archive (POSIX ustar), its header and its data padded to 512 bytes. */
function tarEntry(name: string, data: Uint8Array | null, mtime: number): Buffer {
  const h = Buffer.alloc(512);
  let prefix = '';
  let base = name;
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/', name.length - 2);
    prefix = name.slice(0, cut);
    base = name.slice(cut + 1);
    if (Buffer.byteLength(base) > 100 || Buffer.byteLength(prefix) > 155)
      throw new ModelInstallError(`a path too long for tar: ${name}`);
  }
  const octal = (v: number, len: number) => v.toString(8).padStart(len - 1, '0') + '\0';
  h.write(base, 0, 100, 'utf8');
  h.write(octal(data ? 0o644 : 0o755, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  h.write(octal(data?.length ?? 0, 12), 124, 'ascii');
  h.write(octal(mtime, 12), 136, 'ascii');
  h.write('        ', 148, 'ascii');
  h.write(data ? '0' : '5', 156, 'ascii');
  h.write('ustar\u000000', 257, 'ascii');
  h.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  if (!data) return h;
  return Buffer.concat([h, Buffer.from(data), Buffer.alloc((512 - (data.length % 512)) % 512)]);
}

/**
 * The model's files under its one top folder, as a gzipped tar. Refuses an archive with unsafe or
 * scattered paths, or one that holds no Vosk model (an acoustic model and its configuration).
 */
export function repackVoskZip(zip: Uint8Array): Buffer {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zip);
  } catch (e) {
    throw new ModelInstallError(`not a zip archive (${e instanceof Error ? e.message : String(e)})`);
  }
  const names = Object.keys(files).filter((n) => !n.endsWith('/'));
  const tops = new Set<string>();
  for (const n of names) {
    const parts = n.split('/');
    if (
      n.startsWith('/') ||
      n.includes('\\') ||
      parts.some((p) => p === '..' || p === '.' || p === '') ||
      parts.length < 2
    )
      throw new ModelInstallError(`an unsafe path in the archive: ${n}`);
    tops.add(parts[0]!);
  }
  if (tops.size !== 1) throw new ModelInstallError('the archive must hold one model folder');
  const top = [...tops][0]!;
  const has = (p: string) => names.includes(`${top}/${p}`);
  if (!has('am/final.mdl') || !names.some((n) => n.startsWith(`${top}/conf/`)))
    throw new ModelInstallError('the archive holds no Vosk model (am/final.mdl and conf/)');
  const mtime = Math.floor(Date.now() / 1000);
  const dirs = new Set<string>();
  const chunks: Buffer[] = [];
  for (const n of names.sort()) {
    const parts = n.split('/');
    for (let i = 1; i < parts.length; i++) {
      const d = `${parts.slice(0, i).join('/')}/`;
      if (!dirs.has(d)) {
        dirs.add(d);
        chunks.push(tarEntry(d, null, mtime));
      }
    }
    chunks.push(tarEntry(n, files[n]!, mtime));
  }
  chunks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(chunks), { level: 6 });
}

export interface InstallOptions {
  readonly language: string;
  readonly dir: string;
  readonly source: ModelSource;
  /** The hash the operator checked, for a model with none pinned here (or to confirm the pinned one). */
  readonly sha256?: string;
  readonly fetch?: typeof fetch;
  readonly log?: (line: string) => void;
}

/** Fetches, checks and installs one language's model; answers the installed file and its size. */
export async function installSpeechModel(o: InstallOptions): Promise<{ file: string; size: number }> {
  if (!/^[a-z]{2}$/.test(o.language)) throw new ModelInstallError('the language is a two-letter code such as en');
  const log = o.log ?? (() => {});
  const given = o.sha256?.trim().toLowerCase();
  if (given !== undefined && !/^[0-9a-f]{64}$/.test(given))
    throw new ModelInstallError('--sha256 takes 64 hexadecimal digits');
  const pinned = o.source.sha256?.toLowerCase() ?? null;
  if (pinned && given && pinned !== given)
    throw new ModelInstallError(`the hash given is not the one pinned for ${o.source.name} (${pinned})`);
  const want = pinned ?? given;
  if (!want)
    throw new ModelInstallError(
      `no hash is pinned for ${o.source.name} yet: check the SHA-256 of ${o.source.url} from a copy you trust and run: npm run speech -- add ${o.language} --sha256 <hash>`,
    );
  const url = checkedUrl(o.source.url);
  log(`Fetching ${o.source.name} from ${url.host}…`);
  const archive = await download(url, { fetch: o.fetch ?? fetch, log });
  const got = createHash('sha256').update(archive).digest('hex');
  if (got !== want)
    throw new ModelInstallError(
      `refused: the archive's SHA-256 is ${got}, not the pinned ${want}; nothing was installed`,
    );
  const packed = repackVoskZip(archive);
  await fs.mkdir(o.dir, { recursive: true });
  const file = path.join(o.dir, `${o.language}.tar.gz`);
  const temp = path.join(o.dir, `.${o.language}.${randomBytes(6).toString('hex')}.partial`);
  try {
    await fs.writeFile(temp, packed, { mode: 0o644 });
    await fs.rename(temp, file);
  } catch (e) {
    await fs.rm(temp, { force: true });
    throw e;
  }
  return { file, size: packed.length };
}
