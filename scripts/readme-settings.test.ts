import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Every setting the server reads is in the README's table, so that an operator finds each one and its default.

const root = path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe('the README', () => {
  it('names every setting the server reads', () => {
    const names = new Set<string>();
    for (const f of sources(path.join(root, 'server')))
      for (const m of readFileSync(f, 'utf8').matchAll(/['"`](VORLIN_[A-Z0-9_]+)['"`]/g)) names.add(m[1]!);
    const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
    expect(names.size).toBeGreaterThan(20);
    expect([...names].filter((n) => !readme.includes(`\`${n}\``)).sort()).toEqual([]);
  });
});
