// The app's source files that a few modules reach through their static imports, read from the files as they
// are written: what comes whenever those modules come (their dynamic imports load later and are left out).
import { access, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The specifiers of a module's static imports and re-exports, side-effect imports included; type-only ones
 * (which bring no code) and dynamic `import()` are left out.
 */
export function staticImports(text: string): string[] {
  const out: string[] = [];
  const patterns = [
    /(?<![\w$.])import\s+(?!type\s)(?:[\w$*{][^'"]*?\s)?from\s*['"]([^'"]+)['"]/g,
    /(?<![\w$.])import\s*['"]([^'"]+)['"]/g,
    /(?<![\w$.])export\s+(?!type\s)[*{][^'"]*?from\s*['"]([^'"]+)['"]/g,
  ];
  for (const p of patterns) for (const m of text.matchAll(p)) out.push(m[1]!);
  return out;
}

const exists = (file: string): Promise<boolean> =>
  access(file).then(
    () => true,
    () => false,
  );

/** The file a relative specifier names (its query dropped), or null for a package's or one not there. */
async function resolveRelative(from: string, specifier: string): Promise<string | null> {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier.replace(/\?.*$/, ''));
  for (const file of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')])
    if (await exists(file)) return file;
  return null;
}

/** The texts of the files that `starts` (paths) reach through static imports of relative paths, themselves included. */
export async function staticSourceTexts(starts: readonly string[]): Promise<Map<string, string>> {
  const texts = new Map<string, string>();
  const todo = starts.map((s) => path.resolve(s));
  for (let file = todo.pop(); file !== undefined; file = todo.pop()) {
    if (texts.has(file)) continue;
    const text = await readFile(file, 'utf8');
    texts.set(file, text);
    if (!/\.(tsx?|mjs|js)$/.test(file)) continue;
    for (const specifier of staticImports(text)) {
      const target = await resolveRelative(file, specifier);
      if (target !== null && !texts.has(target)) todo.push(target);
    }
  }
  return texts;
}

const SOURCE = /\.(tsx?|css|html)$/;
const TEST = /\.test\.tsx?$/;

/** The texts of the app's files under `dir` (tests left out), which name the glyphs the app draws. */
export async function sourceTexts(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await sourceTexts(full)));
    else if (e.isFile() && SOURCE.test(e.name) && !TEST.test(e.name)) out.push(await readFile(full, 'utf8'));
  }
  return out;
}
