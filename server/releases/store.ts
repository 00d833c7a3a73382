// Where the published releases lie: a folder holding latest.json and one folder per build.
import fs from 'node:fs/promises';
import path from 'node:path';

export interface ReleaseFile {
  readonly size: number;
  read(start: number, end: number): Promise<Buffer>;
}

export interface ReleaseFiles {
  /** The signed envelope, or null when none is published. */
  envelope(): Promise<Buffer | null>;
  /** A file of a build's shell, or null; paths that leave the build's folder are none. */
  file(build: number, rel: string): Promise<ReleaseFile | null>;
}

const SAFE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;

export function releaseFolder(dir: string): ReleaseFiles {
  const root = path.resolve(dir);
  return {
    async envelope() {
      return fs.readFile(path.join(root, 'latest.json')).catch(() => null);
    },
    async file(build, rel) {
      if (!SAFE_PATH.test(rel)) return null;
      const full = path.join(root, String(build), ...rel.split('/'));
      if (!full.startsWith(root + path.sep)) return null;
      const st = await fs.stat(full).catch(() => null);
      if (!st?.isFile()) return null;
      return {
        size: st.size,
        async read(start, end) {
          const h = await fs.open(full, 'r');
          try {
            const buf = Buffer.alloc(end - start + 1);
            const { bytesRead } = await h.read(buf, 0, buf.length, start);
            return buf.subarray(0, bytesRead);
          } finally {
            await h.close();
          }
        },
      };
    },
  };
}
