import { Suspense, type ComponentType, type JSX } from 'react';
import { lazyPart } from '../../core/lazy/lazy-part.ts';

export interface LazyPage<P extends object> {
  readonly Page: ComponentType<P>;
  /** Fetches the page's code ahead of its first use. */
  preload(): Promise<void>;
}

const pageLoading = () => <div data-key="page-loading" className="vorlin-page-loading" />;

/**
 * A page whose code comes in a chunk of its own. Once the chunk is in (opened once, or preloaded), the page
 * renders at once like any other; before that a blank page stands in, until its code is in (see lazyPart). A
 * failed preload is tried again by the next preload or opening.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const Part = lazyPart(load, pageLoading);
  function Page(props: P): JSX.Element {
    // What the page itself loads later has a stand-in of its own.
    return (
      <Suspense fallback={pageLoading()}>
        <Part {...props} />
      </Suspense>
    );
  }
  return { Page, preload: Part.preload };
}
