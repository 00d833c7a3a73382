import type { ComponentType } from 'react';
import { lazyPart, type LazyPart } from './lazy-part.ts';
import { loadOnce } from './load-once.ts';

/**
 * A component whose code comes in a chunk of its own and may be fetched ahead of its first use (`load`).
 * `part()` gives the component itself once its code is there, so that a part fetched ahead draws in the
 * same render as the tap that shows it. Before that it gives a lazy part (see lazyPart), which draws nothing
 * until the code comes and then the component. Take `part()` when the part is shown, not on every render: a
 * part shown lazily stays that component while it is up.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as React's own lazy: any component's props
export function prefetchedPart<C extends ComponentType<any>>(
  get: () => Promise<C>,
): { load: () => Promise<C>; part: () => C | LazyPart<C> } {
  let loaded: C | undefined;
  const load = loadOnce(() => get().then((c) => (loaded = c)));
  const lazy = lazyPart(load);
  return { load, part: () => loaded ?? lazy };
}
