// The app's one way into our core: opens the library module and re-exports the schema and codec that
// both sides share. Nothing else in the app imports from native/.
import { LIBRARY_FILE } from '../../native/schema/interface.ts';
import { ArgumentFailure } from '../../native/schema/failures.ts';
import type { CoreSymbols } from '../../native/index.ts';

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

/** Opens the core library by its file name; loading it is importing our core module. */
export async function openLibrary(file: string = LIBRARY_FILE): Promise<NativeLibrary> {
  if (file !== LIBRARY_FILE) throw new ArgumentFailure(`Failed to load dynamic library '${file}'`);
  const core = await import('../../native/index.ts');
  return libraryOf(`DynamicLibrary(${file})`, core.symbols);
}
