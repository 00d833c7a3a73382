// A build step that places the app's code in few chunks, each where it is first needed. Left to itself the
// bundler cuts the code that a lazily loaded part shares with other lazy pages into many small chunks, each a
// request of its own that compresses worse than one file would: the part's screen then brings more bytes than
// it saved the first load. These groups put the first load in one chunk, and every module that a part's static
// imports reach beyond the first load in one chunk named after the part; the lazy pages that share some of it
// import that chunk, which is already there whenever they open from the part's screens.
import path from 'node:path';
import type { Plugin } from 'vite';

/** Static imports by module id. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** The ids that `from` reaches through static imports, themselves included. */
export function staticClosure(graph: ImportGraph, from: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    for (const i of graph.get(id) ?? []) if (!seen.has(i)) todo.push(i);
  }
  return seen;
}

export interface ChunkPlan {
  /** The first load but the entry module, which stays in a chunk of its own. */
  readonly first: ReadonlySet<string>;
  /** By part: what its static imports reach beyond the first load. */
  readonly parts: ReadonlyMap<string, ReadonlySet<string>>;
}

/**
 * Where each module goes. `entry` is the app's entry module, `parts` the modules that lazily loaded parts
 * start from (each loaded after the first load). The other pages of the build that share the first load's
 * modules import its chunk; the entry stays out of it, so that they never run the app's start.
 */
export function planChunks(graph: ImportGraph, o: { entry: string; parts: readonly string[] }): ChunkPlan {
  const taken = staticClosure(graph, [o.entry]);
  const first = new Set([...taken].filter((id) => id !== o.entry));
  const parts = new Map<string, Set<string>>();
  for (const part of o.parts) {
    const reach = new Set([...staticClosure(graph, [part])].filter((id) => !taken.has(id)));
    for (const id of reach) taken.add(id);
    parts.set(part, reach);
  }
  return { first, parts };
}

/** A group of the bundler's code splitting. */
export interface ChunkGroup {
  readonly name: string;
  readonly test: (id: string) => boolean;
  readonly priority: number;
  readonly includeDependenciesRecursively: false;
}

export interface PlacedChunks {
  /** Reads the module graph once the build has it. */
  readonly plugin: Plugin;
  readonly groups: readonly ChunkGroup[];
}

/** The groups for the app's entry module `entry` and for `parts`, each called by its name; paths are relative to `root`. */
export function placeChunks(o: {
  root: string;
  entry: string;
  first: string;
  parts: readonly { readonly name: string; readonly module: string }[];
}): PlacedChunks {
  let plan: ChunkPlan | null = null;
  const full = (p: string) => path.resolve(o.root, p);
  const group = (name: string, priority: number, members: () => ReadonlySet<string> | undefined): ChunkGroup => ({
    name,
    priority,
    // Each group takes only its own modules: what they import stays where the plan puts it.
    includeDependenciesRecursively: false,
    test: (id) => members()?.has(id) ?? false,
  });
  return {
    plugin: {
      name: 'vorlin-place-chunks',
      apply: 'build',
      buildEnd() {
        const graph = new Map<string, readonly string[]>();
        for (const id of this.getModuleIds()) graph.set(id, this.getModuleInfo(id)?.importedIds ?? []);
        plan = planChunks(graph, { entry: full(o.entry), parts: o.parts.map((p) => full(p.module)) });
      },
    },
    groups: [
      ...o.parts.map((p) => group(p.name, 2, () => plan?.parts.get(full(p.module)))),
      group(o.first, 1, () => plan?.first),
    ],
  };
}
