// The strip of tabs above the chat list: built-in tabs and folders with their unread counts, and the tab menu.
import { useEffect, useRef, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import { L10n } from '../../../l10n/index.ts';
import {
  chatFoldersProvider,
  chatTabs,
  selectedChatTabProvider,
  unreadInTab,
  useEffectiveChatTab,
  type ChatTab,
} from './chat-folders.ts';
import { confirmDeleteFolder } from './folder-delete.ts';
import type { FolderEditorHost } from './folder-editor-host.tsx';
import type { ActionEntry, Overlays } from './ui.tsx';

export function tabBadgeText(n: number): string {
  return n >= 100 ? '99+' : String(n);
}

function FolderTab({
  tab,
  selected,
  count,
  onTap,
  onMenu,
}: {
  tab: ChatTab;
  selected: boolean;
  count: number;
  onTap: () => void;
  onMenu: (at?: { x: number; y: number }) => void;
}): JSX.Element {
  const l = L10n.of();
  const el = useRef<HTMLButtonElement>(null);
  const wasSelected = useRef(false);
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  useEffect(() => {
    if (selected && !wasSelected.current) {
      const id = requestAnimationFrame(() =>
        el.current?.scrollIntoView?.({ behavior: 'smooth', inline: 'center', block: 'nearest' }),
      );
      wasSelected.current = true;
      return () => cancelAnimationFrame(id);
    }
    wasSelected.current = selected;
    return undefined;
  }, [selected]);
  const label = count >= 1 ? `${tab.label}, ${l.unreadCount(count)}` : tab.label;
  return (
    <button
      ref={el}
      type="button"
      role="tab"
      className="vorlin-tab"
      data-key={`chat-tab-${tab.id}`}
      aria-selected={selected}
      aria-label={label}
      onClick={() => {
        if (!pressed.current) onTap();
        pressed.current = false;
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        onMenu({ x: e.clientX, y: e.clientY });
      }}
      onPointerDown={(e) => {
        if (e.pointerType !== 'touch') return;
        pressed.current = false;
        press.current = setTimeout(() => {
          pressed.current = true;
          onMenu();
        }, 500);
      }}
      onPointerUp={() => clearTimeout(press.current)}
      onPointerLeave={() => clearTimeout(press.current)}
    >
      <span aria-hidden="true">{tab.label}</span>
      {count > 0 ? (
        <span className="vorlin-tab-badge" data-key={`chat-tab-count-${tab.id}`} aria-hidden="true">
          {tabBadgeText(count)}
        </span>
      ) : null}
      <span className="vorlin-tab-underline" style={{ opacity: selected ? 1 : 0 }} />
    </button>
  );
}

export function ChatFolderTabs({
  chats,
  overlays,
  editor,
}: {
  chats: readonly ChatSummary[];
  overlays: Overlays;
  editor: FolderEditorHost;
}): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const folders = useWatch(chatFoldersProvider);
  const tabs = chatTabs(l, chats, folders);
  const current = useEffectiveChatTab(tabs);
  const showTabMenu = (tab: ChatTab, at?: { x: number; y: number }) => {
    const entries: ActionEntry[] = [];
    const folder = tab.folder;
    if (folder) {
      entries.push({ name: 'edit', icon: 'edit', label: l.editFolder, run: () => void editor.open(folder) });
      entries.push({
        name: 'delete',
        icon: 'delete',
        label: l.delete,
        run: () => void confirmDeleteFolder(read, overlays, l, folder),
      });
    }
    entries.push({ name: 'new', icon: 'create_new_folder', label: l.newFolderButton, run: () => void editor.open() });
    entries.push({
      name: 'all',
      icon: 'folder_copy',
      label: l.chatFolders,
      run: () => void navigate('/settings/folders', { replace: true }),
    });
    overlays.menu({ entries, keyPrefix: 'folder-action-', ...(at ? { at } : { title: tab.label }) });
  };
  return (
    <div className="vorlin-tabs" data-key="chat-folder-tabs" role="tablist">
      {tabs.map((t) => (
        <FolderTab
          key={t.id}
          tab={t}
          selected={t.id === current}
          count={unreadInTab(t.id, chats, folders)}
          onTap={() => read(selectedChatTabProvider.notifier).select(t.id)}
          onMenu={(at) => showTabMenu(t, at)}
        />
      ))}
    </div>
  );
}
