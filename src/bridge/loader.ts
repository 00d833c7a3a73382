// The app's one way into our core: opens the library (in a page, our core's Worker) and re-exports the schema
// and codec that both sides share. Nothing else in the app imports from native/.
import { LIBRARY_FILE } from '../../native/schema/interface.ts';
import { ArgumentFailure } from '../../native/schema/failures.ts';
import type { CoreSymbols } from '../../native/index.ts';
import { heldWorker } from '../../native/worker/held-worker.ts';

export * from '../../native/schema/index.ts';
export type { CoreSymbols, PostMessage, SyncReply } from '../../native/index.ts';
// The core's own builder of events with every other field empty, so the app's tests build them alike.
export { messengerEvent } from '../../native/core/events.ts';
// Wake-ups the server sends on the core's connection, for the app's push layer.
export { onPushPayload, type PushPayload } from '../../native/messenger/push-frames.ts';

/** An opened native library: entry points looked up by name. */
export interface NativeLibrary {
  /** How the library was opened, for failure texts. */
  readonly description: string;
  lookup<K extends keyof CoreSymbols>(symbol: K): CoreSymbols[K];
}

/** A library over a table of entry points; a missing one fails its look-up with an argument failure. */
export function libraryOf(description: string, table: Partial<CoreSymbols>): NativeLibrary {
  return {
    description,
    lookup(symbol) {
      const entry = table[symbol];
      if (typeof entry !== 'function') throw new ArgumentFailure(`Failed to look up symbol '${symbol}'`);
      return entry as CoreSymbols[typeof symbol];
    },
  };
}

/** In a page the core runs on a thread of its own, so the interface never waits for it; elsewhere (Node) in-process. */
export function coreRunsInWorker(): boolean {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined' && typeof document !== 'undefined';
}

/**
 * Opens the core library by its file name. In a page that is starting our core's module Worker and binding
 * the entry points its host gives on this thread; elsewhere it is importing our core module.
 */
export async function openLibrary(file: string = LIBRARY_FILE): Promise<NativeLibrary> {
  if (file !== LIBRARY_FILE) throw new ArgumentFailure(`Failed to load dynamic library '${file}'`);
  if (coreRunsInWorker()) {
    // The Worker's script comes from the app's own origin, as the page's scripts do; it loads while this
    // side's code for it comes, and what it sends meanwhile waits for that side.
    const worker = heldWorker(
      new Worker(new URL('../../native/worker/core-worker.ts', import.meta.url), {
        type: 'module',
        name: 'vorlin-core',
      }),
    );
    const { openWorkerCore } = await import('../../native/worker/host.ts').catch((e: unknown) => {
      worker.terminate?.();
      throw e;
    });
    return libraryOf(`DynamicLibrary(${file})`, await openWorkerCore(worker));
  }
  const core = await import('../../native/index.ts');
  return libraryOf(`DynamicLibrary(${file})`, core.symbols);
}

/**
 * Readies this thread to answer the backup keys' sync functions, whose code a page loads only when a key is
 * to be made or checked; in-process the core answers them itself.
 */
export async function prepareBackupKeys(): Promise<void> {
  if (!coreRunsInWorker()) return;
  const { loadBackupKeys } = await import('../../native/worker/sync-answers.ts');
  await loadBackupKeys();
}
