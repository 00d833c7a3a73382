// Stands in for the broken-identity check of forward targets (`vetBrokenTrustPeers`, from the safety
// screens) until it lands: it asks nothing, and every chosen chat goes on, in order.
import type { Reader } from '../../../core/state/index.ts';

/** The screen the check asks on; gone, the check gives null. */
export interface VetScreen {
  mounted(): boolean;
}

/** The chats to send to, or null when the user went to compare safety numbers or the screen is gone. */
export async function vetBrokenTrustPeers(
  _read: Reader['read'],
  screen: VetScreen,
  chatIds: readonly string[],
): Promise<string[] | null> {
  return screen.mounted() ? [...chatIds] : null;
}
