import type { ApiOf } from './api.ts';
import { CoreBridge } from './core-bridge.ts';
import type { FnDef } from './loader.ts';

/**
 * The wrapper functions of one API area: each refuses to run before the bridge is initialised
 * (throwing at once, also for async functions), then calls the API method of the same name.
 */
export function wrappersOf<T extends Record<string, FnDef>>(table: T): ApiOf<T> {
  const out: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of Object.keys(table)) {
    out[name] = (...args: unknown[]) => {
      const api = CoreBridge.instance.api as unknown as Record<string, (...a: unknown[]) => unknown>;
      return api[name]!(...args);
    };
  }
  return out as ApiOf<T>;
}
