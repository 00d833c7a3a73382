// The test hooks are for automated runs and hook-enabled builds only, so they stay out of the first load: the
// start fetches them before the first render of such a run, and the app installs them from here.
import { startupLog } from '../core/log/startup-log.ts';
import type { Container } from '../core/state/index.ts';
import { testHooksWanted } from './test-hooks-gate.ts';

type TestHooksModule = typeof import('./test-hooks.ts');

/** The pauses before each further try of a fetch that failed (a busy or restarting server answers again). */
export const TEST_HOOKS_RETRY_MS: readonly number[] = [250, 1_000, 3_000];

let loaded: TestHooksModule | undefined;

/**
 * Fetches the hooks of a run that wants them; the first render waits for it, so no test finds them missing.
 * A failed fetch is tried again; should every try fail, the app starts without them and the log says why,
 * rather than the page staying blank.
 */
export async function loadTestHooks(
  fetchHooks: () => Promise<TestHooksModule> = () => import('./test-hooks.ts'),
  retryMs: readonly number[] = TEST_HOOKS_RETRY_MS,
): Promise<void> {
  if (loaded || !testHooksWanted()) return;
  for (let attempt = 0; ; attempt++) {
    try {
      loaded = await fetchHooks();
      return;
    } catch (e) {
      const pause = retryMs[attempt];
      if (pause === undefined) {
        startupLog(`test hooks: not loaded after ${attempt + 1} tries (${String(e)})`);
        return;
      }
      startupLog(`test hooks: load failed, trying again in ${pause} ms (${String(e)})`);
      await new Promise((r) => setTimeout(r, pause));
    }
  }
}

/** Installs the loaded hooks; returns the uninstall step (nothing to undo when none loaded). */
export function installTestHooks(read: Container['read'], invalidate: Container['invalidate']): () => void {
  return loaded ? loaded.installTestHooks(read, invalidate) : () => {};
}

/** Forgets the loaded hooks (tests). */
export function resetTestHooks(): void {
  loaded = undefined;
}
