import { provider } from '../state/index.ts';

/** Where the app is and how to go elsewhere, for the layers below the app's router. */
export interface AppNavigation {
  /** The current path, without query. */
  readonly path: string;
  /** Goes to a location: a path, with its query where it has one. */
  go(location: string): void;
}

/**
 * The app's navigation. The app's container overrides it with its router; a container without a router has
 * no navigation, and reading this provider there fails rather than dropping a move silently.
 */
export const appNavigationProvider = provider<AppNavigation>(
  () => {
    throw new Error('This container has no navigation: the app overrides appNavigationProvider with its router.');
  },
  { name: 'appNavigationProvider' },
);
