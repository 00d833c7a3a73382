// Stands in for the shell's broken-identity check of forward targets (`vetBrokenTrustPeers`) until it
// lands: it asks nothing, and every chosen chat goes on, in order.
import type { Reader } from '../../../core/state/index.ts';

/** The screen the check asks on; gone, the check gives none. */
export interface VetScreen {
  mounted(): boolean;
}

/** The chats to send to, or none when the user went to compare safety numbers or the screen is gone. */
export type VetBrokenTrustPeers = (
  screen: VetScreen,
  c: Reader,
  chatIds: readonly string[],
) => Promise<string[] | undefined>;

export const vetBrokenTrustPeers: VetBrokenTrustPeers = async (screen, _c, chatIds) =>
  screen.mounted() ? [...chatIds] : undefined;
