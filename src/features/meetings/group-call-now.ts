// The group call as the first load sees it. The group call engine (controller, media, peers) loads on the first
// group call signal, which waits in the queue meanwhile, or when the user starts or joins a call.
import { useSyncExternalStore } from 'react';
import { Notifier, notifierProvider, provider, useWatch, type Reader } from '../../core/state/index.ts';
import { engineLoaderProvider } from '../calls/engine-loader.ts';
import type { GroupCallController } from './group-call-controller.ts';
import { groupCallSignalQueueProvider } from './group-call-signal-queue.ts';

export const groupCallEngineProvider = engineLoaderProvider(
  'groupCallEngineProvider',
  groupCallSignalQueueProvider,
  () => import('./group-call-providers.ts'),
  (m, read) => void read(m.groupCallControllerProvider),
);

/** The group call controller once the engine has loaded; a new one replaces it with a new account. */
export const groupCallNowProvider = provider<GroupCallController | undefined>(
  (ref) => {
    const m = ref.watch(groupCallEngineProvider);
    return m ? ref.watch(m.groupCallControllerProvider) : undefined;
  },
  { name: 'groupCallNowProvider' },
);

/** Whether a group call rings, joins or runs. */
export function groupCallBusy(read: Reader['read']): boolean {
  const c = read(groupCallNowProvider);
  return c !== undefined && c.phase !== 'idle';
}

/** The group call controller, loading the engine first when nothing has needed it yet. */
export async function loadedGroupCall(read: Reader['read']): Promise<GroupCallController> {
  const m = await read(groupCallEngineProvider.notifier).load();
  return read(m.groupCallControllerProvider);
}

const noStop = () => () => {};

/** The controller if loaded, re-rendering the view on every change of the call. */
export function useGroupCallNow(): GroupCallController | undefined {
  const c = useWatch(groupCallNowProvider);
  useSyncExternalStore(c ? (fn) => c.listen(fn) : noStop, () => c?.version ?? 0);
  return c;
}

/** A screen asks the call's layer to show the call page again (a minimized call's own group, its call button). */
export class GroupCallPageRequest extends Notifier<number> {
  build(): number {
    return 0;
  }
  request(): void {
    this.state = this.state + 1;
  }
}

export const groupCallPageRequestProvider = notifierProvider(() => new GroupCallPageRequest(), {
  name: 'groupCallPageRequestProvider',
});
