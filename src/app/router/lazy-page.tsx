import { lazy, Suspense, type ComponentType, type JSX } from 'react';
import { loadRetrying } from '../../core/lazy/load-retrying.ts';
import { startupLog } from '../../core/log/startup-log.ts';

export interface LazyPage<P extends object> {
  readonly Page: ComponentType<P>;
  /** Fetches the page's code ahead of its first use. */
  preload(): Promise<void>;
}

/**
 * A page whose code comes in a chunk of its own. Once the chunk is in (opened once, or preloaded), the page
 * renders at once like any other; before that a blank page stands in while it loads. A failed preload is tried
 * again by the next preload or opening.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const get = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  // An opening waits for the page's code, trying a failed fetch again until it comes (a network change, a
  // restarting server): React keeps a failed lazy component failed, and the error would take the app down.
  const Lazy = lazy(() =>
    loadRetrying(get, {
      onRetry: (e, ms) => startupLog(`pages: a page did not load, trying again in ${ms} ms (${String(e)})`),
    }).then((c) => ({ default: c })),
  );
  function Page(props: P): JSX.Element {
    const C = loaded ?? Lazy;
    return (
      <Suspense fallback={<div data-key="page-loading" className="vorlin-page-loading" />}>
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
