import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { startupLog } from '../log/startup-log.ts';
import { loadRetrying } from './load-retrying.ts';

/**
 * A component whose code comes in a chunk of its own, loaded when it first renders. A failed fetch is tried
 * again until the chunk comes (see loadRetrying): React keeps a failed lazy component failed, and its error
 * would take the page down with it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as React's own lazy: any component's props
export function lazyPart<C extends ComponentType<any>>(load: () => Promise<C>): LazyExoticComponent<C> {
  return lazy(() =>
    loadRetrying(load, {
      onRetry: (e, ms) => startupLog(`lazy: a part did not load, trying again in ${ms} ms (${String(e)})`),
    }).then((c) => ({ default: c })),
  );
}
