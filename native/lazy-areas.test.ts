import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import './index.ts';
import { handlerOf } from './core/registry.ts';
import { functionsById } from './schema/functions/index.ts';
import { LAZY_AREAS } from './lazy-areas.ts';

// The areas left out of the core's first load: what each loads is what it stands in for, and nothing the
// Worker's first load imports brings any of them in with it.

const here = import.meta.dirname;

/** The modules a module imports at once (not its types, not what it imports on demand), by file. */
function staticImports(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8');
  const specifiers = [...source.matchAll(/^(?:import|export)\s(?!type\s)[^;]*?\sfrom\s+'([^']+)'/gms)].map(
    (m) => m[1]!,
  );
  const bare = [...source.matchAll(/^import\s+'([^']+)'/gm)].map((m) => m[1]!);
  return [...specifiers, ...bare]
    .filter((s) => s.startsWith('.'))
    .map((s) => path.resolve(path.dirname(file), s))
    .filter((f) => f.endsWith('.ts'));
}

function firstLoad(entry: string): Set<string> {
  const seen = new Set<string>();
  const next = [entry];
  while (next.length > 0) {
    const file = next.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    next.push(...staticImports(file));
  }
  return seen;
}

describe('the areas loaded on first use', () => {
  it('are modules that the Worker’s first load does not import', () => {
    const source = fs.readFileSync(path.join(here, 'lazy-areas.ts'), 'utf8');
    const modules = [...source.matchAll(/import\('([^']+)'\)/g)].map((m) => path.resolve(here, m[1]!));
    expect(modules).toHaveLength(LAZY_AREAS.length);
    const first = firstLoad(path.join(here, 'worker', 'core-worker.ts'));
    expect(first.has(path.join(here, 'index.ts'))).toBe(true);
    expect(modules.filter((m) => first.has(m))).toEqual([]);
    // What the areas are made of beyond their handlers: none of it comes with the first load either.
    const parts = [
      'network/probes.ts',
      'voice/codec.ts',
      'accounts/linking.ts',
      'accounts/history-runs.ts',
      'backup/backup-runs.ts',
      'backup/handoff.ts',
      'backup/lines.ts',
      'messenger/stored-check.ts',
      'groups/group-check.ts',
      'media/upload.ts',
      'media/forward.ts',
      'media/view-once-open.ts',
      'media/cards.ts',
      'groups/group-admin.ts',
      'safety/numbers.ts',
      'safety/reports.ts',
      'calls/call-posts.ts',
    ].map((f) => path.join(here, f));
    expect(parts.filter((m) => first.has(m)).map((m) => path.relative(here, m))).toEqual([]);
  });

  it.each(LAZY_AREAS.map((a) => [a.name, a] as const))(
    '%s registers just the functions it stands in for',
    async (_, area) => {
      const before = new Map([...functionsById.keys()].map((id) => [id, handlerOf(id)]));
      await area.load();
      const changed = [...functionsById.values()].filter((f) => handlerOf(f.def.id) !== before.get(f.def.id));
      expect(changed.map((f) => f.name).sort()).toEqual([...area.fns].sort());
    },
  );
});
