// A peer's verification state as the screens read it; read again whenever it is invalidated.
import { asyncProvider, family } from '../../core/state/index.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import type { VerifiedState } from '../messaging/repository.ts';

export const peerTrustProvider = family((peerId: string) =>
  asyncProvider<VerifiedState>((ref) => ref.watch(messagingRepositoryProvider).verifiedState(peerId), {
    autoDispose: true,
    name: `peerTrustProvider(${peerId})`,
  }),
);
