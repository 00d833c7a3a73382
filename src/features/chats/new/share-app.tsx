// Sharing the app itself: in the browser that is its download link, through the system share sheet where
// the browser has one, else copied to the clipboard.
import { useCallback, type ReactNode } from 'react';
import { provider } from '../../../core/state/index.ts';
import { inviteDownloadLink } from '../../../data/messaging/chat-actions.ts';
import { L10n } from '../../../l10n/index.ts';
import { canShareSheet, shareOrCopy, type ShareOutcome } from '../../../platform/web-share.ts';
import { useOverlays, type ActionEntry } from '../list/ui.tsx';

/** Whether the app can be handed on from here; a browser always can, by its link. */
export const shareAppSupportedProvider = provider<boolean>(() => true, { name: 'shareAppSupportedProvider' });

/** Shares the link; a dismissed share sheet is a cancel, not a failure. Fails when neither way exists. */
export const shareAppLink = (how: 'share' | 'copy', link: string = inviteDownloadLink()): Promise<ShareOutcome> =>
  shareOrCopy({ title: 'Vorlin', url: link }, link, how === 'share');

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
    if (canShareSheet()) entries.push({ name: 'link', icon: 'share', label: l.shareLink, run: () => run('share') });
    entries.push({ name: 'copy', icon: 'content_copy', label: l.copyLink, run: () => run('copy') });
    overlays.menu({ entries, keyPrefix: 'share-app-', title: l.shareApp });
  }, [l, overlays, run]);
  return { open, view: overlays.view };
}
