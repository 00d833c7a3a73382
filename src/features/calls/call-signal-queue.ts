// The peers' call signals from the moment the app starts: the call engine loads on the first one, and what
// arrives while it loads waits here so that no ring is lost.
import type { CallSignalIn } from '../../data/calls/call-signals.ts';
import { callTransportProvider } from '../../data/messaging/service-providers.ts';
import { heldStreamProvider } from './handover-queue.ts';

export const callSignalQueueProvider = heldStreamProvider<CallSignalIn>(
  'callSignalQueueProvider',
  (ref) => ref.watch(callTransportProvider).signals,
);
