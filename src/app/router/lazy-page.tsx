import { Suspense, type ComponentType, type JSX } from 'react';
import { lazyPart } from '../../core/lazy/lazy-part.ts';
import { loadOnce } from '../../core/lazy/load-once.ts';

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
  const get = loadOnce(() => load().then((c) => (loaded = c)));
  // An opening waits for the page's code, trying a failed fetch again until it comes.
  const Lazy = lazyPart(get);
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
