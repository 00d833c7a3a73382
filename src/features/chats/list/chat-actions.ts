// Pin, mute, archive and delete a whole chat from the home screen: the action menu and the flag changes.
import { useMemo, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useRead } from '../../../core/state/index.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import type { ChatFlags } from '../../../data/messaging/repository.ts';
import { L10n } from '../../../l10n/index.ts';
import { messagingRepositoryProvider } from './deps.ts';
import { chatListProvider, deleteChatProvider, draftsProvider } from './deps-lists.ts';
import { chatDisplayName } from './shared-texts.ts';
import { useMounted, type ActionEntry, type Overlays } from './ui.tsx';

export interface ChatActions {
  /** The menu: a bottom sheet for a long press or in simple mode, a popup at the pointer for a secondary click. */
  open(s: ChatSummary, at?: { x: number; y: number }): Promise<void>;
  setFlags(s: ChatSummary, flags: ChatFlags): Promise<void>;
  /** Hides the row at once, then toggles the archived flag without waiting. */
  swipeArchive(s: ChatSummary): void;
  deleteChat(s: ChatSummary): Promise<void>;
}

interface Deps {
  readonly overlays: Overlays;
  readonly snack: (text: string, action?: { label: string; run: () => void }) => void;
  readonly simpleMode: boolean;
  readonly setJustArchived: (f: (s: ReadonlySet<string>) => ReadonlySet<string>) => void;
}

export function useChatActions(d: Deps): ChatActions {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMounted();
  const latest = useRef({ d, l, path: location.pathname });
  latest.current = { d, l, path: location.pathname };

  return useMemo(() => {
    const reload = () => read(chatListProvider.notifier).reload();
    const unhide = (id: string) =>
      latest.current.d.setJustArchived((s) => {
        if (!s.has(id)) return s;
        const next = new Set(s);
        next.delete(id);
        return next;
      });

    const setFlags = async (s: ChatSummary, flags: ChatFlags): Promise<void> => {
      const { d: deps, l: texts } = latest.current;
      try {
        await read(messagingRepositoryProvider).setChatFlags(s.id, flags);
        await reload();
        const archived = flags.archived;
        if (archived !== undefined && mounted()) {
          deps.snack(archived ? texts.chatArchived : texts.unarchiveChat, {
            label: texts.undo,
            run: () => {
              // An undo that fails is told, so the user knows the chat stayed where it is.
              read(messagingRepositoryProvider)
                .setChatFlags(s.id, { archived: !archived })
                .then(reload)
                .catch(() => {
                  if (mounted()) latest.current.d.snack(latest.current.l.somethingWentWrongTryAgain);
                });
            },
          });
        }
      } catch {
        if (mounted()) deps.snack(texts.somethingWentWrongTryAgain);
      } finally {
        if (mounted()) unhide(s.id);
      }
    };

    const deleteChat = async (s: ChatSummary): Promise<void> => {
      const { d: deps, l: texts } = latest.current;
      const name = chatDisplayName(texts, s.title, s.phone);
      const yes = await deps.overlays.confirm({
        title: texts.deleteChatWithQuestion(name),
        body: texts.deleteChatLocalHint,
        cancel: texts.cancelAction,
        confirm: texts.delete,
        confirmKey: 'delete-chat-confirm',
        danger: true,
      });
      if (!yes || !mounted()) return;
      try {
        await read(deleteChatProvider)(s.id);
        read(draftsProvider.notifier).setDraft(s.id, '');
        await reload();
        const open = latest.current.path;
        if (mounted() && (open === `/chats/${s.id}` || open === `/chats/${encodeURIComponent(s.id)}`))
          void navigate('/chats', { replace: true });
      } catch {
        if (mounted()) deps.snack(texts.somethingWentWrongTryAgain);
      }
    };

    const open = (s: ChatSummary, at?: { x: number; y: number }): Promise<void> => {
      const { d: deps, l: texts } = latest.current;
      const entries: ActionEntry[] = [
        {
          name: 'pin',
          icon: 'push_pin',
          label: s.pinned ? texts.unpin : texts.pinAction,
          run: () => void setFlags(s, { pinned: !s.pinned }),
        },
        {
          name: 'mute',
          icon: s.muted ? 'volume_up' : 'volume_off',
          label: s.muted ? texts.unmuteChat : texts.muteChatAction,
          run: () => void setFlags(s, { muted: !s.muted }),
        },
        {
          name: 'archive',
          icon: s.archived ? 'unarchive' : 'archive',
          label: s.archived ? texts.unarchiveChat : texts.archiveAction,
          run: () => void setFlags(s, { archived: !s.archived }),
        },
        { name: 'delete', icon: 'delete_outline', label: texts.delete, run: () => void deleteChat(s) },
      ];
      const sheet = at === undefined || deps.simpleMode;
      deps.overlays.menu({ entries, keyPrefix: 'chat-action-', large: deps.simpleMode, ...(sheet ? {} : { at }) });
      return Promise.resolve();
    };

    const swipeArchive = (s: ChatSummary): void => {
      latest.current.d.setJustArchived((set) => new Set([...set, s.id]));
      void setFlags(s, { archived: !s.archived });
    };

    return { open, setFlags, swipeArchive, deleteChat };
  }, [read, navigate, mounted]);
}
