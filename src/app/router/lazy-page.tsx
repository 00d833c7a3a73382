import { Suspense, useEffect, useState, type ComponentType, type JSX } from 'react';
import { loadOnce } from '../../core/lazy/load-once.ts';
import { loadRetrying } from '../../core/lazy/load-retrying.ts';
import { startupLog } from '../../core/log/startup-log.ts';

export interface LazyPage<P extends object> {
  readonly Page: ComponentType<P>;
  /** Fetches the page's code ahead of its first use. */
  preload(): Promise<void>;
}

const pageLoading = () => <div data-key="page-loading" className="vorlin-page-loading" />;

/**
 * A page whose code comes in a chunk of its own. Once the chunk is in (opened once, or preloaded), the page
 * renders at once like any other; before that a blank page stands in while it loads, and the page replaces it
 * as soon as its code is in. A failed load is tried again until it comes (see loadRetrying); a failed preload is
 * tried again by the next preload or opening.
 *
 * The page waits in its own state rather than suspending: React holds a revealed Suspense boundary back until
 * 300 ms after its fallback was shown, which left a first opening blank for a third of a second whatever the
 * chunk's size.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  const get = loadOnce(() => load().then((c) => (loaded = c)));
  function Page(props: P): JSX.Element {
    const [C, setC] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (C) return undefined;
      let live = true;
      void loadRetrying(get, {
        onRetry: (e, ms) => startupLog(`lazy: a page did not load, trying again in ${ms} ms (${String(e)})`),
      }).then((c) => {
        if (live) setC(() => c);
      });
      return () => {
        live = false;
      };
    }, [C]);
    if (!C) return pageLoading();
    // What the page itself loads later still has a stand-in of its own.
    return (
      <Suspense fallback={pageLoading()}>
        <C {...props} />
      </Suspense>
    );
  }
  return {
    Page,
    preload: () =>
      get().then(
        () => undefined,
        () => {
          // The next opening loads it again.
        },
      ),
  };
}
