// The chat list's delivery of a pending incoming share: to the chat it names, else to the chats the user
// picks; one chat gets it in its conversation screen, several are sent to from here.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { startupLog } from '../../../core/log/startup-log.ts';
import { useRead } from '../../../core/state/index.ts';
import { mediaSenderProvider } from '../../../data/media/providers.ts';
import { L10n } from '../../../l10n/index.ts';
import { fileStore } from '../../../platform/files.ts';
import { brokenSendGuardProvider } from '../composer/broken-guard.ts';
import { messagingRepositoryProvider } from './deps.ts';
import { chatListProvider } from './deps-lists.ts';
import type { ForwardPick, PickerOptions } from './ForwardPicker.tsx';
import { chatShareProvider, pendingShareProvider, type IncomingShare } from './incoming-share.ts';
import { fixPickedMime, sendShareToChats } from './share-delivery.ts';
import { addToComposer } from './share-to-composer.ts';
import { chatDisplayName } from './shared-texts.ts';
import { useMounted } from './ui.tsx';

export interface ShareDeliveryOptions {
  readonly archiveView: boolean;
  readonly picker: (o: PickerOptions) => Promise<ForwardPick | null>;
  readonly snack: (text: string) => void;
}

export function useShareDelivery({ archiveView, picker, snack }: ShareDeliveryOptions): () => Promise<void> {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const mounted = useMounted();

  return useCallback(async () => {
    if (!mounted() || archiveView || read(pendingShareProvider) === null) return;
    const share = read(pendingShareProvider.notifier).take();
    if (!share) return;
    const chats = read(chatListProvider).value ?? [];
    const open = (chatId: string, s: IncomingShare) => {
      // Text alone is for the composer; files wait for the conversation's media sending, caption and all.
      if (s.files.length === 0) addToComposer(read, chatId, s.text ?? '');
      else read(chatShareProvider.notifier).offer(chatId, s);
      void navigate(`/chats/${encodeURIComponent(chatId)}`, { replace: true });
    };
    if (share.peer !== undefined && chats.some((c) => c.id === share.peer)) return open(share.peer, share);

    const trimmed = share.text?.trim() ?? '';
    const pick = await picker({ share: true, captionSeed: share.files.length > 0 ? trimmed : undefined });
    if (!pick || pick.chatIds.length === 0 || !mounted()) return;
    const text = pick.caption ?? trimmed;
    let targets = pick.chatIds;
    if (targets.length > 1) {
      // Peers whose safety number changed are asked about one by one; a refused one is left out.
      const kept = await read(brokenSendGuardProvider).filterTargets(targets, (id) => {
        const c = chats.find((x) => x.id === id);
        return chatDisplayName(l, c?.title, c?.phone);
      });
      if (!kept || kept.length === 0 || !mounted()) return;
      targets = kept;
    }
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
      await read(chatListProvider.notifier)
        .reload()
        .catch(() => undefined);
    }
    // Each failure is in the technical log; the user learns how many chats did not get the share.
    if (failed.length > 0 && mounted()) snack(l.forwardFailedChats(failed.length));
  }, [archiveView, l, mounted, navigate, picker, read, snack]);
}
