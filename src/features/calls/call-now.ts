// The one-to-one call as the first load sees it. The call engine is a large module that no start needs: it
// loads on the first call signal (which waits in the signal queue meanwhile) or when the user places a call.
import { startupLog } from '../../core/log/startup-log.ts';
import { Notifier, notifierProvider, provider, type Reader } from '../../core/state/index.ts';
import type { CallController } from './call-controller.ts';
import type { CallState } from './call-state.ts';
import { callSignalQueueProvider } from './call-signal-queue.ts';

type CallEngine = typeof import('./call-controller.ts');

let engine: CallEngine | undefined;
let engineLoad: Promise<CallEngine> | undefined;

function loadEngine(): Promise<CallEngine> {
  engineLoad ??= import('./call-controller.ts').then(
    (m) => (engine = m),
    (e: unknown) => {
      // A later signal or call tries again.
      engineLoad = undefined;
      throw e;
    },
  );
  return engineLoad;
}

/** The loaded call engine, or undefined until a signal or a call needs it. */
class CallEngineLoader extends Notifier<CallEngine | undefined> {
  build(): CallEngine | undefined {
    const queue = this.ref.watch(callSignalQueueProvider);
    this.ref.onDispose(
      queue.whenHeld(
        () => void this.load().catch((e: unknown) => startupLog(`calls: the call engine did not load (${String(e)})`)),
      ),
    );
    // A load an earlier build started ends in this one.
    if (!engine && engineLoad) void this.load().catch(() => {});
    return engine;
  }

  async load(): Promise<CallEngine> {
    const m = await loadEngine();
    if (this.mounted && this.state !== m) {
      // The controller attaches to the queue as it builds and takes what waits there first.
      this.ref.read(m.callControllerProvider.notifier);
      this.state = m;
    }
    return m;
  }
}

export const callEngineProvider = notifierProvider(() => new CallEngineLoader(), { name: 'callEngineProvider' });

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
