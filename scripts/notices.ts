// A build step that writes the licence notices of the packages the app ships (the dependencies of
// package.json, espeak-ng among them) into "licenses/notices-packages.txt" of the built app, for the
// licence page. Entries are separated by a line of 80 hyphens; each holds the package names, an empty line
// and the licence text.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const NOTICE_SEPARATOR = '-'.repeat(80);
export const NOTICE_FILE = 'licenses/notices-packages.txt';

function licenceText(dir: string, declared: string): string {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => /^(licen[cs]e|copying|notice)(\.|$)/i.test(n));
  } catch {
    names = [];
  }
  const texts = names.sort().map((n) => readFileSync(path.join(dir, n), 'utf8').trim());
  return texts.length > 0 ? texts.join('\n\n') : declared;
}

/** The notice file's text for the dependencies of the package.json in `root`. */
export function noticesOf(root: string): string {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const entries: string[] = [];
  for (const name of Object.keys(pkg.dependencies ?? {}).sort()) {
    const dir = path.join(root, 'node_modules', name);
    let meta: { version?: string; license?: string } = {};
    try {
      meta = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as typeof meta;
    } catch {
      continue;
    }
    const text = licenceText(dir, meta.license ?? '');
    if (text.trim() === '') continue;
    entries.push(`${name} ${meta.version ?? ''}`.trim() + '\n\n' + text);
  }
  return entries.join(`\n${NOTICE_SEPARATOR}\n`) + '\n';
}

export function noticesPlugin(root: string = process.cwd()): Plugin {
  return {
    name: 'vorlin-notices',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NOTICE_FILE, source: noticesOf(root) });
    },
  };
}
