import type { FnDef } from '../schema/fn.ts';
import { functions, type FnId, type FnName, type NamedFn } from '../schema/functions/index.ts';
import { rowFailure, textOf } from './dispatch.ts';
import { handlerOf, registerHandler } from './registry.ts';

// Areas of the core that come in a module of their own, loaded on the first call of one of their functions,
// so that the core's first load carries only what the start, the sign-up and the chat list need. Until the
// area is there a stand-in takes its calls; once it is, the calls run in the order they were made, all in
// one go and before any later call, just as they would have run had the area been there from the start.
//
// An area that loads late must be one that nothing but its own calls reach: no relay frame, no event, no
// hook of a Messenger and no start-up work may need it, or what arrives before it loads would find nothing
// to handle it. Sync functions cannot wait for anything, so an area has none.

/** An area of the core that loads on first use. */
export interface LazyArea {
  /** What the area does, for the answer of a call when it cannot load. */
  readonly name: string;
  /** Its functions; loading it registers their handlers. */
  readonly fns: readonly FnName[];
  /** Loads the area's module and registers its handlers. */
  readonly load: () => Promise<void>;
  /**
   * A user's act that works without the network (a voice note, a photo, a poll written on the underground
   * waits in the outbox): its code comes with `preloadOfflineAreas`, so that it is there when the network
   * is not.
   */
  readonly offline?: boolean;
}

// The loads of the areas that work without the network.
const offlineLoads = new Set<() => void>();

/** Loads the code of every area that works without the network, as their first call would. */
export function preloadOfflineAreas(): void {
  for (const load of offlineLoads) load();
}

type AnyHandler = (...args: unknown[]) => unknown;

interface Waiting {
  readonly fn: NamedFn;
  readonly args: unknown[];
  resolve(value: unknown): void;
  reject(e: unknown): void;
}

/** Puts stand-ins in the place of the area's functions; answers a function that takes them back. */
export function registerLazyArea(area: LazyArea): () => void {
  const rows: NamedFn[] = area.fns.map((name) => {
    const def = functions[name] as FnDef;
    if (def.mode === 'sync') throw new Error(`${area.name}: ${name} is sync and cannot wait for its area to load`);
    return { name, def };
  });
  const waiting: Waiting[] = [];
  const standIns = new Map<number, AnyHandler>();
  let loading: Promise<void> | null = null;
  let loaded = false;

  // Every call taken so far, in order; with `failure`, each answers it in its row's own error record.
  const drain = (failure: string | null): void => {
    for (const w of waiting.splice(0)) {
      const handler = handlerOf(w.fn.def.id);
      const own = handler !== undefined && handler !== standIns.get(w.fn.def.id);
      const message = failure ?? `not implemented: ${w.fn.name}`;
      try {
        w.resolve(failure === null && own ? handler(...w.args) : rowFailure(w.fn, w.args.at(-1), message));
      } catch (e) {
        w.reject(e);
      }
    }
  };
  const load = (): void => {
    loading ??= area.load().then(
      () => {
        loaded = true;
        drain(null);
      },
      (e: unknown) => {
        // The next call tries again (the module may not have come for a network that was down).
        loading = null;
        drain(`the ${area.name} of the core did not load: ${textOf(e)}`);
      },
    );
  };

  if (area.offline) offlineLoads.add(load);
  const undo = rows.map((fn) => {
    const standIn: AnyHandler = (...args) =>
      new Promise((resolve, reject) => {
        waiting.push({ fn, args, resolve, reject });
        if (loaded) drain(null);
        else load();
      });
    standIns.set(fn.def.id, standIn);
    return registerHandler(fn.def.id as FnId, standIn as never);
  });
  return () => {
    offlineLoads.delete(load);
    for (const u of undo.reverse()) u();
  };
}
