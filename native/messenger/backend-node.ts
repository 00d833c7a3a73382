import type { Backend } from './storage.ts';
import { fromBase64, toBase64 } from './bytes.ts';

// Durable store for Node: an append-only log of sealed values in the data folder, one JSON line per
// write ([key, base64] or [key] for a removal), compacted at open when most lines are stale.

type Fs = typeof import('node:fs');
type PathMod = typeof import('node:path');

const FILE = 'messenger.log';

async function nodeModules(): Promise<{ fs: Fs; path: PathMod }> {
  // Kept out of the browser bundle: only Node reaches this file.
  const fsName = 'node:fs';
  const pathName = 'node:path';
  const [fs, path] = await Promise.all([
    import(/* @vite-ignore */ fsName) as Promise<Fs>,
    import(/* @vite-ignore */ pathName) as Promise<PathMod>,
  ]);
  return { fs, path };
}

export async function nodeFileBackend(dataDir: string): Promise<Backend> {
  const { fs, path } = await nodeModules();
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, FILE);
  let fd: number | null = null;
  let lastValue: Uint8Array | null = null;
  let lastText = '';

  // Writes of one turn reach the file together, before any I/O of the next turn can happen.
  let lines: string[] = [];
  const drain = (): void => {
    if (lines.length === 0 || fd === null) return;
    const text = lines.join('');
    lines = [];
    fs.writeSync(fd, text);
  };
  const write = (line: string): void => {
    if (fd === null) throw new Error('store is closed');
    if (lines.length === 0) queueMicrotask(drain);
    lines.push(line);
  };

  // A log has no order to read by: it is read whole at open, and the deferred entries wait here.
  let later = new Map<string, Uint8Array>();
  return {
    async *loadDeferred() {
      const out = later;
      later = new Map();
      yield out;
    },
    async load(deferred = []) {
      const map = new Map<string, Uint8Array>();
      let lines = 0;
      if (fs.existsSync(file)) {
        const text = fs.readFileSync(file, 'utf8');
        for (const line of text.split('\n')) {
          if (!line) continue;
          let entry: unknown;
          try {
            entry = JSON.parse(line);
          } catch {
            // A line cut short by a crash in the middle of a write: everything before it stands.
            continue;
          }
          if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
          lines++;
          if (typeof entry[1] === 'string') map.set(entry[0], fromBase64(entry[1]));
          else map.delete(entry[0]);
        }
      }
      if (lines > 2 * map.size + 100) {
        const tmp = `${file}.tmp`;
        fs.writeFileSync(tmp, [...map].map(([k, v]) => `${JSON.stringify([k, toBase64(v)])}\n`).join(''));
        fs.renameSync(tmp, file);
      }
      fd = fs.openSync(file, 'a');
      if (deferred.length === 0) return map;
      for (const [k, v] of map) {
        if (!deferred.some((p) => k.startsWith(p))) continue;
        later.set(k, v);
        map.delete(k);
      }
      return map;
    },
    // Base64 needs no escaping: only the key goes through JSON.
    put: (key, value) => {
      // The keys of one batch all get the same reference: it is encoded once.
      if (value !== lastValue) {
        lastValue = value;
        lastText = toBase64(value);
      }
      write(`[${JSON.stringify(key)},"${lastText}"]\n`);
    },
    delete: (key) => write(`[${JSON.stringify(key)}]\n`),
    async settled() {
      drain();
    },
    async flush() {
      drain();
      if (fd !== null) fs.fsyncSync(fd);
    },
    async close() {
      if (fd === null) return;
      drain();
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      fd = null;
    },
  };
}
