// The peers' call signals from the moment the app starts: the call engine loads on the first one, and what
// arrives while it loads waits here so that no ring is lost.
import { provider } from '../../core/state/index.ts';
import type { CallSignalIn } from '../../data/calls/call-signals.ts';
import { callTransportProvider } from '../../data/messaging/service-providers.ts';
import { HandoverQueue } from './handover-queue.ts';

export const callSignalQueueProvider = provider(
  (ref) => {
    const queue = new HandoverQueue<CallSignalIn>();
    ref.onDispose(ref.watch(callTransportProvider).signals.subscribe((s) => queue.push(s)));
    return queue;
  },
  { name: 'callSignalQueueProvider' },
);
