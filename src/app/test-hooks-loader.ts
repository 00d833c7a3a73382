// The test hooks are for automated runs and hook-enabled builds only, so they stay out of the first load: the
// start fetches them before the first render of such a run, and the app installs them from here.
import type { Container } from '../core/state/index.ts';
import { testHooksWanted } from './test-hooks-gate.ts';

type TestHooksModule = typeof import('./test-hooks.ts');

let loaded: TestHooksModule | undefined;

/** Fetches the hooks of a run that wants them; the first render waits for it, so no test finds them missing. */
export async function loadTestHooks(): Promise<void> {
  if (testHooksWanted()) loaded ??= await import('./test-hooks.ts');
}

/** Installs the loaded hooks; returns the uninstall step (nothing to undo when none loaded). */
export function installTestHooks(read: Container['read'], invalidate: Container['invalidate']): () => void {
  return loaded ? loaded.installTestHooks(read, invalidate) : () => {};
}
