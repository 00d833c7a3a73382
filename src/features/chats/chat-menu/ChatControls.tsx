// The chat's own controls beside its messages: the overflow menu and what its entries open (timer sheet,
// delete question, rename dialog, quick theme sheet), the header's rename, appearance and video-call buttons
// and the timer badge. Every failure shows in the page's snack bar and leaves the chat as it was.
import { useEffect, useMemo, useState, type JSX, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useContainer } from '../../../core/state/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import { setChatSetting } from '../../../data/messaging/chat-actions.ts';
import { draftsProvider, renameContact, type RenameChoice } from '../../../data/messaging/chat-state.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { deleteChatProvider } from '../../../services/notifications/phone-notifications.ts';
import type { L10n } from '../../../l10n/index.ts';
import { useContactPhoto } from '../../contacts/contact-photo.tsx';
import { RenameContactDialog } from '../../contacts/RenameContactDialog.tsx';
import { chatReport } from '../blocking/report-request.ts';
import type { ReportRequest } from '../../../data/safety/fake-safety-repository.ts';
import { TimerSheet } from '../disappearing/TimerSheet.tsx';
import { ConfirmDialog } from '../list/ui.tsx';
import { ChatWallpaperSheet } from '../../settings/appearance/ChatWallpaperSheet.tsx';
import { useEscape } from '../../../design/use-escape.ts';
import { QuickThemeSheet, appearancePagePath } from '../quick-theme/QuickThemeSheet.tsx';
import { appearanceSheetProvider } from '../quick-theme/appearance-sheet.ts';
import { chatMenuEntries, type ChatMenuKey } from './chat-menu-rules.ts';
import '../composer/composer.css';

export interface ChatControlsInput {
  chatId: string;
  kind: 'saved' | 'group' | 'team' | 'direct' | string;
  title: string;
  summary: ChatSummary | undefined;
  canPost: boolean;
  blocked: boolean;
  simple: boolean;
  l: L10n;
  showSnack(text: string): void;
  openReport(request: ReportRequest, name: string): void;
  /** Blocks or unblocks the peer with its own question and snack. */
  setBlocked(block: boolean): void;
  /** The bar has no search button: the menu's first entry opens the in-chat search. */
  searchInMenu?: boolean;
  openSearch?(): void;
}

export type HeaderControl = 'menu' | 'rename' | 'appearance' | 'videoCall' | 'timer';

export interface ChatControls {
  actions: Partial<Record<HeaderControl, () => void>>;
  view: ReactNode;
}

type Open =
  | { kind: 'menu' }
  | { kind: 'timer'; currentS: number; answer: (v: number | undefined) => void }
  | { kind: 'delete' }
  | { kind: 'rename'; initial: string; canReset: boolean; answer: (c: RenameChoice | undefined) => void }
  | { kind: 'theme' }
  | { kind: 'wallpaper' };

