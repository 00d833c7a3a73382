import { coreVersion } from './areas/lifecycle.ts';
import { CoreBridge, initNativeBridge } from './core-bridge.ts';
import { bridgeLog } from './log.ts';

// Loads the native core before the messaging layer uses it. A failed or timed-out attempt is not kept:
// the next call tries again, and only one load runs at a time.

export const CORE_LOAD_LIMIT_MS = 20_000;

export class CoreLoadTimeout extends Error {
  override name = 'CoreLoadTimeout';
}

let attempt: Promise<void> | null = null;
let loading: Promise<void> | null = null;
let loaded = false;

/**
 * The load itself; a later attempt joins one that is still running after a time-out, and a load that
 * completed after its attempt gave up counts: the core is not initialised a second time.
 */
function load(): Promise<void> {
  if (loaded) return Promise.resolve();
  if (!loading) {
    // A bridge whose core initialisation failed stays initialised; the retry runs that step again.
    const run = CoreBridge.instance.initialised ? CoreBridge.instance.api.initCore() : initNativeBridge();
    loading = run.then(
      () => {
        loaded = true;
        loading = null;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
  }
  return loading;
}

async function run(): Promise<void> {
  bridgeLog('native core: loading');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new CoreLoadTimeout(`the native core did not load within ${CORE_LOAD_LIMIT_MS / 1000} s`)),
      CORE_LOAD_LIMIT_MS,
    );
  });
  try {
    await Promise.race([load(), limit]);
  } finally {
    clearTimeout(timer);
  }
  bridgeLog(`native core: loaded, version ${coreVersion()}`);
}

/** Completes once the native core is loaded; every call while one attempt runs shares it. */
export function ensureNativeCore(): Promise<void> {
  if (attempt) return attempt;
  const current = run();
  attempt = current;
  current.catch((e: unknown) => {
    bridgeLog(`native core: loading failed: ${e instanceof Error ? e.message : String(e)}`);
    if (attempt === current) attempt = null;
  });
  return current;
}
