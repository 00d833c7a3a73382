// The device position as end-to-end tests reach it while no screen reads it yet: the availability, one
// fix, and a running stream whose fixes are kept for the test to read.
import type { Container } from '../core/state/index.ts';
import {
  checkAvailability,
  currentFix,
  locationSourceProvider,
  type Fix,
  type LocationAvailability,
} from '../data/locations/location-source.ts';

export interface LocationTestHooks {
  availability(): Promise<LocationAvailability>;
  currentFix(): Promise<Fix | null>;
  /** Starts the position stream; a running one goes on. */
  watch(): void;
  /** The fixes the stream gave since `watch`, and its errors as their messages. */
  seen(): { fixes: Fix[]; errors: string[] };
  stop(): void;
}

export function locationTestHooks(read: Container['read']): LocationTestHooks {
  let fixes: Fix[] = [];
  let errors: string[] = [];
  let stop: (() => void) | undefined;
  return {
    availability: () => checkAvailability(read(locationSourceProvider)),
    currentFix: async () => (await currentFix(read(locationSourceProvider))) ?? null,
    watch: () => {
      if (stop) return;
      fixes = [];
      errors = [];
      stop = read(locationSourceProvider)
        .positions({ title: '', text: '' })
        .subscribe(
          (f) => fixes.push(f),
          (e) => errors.push(e instanceof Error ? e.message : String(e)),
        );
    },
    seen: () => ({ fixes: [...fixes], errors: [...errors] }),
    stop: () => {
      stop?.();
      stop = undefined;
    },
  };
}
