import { createElement, useEffect, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { startupLog } from '../log/startup-log.ts';
import { loadOnce } from './load-once.ts';
import { loadRetrying } from './load-retrying.ts';

/** A component whose code comes in a chunk of its own; `preload` fetches it ahead of its first rendering. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as React's own lazy: any component's props
export type LazyPart<C extends ComponentType<any>> = ComponentType<ComponentProps<C>> & {
  /** Fetches the code once; a failed fetch is forgotten, so the next preload or rendering tries again. */
  preload(): Promise<void>;
};

/**
 * A component whose code comes in a chunk of its own, loaded when it first renders: `standIn` shows until then
 * (nothing, unless told), and the component replaces it as soon as its code is in. Once the code is in
 * (rendered once, or preloaded), it renders at once like any other. A failed fetch is tried again until the
 * chunk comes (see loadRetrying), and nothing is thrown to the page.
 *
 * It waits in its own state rather than suspending: React holds a revealed Suspense boundary back until 300 ms
 * after its fallback was shown, which left a page or a sheet opened for the first time blank for a third of
 * a second whatever the size of its chunk.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as React's own lazy: any component's props
export function lazyPart<C extends ComponentType<any>>(
  load: () => Promise<C>,
  standIn: () => ReactNode = () => null,
): LazyPart<C> {
  let loaded: C | null = null;
  const once = loadOnce(() => load().then((c) => (loaded = c)));
  // Never rejects, so every rendering shares one load and its tries.
  const opening = loadOnce(() =>
    loadRetrying(once, {
      onRetry: (e, ms) => startupLog(`lazy: a part did not load, trying again in ${ms} ms (${String(e)})`),
    }),
  );
  function Lazy(props: ComponentProps<C>): ReactNode {
    const [C, setC] = useState<C | null>(() => loaded);
    useEffect(() => {
      if (C) return undefined;
      let live = true;
      void opening().then((c) => {
        if (live) setC(() => c);
      });
      return () => {
        live = false;
      };
    }, [C]);
    return C ? createElement(C, props) : standIn();
  }
  return Object.assign(Lazy, {
    preload: () =>
      once().then(
        () => undefined,
        () => {
          // The next preload or rendering loads it again.
        },
      ),
  });
}
