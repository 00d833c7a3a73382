// The one-to-one call as the first load sees it. The call engine is a large module that no start needs: it
// loads on the first call signal (which waits in the signal queue meanwhile) or when the user places a call.
import { provider, type Reader } from '../../core/state/index.ts';
import type { CallController } from './call-controller.ts';
import type { CallState } from './call-state.ts';
import { callSignalQueueProvider } from './call-signal-queue.ts';
import { engineLoaderProvider } from './engine-loader.ts';

export const callEngineProvider = engineLoaderProvider(
  'callEngineProvider',
  callSignalQueueProvider,
  () => import('./call-controller.ts'),
  // The controller attaches to the queue as it builds and takes what waits there first.
  (m, read) => void read(m.callControllerProvider.notifier),
);

/** The current one-to-one call (undefined while none shows); watching it keeps the engine listening. */
export const callNowProvider = provider<CallState | undefined>(
  (ref) => {
    const m = ref.watch(callEngineProvider);
    return m ? ref.watch(m.callControllerProvider) : undefined;
  },
  { name: 'callNowProvider' },
);

/** Whether a one-to-one call runs (one that has ended but still shows does not). */
export function oneToOneCallRunning(read: Reader['read']): boolean {
  const s = read(callNowProvider);
  return s !== undefined && s.phase !== 'ended';
}

/** The call controller, loading the engine first when nothing has needed it yet. */
export async function loadedCallController(read: Reader['read']): Promise<CallController> {
  const m = await read(callEngineProvider.notifier).load();
  return read(m.callControllerProvider.notifier);
}

/** The call controller when the engine has loaded (it has whenever a call shows). */
export function callControllerNow(read: Reader['read']): CallController | undefined {
  const m = read(callEngineProvider);
  return m ? read(m.callControllerProvider.notifier) : undefined;
}
