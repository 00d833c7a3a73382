// The group call signals from the moment the app starts, held while the group call engine loads.
import type { GroupCallSignalIn } from '../../data/group-calls/group-call-transport.ts';
import { groupCallTransportProvider } from '../../data/messaging/service-providers.ts';
import { heldStreamProvider } from '../calls/handover-queue.ts';

export const groupCallSignalQueueProvider = heldStreamProvider<GroupCallSignalIn>(
  'groupCallSignalQueueProvider',
  (ref) => ref.watch(groupCallTransportProvider).signals,
);
