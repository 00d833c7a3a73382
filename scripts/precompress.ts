// A build step that writes a brotli and a gzip copy beside each text file of the built app, so that the
// server sends them as they are (chosen by the request's Accept-Encoding) instead of compressing per request.
// Brotli at its best quality takes close to a minute over the whole app, so the copies are also kept in a
// folder beside the build, named after the bytes they were made from: a file that did not change since an
// earlier build is copied from there instead of compressed again.
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Logger, Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.wasm']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Part of every cache key, so that copies made with other settings are never taken for these. */
const SETTINGS = `br${zlib.constants.BROTLI_MAX_QUALITY}-gz${zlib.constants.Z_BEST_COMPRESSION}`;
const COPIES = ['br', 'gz'] as const;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

export interface PrecompressProgress {
  readonly done: number;
  readonly total: number;
  readonly fromCache: number;
  /** The largest file still being compressed, which the last stretch of a first build waits for. */
  readonly largest?: { readonly file: string; readonly bytes: number };
}

export interface PrecompressOptions {
  /** The folder of compressed copies by content; without it every file is compressed. */
  readonly cacheDir?: string;
  readonly onProgress?: (p: PrecompressProgress) => void;
}

export interface PrecompressResult extends PrecompressProgress {
  /** Cache entries removed because no file of this build has their bytes any more. */
  readonly dropped: number;
}

/** The cache's name for the copies of these bytes. */
export function cacheKey(bytes: Uint8Array): string {
  return createHash('sha256').update(SETTINGS).update(bytes).digest('hex');
}

async function compress(bytes: Buffer): Promise<Record<(typeof COPIES)[number], Buffer>> {
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  return { br, gz };
}

/** Copies both cached copies beside the file; false when the cache lacks either. */
async function fromCache(cacheDir: string, key: string, file: string): Promise<boolean> {
  try {
    for (const ext of COPIES) await copyFile(path.join(cacheDir, `${key}.${ext}`), `${file}.${ext}`);
    return true;
  } catch {
    return false;
  }
}

/** Adds copies to the cache; written under another name first, so that no reader sees half a file. */
async function intoCache(cacheDir: string, key: string, copies: Record<string, Buffer>): Promise<void> {
  for (const [ext, bytes] of Object.entries(copies)) {
    const final = path.join(cacheDir, `${key}.${ext}`);
    const temp = `${final}.${process.pid}.tmp`;
    try {
      await writeFile(temp, bytes);
      await rename(temp, final);
    } catch {
      // The cache only saves time: a copy it could not keep is made again next time.
      await unlink(temp).catch(() => {});
    }
  }
}

/** Removes every cache entry that none of `keep` names; answers how many went. */
async function dropStale(cacheDir: string, keep: ReadonlySet<string>): Promise<number> {
  let dropped = 0;
  for (const name of await readdir(cacheDir)) {
    if (keep.has(name.slice(0, name.indexOf('.')))) continue;
    await unlink(path.join(cacheDir, name)).catch(() => {});
    dropped += 1;
  }
  return dropped;
}

/**
 * Writes `<file>.br` and `<file>.gz` for every text file of the folder. With a cache folder, copies of
 * unchanged bytes come from it, new ones go into it, and entries of bytes no longer built are dropped.
 */
export async function precompress(dir: string, opts: PrecompressOptions = {}): Promise<PrecompressResult> {
  const todo: { file: string; bytes: number }[] = [];
  for await (const file of files(dir)) {
    const bytes = TEXT.has(path.extname(file).toLowerCase()) ? (await stat(file)).size : 0;
    if (bytes >= MIN_BYTES) todo.push({ file, bytes });
  }
  // Largest first: the whole takes as long as its largest file, which should not start last.
  todo.sort((a, b) => b.bytes - a.bytes);
  const { cacheDir, onProgress } = opts;
  if (cacheDir) await mkdir(cacheDir, { recursive: true });
  const keys = new Set<string>();
  const working = new Set<(typeof todo)[number]>();
  let done = 0;
  let cached = 0;
  const report = () => {
    const largest = [...working].reduce<(typeof todo)[number] | undefined>(
      (a, b) => (a && a.bytes >= b.bytes ? a : b),
      undefined,
    );
    onProgress?.({ done, total: todo.length, fromCache: cached, ...(largest && { largest }) });
  };
  report();
  // All at once: zlib runs them on Node's thread pool, as many at a time as it has threads.
  await Promise.all(
    todo.map(async (job) => {
      const { file } = job;
      const bytes = await readFile(file);
      const key = cacheKey(bytes);
      keys.add(key);
      if (cacheDir && (await fromCache(cacheDir, key, file))) cached += 1;
      else {
        working.add(job);
        const copies = await compress(bytes);
        await Promise.all(COPIES.map((ext) => writeFile(`${file}.${ext}`, copies[ext])));
        if (cacheDir) await intoCache(cacheDir, key, copies);
        working.delete(job);
      }
      done += 1;
      report();
    }),
  );
  const dropped = cacheDir ? await dropStale(cacheDir, keys) : 0;
  return { done, total: todo.length, fromCache: cached, dropped };
}

/** Where the build in `outDir` keeps its compressed copies: a folder beside it, which a new build leaves. */
export function compressCacheDir(outDir: string): string {
  return path.join(path.dirname(outDir), `${path.basename(outDir)}-compressed`);
}

/** The progress line for people. */
export function progressLine(p: PrecompressProgress, seconds: number): string {
  const still = p.largest ? `; still ${path.basename(p.largest.file)}, ${(p.largest.bytes / 1e6).toFixed(1)} MB` : '';
  return (
    `compressing for the browser: ${p.done} of ${p.total} files in ${seconds.toFixed(0)} s ` +
    `(${p.fromCache} unchanged, from the cache)${still}`
  );
}

/**
 * Prints the progress while the copies are made: on a terminal one line rewritten in place, else a line
 * every few seconds, also while a single large file holds the rest up.
 */
function showProgress(logger: Logger, live: boolean): { onProgress(p: PrecompressProgress): void; end(): void } {
  const started = Date.now();
  let latest: PrecompressProgress | null = null;
  const print = () => {
    if (!latest) return;
    const line = progressLine(latest, (Date.now() - started) / 1000);
    if (live) process.stdout.write(`\r\x1b[K${line}`);
    else logger.info(line);
  };
  const timer = setInterval(print, live ? 1000 : 5000);
  timer.unref();
  return {
    onProgress(p) {
      latest = p;
      if (live) print();
    },
    end() {
      clearInterval(timer);
      if (live) process.stdout.write('\r\x1b[K');
    },
  };
}

/** The Vite plugin: compresses the whole output folder (public files included) once the build is written. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  let logger: Logger | null = null;
  let quiet = false;
  return {
    name: 'vorlin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      logger = config.logger;
      quiet = config.logLevel === 'warn' || config.logLevel === 'error' || config.logLevel === 'silent';
    },
    async closeBundle() {
      const started = Date.now();
      const progress = logger && !quiet ? showProgress(logger, process.stdout.isTTY === true) : null;
      let r: PrecompressResult;
      try {
        r = await precompress(outDir, {
          cacheDir: compressCacheDir(outDir),
          ...(progress && { onProgress: progress.onProgress }),
        });
      } finally {
        progress?.end();
      }
      const s = ((Date.now() - started) / 1000).toFixed(1);
      logger?.info(`compressed ${r.total - r.fromCache} files and reused ${r.fromCache} unchanged ones in ${s} s`);
    },
  };
}