export function useChatControls(p: ChatControlsInput): ChatControls {
  const c = useContainer();
  const navigate = useNavigate();
  const photo = useContactPhoto();
  const [open, setOpen] = useState<Open | null>(null);
  const [latest] = useState(() => ({ p, shown: true }));
  latest.p = p;
  useEffect(() => {
    latest.shown = true;
    return () => void (latest.shown = false);
  }, [latest]);
  const mounted = () => latest.shown;
  const failed = () => {
    if (mounted()) latest.p.showSnack(latest.p.l.somethingWentWrongTryAgain);
  };
  const reload = () => c.read(chatListProvider.notifier).reload();

  const actions = useMemo(() => {
    const q = latest.p;
    const saved = q.kind === 'saved';
    const changeTimer = () => {
      const now = latest.p;
      if (!now.canPost) return;
      void setChatSetting(c, now.chatId, now.summary?.timerS ?? 0, {
        choose: (currentS) =>
          new Promise((resolve) => {
            setOpen({
              kind: 'timer',
              currentS,
              answer: (v) => {
                setOpen(null);
                resolve(v);
              },
            });
          }),
        mounted,
        showError: () => latest.p.showSnack(latest.p.l.serverErrorTryLater),
      });
    };
    const rename = () => {
      const now = latest.p;
      const custom = now.summary?.localName?.trim() ?? '';
      void renameContact(
        c,
        (initial, canReset) =>
          new Promise((answer) =>
            setOpen({
              kind: 'rename',
              initial,
              canReset,
              answer: (v) => {
                setOpen(null);
                answer(v);
              },
            }),
          ),
        now.chatId,
        custom || now.title,
        custom !== '',
      ).catch((e: unknown) => {
        startupLog(`chat: rename failed (${String(e)})`);
        failed();
      });
    };
    const a: Partial<Record<HeaderControl, () => void>> = {
      menu: () => setOpen({ kind: 'menu' }),
      appearance: () => setOpen({ kind: 'theme' }),
      timer: changeTimer,
    };
    if (!saved && q.kind !== 'group') a.rename = rename;
    return a;
    // The actions read the newest input when run; they change only with the chat.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c, p.chatId, p.kind]);

  const run = async (key: ChatMenuKey): Promise<void> => {
    setOpen(null);
    const q = latest.p;
    switch (key) {
      case 'chat-search-menu':
        q.openSearch?.();
        return;
      case 'chat-mute':
        try {
          await c.read(messagingRepositoryProvider).setChatFlags(q.chatId, { muted: !(q.summary?.muted ?? false) });
          await reload();
        } catch (e) {
          startupLog(`chat: mute failed (${String(e)})`);
          failed();
        }
        return;
      case 'chat-timer':
        actions.timer?.();
        return;
      case 'chat-set-photo':
        await photo.change(q.chatId, mounted, q.showSnack);
        return;
      case 'chat-remove-photo':
        await photo.remove(q.chatId, q.showSnack);
        return;
      case 'chat-appearance':
        setOpen({ kind: 'theme' });
        return;
      case 'chat-wallpaper': {
        const sheet = c.read(appearanceSheetProvider);
        if (sheet) await sheet(q.chatId);
        else setOpen({ kind: 'wallpaper' });
        return;
      }
      case 'chat-delete':
        setOpen({ kind: 'delete' });
        return;
      case 'chat-block':
      case 'chat-unblock-menu':
        q.setBlocked(key === 'chat-block');
        return;
      case 'chat-report':
        q.openReport(chatReport(q.chatId), q.title);
        return;
    }
  };

  const deleteChat = async (yes: boolean): Promise<void> => {
    setOpen(null);
    const q = latest.p;
    if (!yes || !mounted()) return;
    try {
      await c.read(deleteChatProvider)(q.chatId);
      c.read(draftsProvider.notifier).setDraft(q.chatId, '');
      await reload();
      void navigate('/chats', { replace: true });
    } catch (e) {
      startupLog(`chat: delete failed (${String(e)})`);
      failed();
    }
  };

  const { l } = p;
  let view: ReactNode = null;
  if (open?.kind === 'menu') view = <ChatMenu p={p} onClose={() => setOpen(null)} onPick={(k) => void run(k)} />;
  else if (open?.kind === 'timer')
    view = (
      <TimerSheet
        l={l}
        currentS={open.currentS}
        title={l.disappearingMessages}
        simple={p.simple}
        lines={[l.disappearingMessagesExplanation]}
        onDone={open.answer}
      />
    );
  else if (open?.kind === 'delete')
    view = (
      <ConfirmDialog
        request={{
          title: l.deleteChatWithQuestion(p.title),
          body: l.deleteChatLocalHint,
          cancel: l.cancelAction,
          confirm: l.delete,
          confirmKey: 'delete-chat-confirm',
          danger: true,
        }}
        onAnswer={(yes) => void deleteChat(yes)}
      />
    );
  else if (open?.kind === 'rename')
    view = (
      <RenameContactDialog initialName={open.initial} canReset={open.canReset} large={p.simple} onClose={open.answer} />
    );
  else if (open?.kind === 'theme')
    view = (
      <QuickThemeSheet
        l={l}
        chatId={p.chatId}
        onClose={() => setOpen(null)}
        onMoreSettings={() => {
          setOpen(null);
          void navigate(appearancePagePath);
        }}
      />
    );
  else if (open?.kind === 'wallpaper') view = <WallpaperSheet chatId={p.chatId} onClose={() => setOpen(null)} />;
  return {
    actions,
    view: (
      <>
        {view}
        {photo.view}
      </>
    ),
  };
}

function ChatMenu({
  p,
  onPick,
  onClose,
}: {
  p: ChatControlsInput;
  onPick: (k: ChatMenuKey) => void;
  onClose: () => void;
}): JSX.Element {
  const entries = chatMenuEntries(p.l, p);
  useEscape(onClose);
  return (
    <div className="vorlin-chat-scrim" data-clear="" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="vorlin-chat-popup" role="menu" data-key="chat-menu-popup" style={{ right: 8, top: 56 }}>
        {entries.map((e) => (
          <button
            key={e.key}
            type="button"
            role="menuitem"
            className="vorlin-chat-row"
            data-key={e.key}
            disabled={!e.enabled}
            style={{ minHeight: 48, opacity: e.enabled ? 1 : 0.38, cursor: e.enabled ? 'pointer' : 'default' }}
            onClick={() => onPick(e.key)}
          >
            {e.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The appearance settings' wallpaper of one chat, as a sheet over the chat. */
function WallpaperSheet({ chatId, onClose }: { chatId: string; onClose: () => void }): JSX.Element {
  useEscape(onClose);
  return (
    <div className="vorlin-chat-scrim" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div
        className="vorlin-chat-sheet"
        role="dialog"
        aria-modal="true"
        style={{ maxHeight: '85dvh', overflowY: 'auto' }}
      >
        <div className="vorlin-chat-sheet-handle" />
        <ChatWallpaperSheet chatId={chatId} />
      </div>
    </div>
  );
}
