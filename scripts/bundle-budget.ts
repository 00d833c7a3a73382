// A quick guide to the first load: builds the app and adds up, gzipped, the scripts and styles that its page
// loads before anything is asked for (the entry, every chunk it imports statically, and their styles). Fails
// above the budget. It sees only the static graph: what the browser really fetches (the core's Worker, chunks
// loaded at start, fonts) is counted on the wire by tests/e2e/wire-budget.test.ts.
// Run: node --import tsx scripts/bundle-budget.ts [a build made with its manifest, to read instead]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';

/** Bytes, gzipped, that the first load may bring (decimal kilobytes, as transfer sizes are told). */
export const FIRST_LOAD_BUDGET = 400_000;

export interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}
export type Manifest = Readonly<Record<string, ManifestChunk>>;

/** The files a page entry loads at once: its chunk, the chunks it imports statically (transitively), their styles. */
export function firstLoadFiles(manifest: Manifest, entry: string): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(entry);
  return [...files];
}

async function main(built?: string): Promise<void> {
  const out = built ?? mkdtempSync(path.join(os.tmpdir(), 'vorlin-budget-'));
  try {
    if (!built) await build({ logLevel: 'error', build: { outDir: out, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const rows = firstLoadFiles(manifest, 'index.html').map((file) => {
      const bytes = readFileSync(path.join(out, file));
      return {
        file,
        raw: bytes.length,
        gzip: zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }).length,
      };
    });
    rows.sort((a, b) => b.gzip - a.gzip);
    const kb = (n: number): string => `${(n / 1000).toFixed(1)} KB`;
    for (const r of rows) console.log(`${kb(r.gzip).padStart(10)} gzipped ${kb(r.raw).padStart(10)}  ${r.file}`);
    const total = rows.reduce((n, r) => n + r.gzip, 0);
    const raw = rows.reduce((n, r) => n + r.raw, 0);
    console.log(
      `first load: ${kb(total)} gzipped (${kb(raw)} as built) in ${rows.length} files; budget ${kb(FIRST_LOAD_BUDGET)}`,
    );
    if (total > FIRST_LOAD_BUDGET) {
      console.error(`the first load is ${kb(total - FIRST_LOAD_BUDGET)} over its budget`);
      process.exitCode = 1;
    }
  } finally {
    if (!built) rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main(process.argv[2]);
