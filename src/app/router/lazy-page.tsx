import { lazy, Suspense, type ComponentType, type JSX } from 'react';

export interface LazyPage<P extends object> {
  readonly Page: ComponentType<P>;
  /** Fetches the page's code ahead of its first use. */
  preload(): Promise<void>;
}

/**
 * A page whose code comes in a chunk of its own. Once the chunk is in (opened once, or preloaded), the page
 * renders at once like any other; before that a blank page stands in while it loads. A failed load is tried
 * again on the next opening.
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
  // React keeps a failed lazy component failed: a failed load leaves a fresh one for the next opening.
  const fresh = () =>
    lazy(() =>
      get().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          Lazy = fresh();
          throw e;
        },
      ),
    );
  let Lazy = fresh();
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
