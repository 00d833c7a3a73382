// Handing a text or a link on from the browser: the system share sheet where the browser has one, else
// the clipboard.

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

interface ShareNavigator {
  share?: (data: { url?: string; text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

const nav = (): ShareNavigator | undefined => (globalThis as { navigator?: ShareNavigator }).navigator;

/** Whether this browser has a share sheet. */
export const canShareSheet = (): boolean => typeof nav()?.share === 'function';

/**
 * Offers `data` to the share sheet (unless `sheet` is false or there is none), else copies `copy`. A sheet
 * the user closed is a cancel, not a failure; a browser with neither way fails.
 */
export async function shareOrCopy(
  data: { url?: string; text?: string; title?: string },
  copy: string,
  sheet = true,
): Promise<ShareOutcome> {
  const n = nav();
  if (sheet && n?.share) {
    try {
      await n.share(data);
      return 'shared';
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
      throw e;
    }
  }
  if (!n?.clipboard) throw new Error(sheet ? 'no share sheet and no clipboard' : 'no clipboard');
  await n.clipboard.writeText(copy);
  return 'copied';
}
