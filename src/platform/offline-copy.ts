import { environment } from './environment.ts';
import { WORKER_SCOPE, WORKER_URL } from './service-worker.ts';
import { PREFETCH_DELAY_MS } from './when-idle.ts';

/** How long a settled app waits before its copy for loads without a network is brought up to date. */
export const OFFLINE_COPY_DELAY_MS = 3 * PREFETCH_DELAY_MS;

/** The build's files this page loaded, fonts among them, which the worker's list leaves to what was used. */
function loadedFiles(): string[] {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return [];
  const here = location.origin;
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((u) => u.startsWith(`${here}/assets/`));
}

/**
 * Asks the service worker to keep a copy of the build this page runs, so that the app opens while the
 * network is away. The worker does the work in the background, one file at a time, and fetches only what
 * its copy lacks.
 */
export async function keepOfflineCopy(): Promise<void> {
  // An automated run has no host, and so no worker either; a browser saving data fetches nothing it was not asked for.
  if (environment().automatedRun || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if ((navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true) return;
  try {
    await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE });
    const ready = await navigator.serviceWorker.ready;
    ready.active?.postMessage({ type: 'offline-copy', loaded: loadedFiles() });
  } catch {
    // Without a worker the app needs the network to open, as it always did.
  }
}
