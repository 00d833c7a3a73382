// Sharing the app itself: in the browser that is its download link, through the system share sheet where
// the browser has one, else copied to the clipboard.
import { useCallback, type ReactNode } from 'react';
import { provider } from '../../../core/state/index.ts';
import { inviteDownloadLink } from '../../../data/messaging/chat-actions.ts';
import { L10n } from '../../../l10n/index.ts';
import { useOverlays, type ActionEntry } from '../list/ui.tsx';

/** Whether the app can be handed on from here; a browser always can, by its link. */
export const shareAppSupportedProvider = provider<boolean>(() => true, { name: 'shareAppSupportedProvider' });

interface ShareNavigator {
  share?: (data: { url?: string; text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

const nav = (): ShareNavigator | undefined => (globalThis as { navigator?: ShareNavigator }).navigator;

export type ShareAppOutcome = 'shared' | 'copied' | 'cancelled';

/** Shares the link; a dismissed share sheet is a cancel, not a failure. Fails when neither way exists. */
export async function shareAppLink(how: 'share' | 'copy', link: string = inviteDownloadLink()): Promise<ShareAppOutcome> {
  const n = nav();
  if (how === 'share' && n?.share) {
    try {
      await n.share({ title: 'Vorlin', url: link });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
      throw e;
    }
  }
  if (!n?.clipboard) throw new Error('no clipboard');
  await n.clipboard.writeText(link);
  return 'copied';
}

/** The share-app sheet of a screen: share the link (where the browser can) or copy it. */
export function useShareAppSheet(snack: (text: string) => void): { open: () => void; view: ReactNode } {
  const l = L10n.of();
  const overlays = useOverlays();
  const run = useCallback(
    (how: 'share' | 'copy') => {
      shareAppLink(how).then(
        (outcome) => {
          if (outcome === 'copied') snack(l.linkCopied);
        },
        () => snack(l.somethingWentWrongTryAgain),
      );
    },
    [l, snack],
  );
  const open = useCallback(() => {
    const entries: ActionEntry[] = [];
    if (nav()?.share) entries.push({ name: 'link', icon: 'share', label: l.shareLink, run: () => run('share') });
    entries.push({ name: 'copy', icon: 'content_copy', label: l.copyLink, run: () => run('copy') });
    overlays.menu({ entries, keyPrefix: 'share-app-', title: l.shareApp });
  }, [l, overlays, run]);
  return { open, view: overlays.view };
}
