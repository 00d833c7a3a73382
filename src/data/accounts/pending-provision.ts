import type { LinkProvision } from '../../bridge/loader.ts';

let slot: LinkProvision | undefined;

/** Device linking leaves the new device's provision here for the next opening of its account. */
export const pendingProvision = {
  put(p: LinkProvision): void {
    slot = p;
  },
  /** Takes the provision only for the account it belongs to; another account's stays untouched. */
  takeFor(userId: string): LinkProvision | undefined {
    if (!slot || slot.userId !== userId) return undefined;
    const p = slot;
    slot = undefined;
    return p;
  },
  peek(): LinkProvision | undefined {
    return slot;
  },
};
