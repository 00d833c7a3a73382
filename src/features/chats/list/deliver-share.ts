// The delivery of a pending incoming share from the chat list: to the chat it names, else to the chats the user
// picks; one chat gets it in its conversation screen, several are sent to from here. Its code comes when a
// share is there to deliver.
import type { NavigateFunction } from 'react-router';
import { startupLog } from '../../../core/log/startup-log.ts';
import type { Container } from '../../../core/state/index.ts';
import { mediaSenderProvider } from '../../../data/media/providers.ts';
import type { L10n } from '../../../l10n/index.ts';
import { fileStore } from '../../../platform/files.ts';
import { brokenAcceptedProvider, releaseBrokenTrust } from '../composer/broken-guard.ts';
import { vetBrokenTrustPeers } from '../safety/vet-broken-trust.ts';
import { messagingRepositoryProvider } from './deps.ts';
import { chatListProvider } from './deps-lists.ts';
import { chatShareProvider, pendingShareProvider, type IncomingShare } from './incoming-share.ts';
import { fixPickedMime, sendShareToChats } from './share-delivery.ts';
import { addToComposer } from './share-to-composer.ts';
import type { BrokenChoice } from '../live/held-sends.ts';
import type { ForwardPick, PickerOptions } from './ForwardPicker.tsx';

/** The chat list page that delivers. */
export interface ShareScreen {
  readonly picker: (o: PickerOptions) => Promise<ForwardPick | null>;
  readonly snack: (text: string) => void;
  /** The broken-identity question of the page. */
  readonly askBroken: (name: string) => Promise<BrokenChoice>;
  readonly l: L10n;
  readonly read: Container['read'];
  readonly navigate: NavigateFunction;
  readonly mounted: () => boolean;
}

/** Takes the pending share, if any is still there, and delivers it. */
export async function deliverShare({
  l,
  read,
  navigate,
  mounted,
  picker,
  snack,
  askBroken,
}: ShareScreen): Promise<void> {
  if (!mounted()) return;
  const share = read(pendingShareProvider.notifier).take();
  if (!share) return;
  const chats = read(chatListProvider).value ?? [];
  const open = (chatId: string, s: IncomingShare) => {
    // Text alone is for the composer; files wait for the conversation's media sending, caption and all.
    if (s.files.length === 0) addToComposer(read, chatId, s.text ?? '');
    else read(chatShareProvider.notifier).offer(chatId, s);
    void navigate(`/chats/${encodeURIComponent(chatId)}`, { replace: true });
  };
  // Every target, one chat as well as several, is asked about when its peer's identity broke.
  const screen = {
    l10n: l,
    mounted,
    askBroken,
    navigate: (to: string) => void navigate(to, { replace: true }),
  };
  const accepted = read(brokenAcceptedProvider);
  const before = new Set(accepted);
  // No chat screen opens for these peers: an acceptance given for this share ends with it.
  const releaseAccepted = (ids: readonly string[]) => {
    const repo = read(messagingRepositoryProvider);
    for (const id of ids) if (!before.has(id)) releaseBrokenTrust(repo, accepted, id);
  };
  if (share.peer !== undefined && chats.some((c) => c.id === share.peer)) {
    const vetted = await vetBrokenTrustPeers(read, screen, [share.peer]);
    if (vetted?.length === 1 && mounted()) open(share.peer, share);
    return;
  }

  const trimmed = share.text?.trim() ?? '';
  const pick = await picker({ share: true, captionSeed: share.files.length > 0 ? trimmed : undefined });
  if (!pick || pick.chatIds.length === 0 || !mounted()) return;
  const text = pick.caption ?? trimmed;
  const targets = await vetBrokenTrustPeers(read, screen, pick.chatIds);
  if (!targets || targets.length === 0 || !mounted()) return releaseAccepted(pick.chatIds);
  const [only] = targets;
  if (targets.length === 1 && only !== undefined)
    return open(
      only,
      pick.caption !== undefined ? { text: pick.caption, files: share.files, peer: share.peer } : share,
    );

  let failed: string[];
  try {
    failed = await sendShareToChats(
      {
        repo: read(messagingRepositoryProvider),
        sendFile: async (chatId, file, caption) =>
          read(mediaSenderProvider).send(chatId, await fixPickedMime(fileStore(), file), caption),
        log: startupLog,
      },
      share,
      targets,
      text,
    );
  } finally {
    releaseAccepted(targets);
    await read(chatListProvider.notifier)
      .reload()
      .catch(() => undefined);
  }
  // Each failure is in the technical log; the user learns how many chats did not get the share.
  if (failed.length > 0 && mounted()) snack(l.forwardFailedChats(failed.length));
}
