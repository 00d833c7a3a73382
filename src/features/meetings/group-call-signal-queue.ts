// The group call signals from the moment the app starts, held while the group call engine loads.
import { provider } from '../../core/state/index.ts';
import type { GroupCallSignalIn } from '../../data/group-calls/group-call-transport.ts';
import { groupCallTransportProvider } from '../../data/messaging/service-providers.ts';
import { HandoverQueue } from '../calls/handover-queue.ts';

export const groupCallSignalQueueProvider = provider(
  (ref) => {
    const queue = new HandoverQueue<GroupCallSignalIn>();
    ref.onDispose(ref.watch(groupCallTransportProvider).signals.subscribe((s) => queue.push(s)));
    return queue;
  },
  { name: 'groupCallSignalQueueProvider' },
);
