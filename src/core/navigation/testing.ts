import type { AppNavigation } from './app-navigation.ts';

/** Navigation kept in memory, for tests of the layers below the router: it goes wherever it is told. */
export class MemoryNavigation implements AppNavigation {
  path: string;
  constructor(location = '/') {
    this.path = MemoryNavigation.pathOf(location);
  }
  go(location: string): void {
    this.path = MemoryNavigation.pathOf(location);
  }
  private static pathOf(location: string): string {
    return location.replace(/[?#].*$/s, '');
  }
}
