// Blocking a contact and the truth of whether one is blocked, shared by the chat, its menu and the
// blocked-contacts page.
import type { SafetyRepository } from '../../../data/safety/safety-repository.ts';
import { SafetyError, safetyErrorText } from '../../../data/safety/safety-repository.ts';
import type { L10n } from '../../../l10n/index.ts';

export interface SetBlockedDeps {
  readonly repo: Pick<SafetyRepository, 'setBlocked'>;
  readonly l: L10n;
  /** The block question; true when the user confirms. Unblocking never asks. */
  confirmBlock(name: string): Promise<boolean>;
  mounted(): boolean;
  snack(text: string): void;
}

/** Blocks or unblocks; true when the change was made. A failure the user can act on shows its text. */
export async function setContactBlocked(
  d: SetBlockedDeps,
  peer: string,
  name: string,
  block: boolean,
): Promise<boolean> {
  if (block && !((await d.confirmBlock(name)) && d.mounted())) return false;
  try {
    await d.repo.setBlocked(peer, block);
  } catch (e) {
    if (!(e instanceof SafetyError)) throw e;
    d.snack(safetyErrorText(d.l, e));
    return false;
  }
  d.snack(block ? d.l.blockedNotice : d.l.unblockedNotice);
  return true;
}
